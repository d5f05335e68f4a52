/**
 * Serves a fixed list of skills through a small registry. loadBuiltinSkills copies the constant,
 * and the list and get functions it returns both read that one copy. Skills name their tools as
 * plain strings, and nothing here checks that such tools exist.
 */
export type Skill = { id: string; description: string; whenToUse: string; requiresTools: string[] };

export type SkillRegistry = { list(): Skill[]; get(id: string): Skill | undefined };

const BUILTIN_SKILLS: readonly Skill[] = [
  {
    id: 'csv-profile',
    description: 'Profile a CSV file: its columns, their types, empty and distinct counts and value ranges.',
    whenToUse: 'The user points at a CSV file and wants to know what is in it.',
    requiresTools: ['list_files', 'describe_csv'],
  },
  {
    id: 'csv-question',
    description: 'Answer a question about a CSV file with filters, groups and aggregates.',
    whenToUse: 'The user asks for totals, averages, counts or top rows of tabular data.',
    requiresTools: ['describe_csv', 'query_csv'],
  },
  {
    id: 'findings-report',
    description: 'Write the findings of an analysis to a Markdown report in the working folder.',
    whenToUse: 'The user wants the results kept as a file.',
    requiresTools: ['query_csv', 'write_text_file'],
  },
  {
    id: 'notes',
    description: 'Keep facts and preferences in long-term memory and recall them later.',
    whenToUse: 'The user says to remember something, or asks what was said before.',
    requiresTools: ['memory_remember', 'memory_recall'],
  },
];

export async function loadBuiltinSkills(): Promise<SkillRegistry> {
  // The nested array needs its own copy, since a spread alone would leave it shared with the
  // constant.
  const skills = BUILTIN_SKILLS.map((s) => ({ ...s, requiresTools: [...s.requiresTools] }));
  return {
    // list hands out fresh copies on each call, while get returns the registry's own object, or
    // undefined for an unknown id.
    list: () => skills.map((s) => ({ ...s, requiresTools: [...s.requiresTools] })),
    get: (id) => skills.find((s) => s.id === id),
  };
}
