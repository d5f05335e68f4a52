export { dataAnalystTools } from './data-analyst-tools';
export type { DataAnalystOptions } from './data-analyst-tools';
export { memoryTools } from './memory-tools';
export type { MemoryToolsOptions } from './memory-tools';
export { loadBuiltinSkills } from './builtin-skills';
export type { Skill, SkillRegistry } from './builtin-skills';
export { WorkdirError } from './workdir-path';
