import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { SkillOption } from '../../kit/composer/composer-records';
import { sessionQueries } from '../../lib/bridge-client/session-queries';

const NONE: SkillOption[] = [];

/** The skill catalogue as the composer's skills, named by their ids; none when it cannot be read. */
export function useSkillOptions(): SkillOption[] {
  const { data } = useQuery(sessionQueries.skillCatalog());
  return useMemo(() => data?.skills.map((skill) => ({ id: skill.id, name: skill.id, description: skill.description })) ?? NONE, [data]);
}
