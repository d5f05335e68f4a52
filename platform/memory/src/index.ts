export { Memory } from './memory';
export type { MemoryHit, MemoryOptions, RecallInput, RememberInput } from './memory';
