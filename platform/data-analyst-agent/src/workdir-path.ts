import { resolveConfined } from '@ambrel/tools';

export class WorkdirError extends Error {
  override name = 'WorkdirError';
}

const workdirConfinement = { place: 'workdir', refuse: (message: string) => new WorkdirError(message) };

// Resolves a tool's path inside the work folder; absolute paths, climbing out and symlinks that lead out are refused.
export async function resolveInWorkdir(workdir: string, relPath: string): Promise<string> {
  return (await resolveConfined(workdir, relPath, workdirConfinement)).joined;
}
