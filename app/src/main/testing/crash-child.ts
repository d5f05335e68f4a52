import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

/**
 * Runs a child script from source until it prints its first line, the report of where it stands
 * when the test kills it. `track` gets the child's kill, for a test that ends before it does.
 */
export async function startCrashChild<Report>(
  script: string,
  args: readonly string[],
  track: (kill: () => void) => void,
  cwd?: string,
): Promise<{ child: ChildProcess; report: Report }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd, stdio: ['ignore', 'pipe', 'inherit'] });
  track(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  for await (const line of createInterface({ input: child.stdout! })) return { child, report: JSON.parse(line) as Report };
  throw new Error('child ended before its turn started');
}

/** Kills the child as a crash would, giving it no chance to finish anything. */
export function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}
