import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { SkillOption } from '../../kit/composer-records';
import { skillCatalogQuery } from '../../lib/skill-catalog-query';

const NONE: SkillOption[] = [];

/** The skill catalogue as the composer's skills, named by their ids; none when it cannot be read. */
export function useSkillOptions(): SkillOption[] {
  const { data } = useQuery(skillCatalogQuery);
  return useMemo(() => data?.skills.map((skill) => ({ id: skill.id, name: skill.id, description: skill.description })) ?? NONE, [data]);
}
