import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { SkillOption } from '../../kit/composer/composer-records';
import { rpc } from '../../lib/bridge-client/rpc';

const NONE: SkillOption[] = [];

/** The skill catalogue as the composer's skills, named by their ids; none when it cannot be read. */
export function useSkillOptions(): SkillOption[] {
  const { data } = useQuery({ queryKey: ['session.skillCatalog'], queryFn: () => rpc.invoke('session.skillCatalog', {}) });
  return useMemo(() => data?.skills.map((skill) => ({ id: skill.id, name: skill.id, description: skill.description })) ?? NONE, [data]);
}
