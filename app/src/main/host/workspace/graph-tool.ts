import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { killProcessGroup } from '@ambrel/tools';

export const INSTALL_HINT = 'pipx install graphifyy && graphify install';
export const GRAPHIFY_TIMEOUT_MS = 10 * 60 * 1000;
const INTERPRETERS = ['python3', 'python'];

export interface GraphResult {
  ok: boolean;
  htmlPath?: string;
  installHint?: string;
  stderr?: string;
}

export interface CaptureResult {
  exitCode: number;
  stderr: string;
  spawnFailed: boolean;
  timedOut: boolean;
  /** Ended by the caller's signal. */
  stopped: boolean;
}

export interface CaptureOptions {
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  /** Ends the child's whole process group when it fires. */
  signal?: AbortSignal;
}

export interface GraphifyOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** Owns the graph builds it starts: `stop` ends each one that still runs, with its process group. */
export class GraphToolRunner {
  private readonly stopping = new AbortController();

  run(folderPath: string): Promise<GraphResult> {
    return runGraphify(folderPath, { signal: this.stopping.signal });
  }

  stop(): void {
    this.stopping.abort();
  }
}

export async function runGraphify(folderPath: string, options: GraphifyOptions = {}): Promise<GraphResult> {
  const { timeoutMs = GRAPHIFY_TIMEOUT_MS, signal } = options;
  const folder = resolve(folderPath);
  const htmlPath = join(folder, 'graphify-out', 'graph.html');
  // Without a safe path, `-m` would import a graphify.py lying in the scanned folder.
  const env = { ...process.env, PYTHONSAFEPATH: '1' };
  let failure = '';
  let anyStarted = false;
  for (const interpreter of INTERPRETERS) {
    const run = await spawnCapture(interpreter, ['-m', 'graphify', 'build', '.'], folder, { env, timeoutMs, signal });
    if (run.stopped) return { ok: false, stderr: 'graphify stopped' };
    if (run.spawnFailed) {
      failure = run.stderr;
      continue;
    }
    anyStarted = true;
    if (run.timedOut) {
      failure = `graphify timed out after ${timeoutMs}ms${run.stderr ? `\n${run.stderr}` : ''}`;
      break;
    }
    if (run.exitCode === 0) {
      if (existsSync(htmlPath)) return { ok: true, htmlPath };
      failure = `graphify completed but graph.html not found at ${htmlPath}`;
      break;
    }
    failure = run.stderr;
    if (/no module named graphify/i.test(run.stderr)) return { ok: false, installHint: INSTALL_HINT, stderr: run.stderr };
    break;
  }
  return anyStarted ? { ok: false, stderr: failure } : { ok: false, installHint: INSTALL_HINT, stderr: failure };
}

/** Runs a child to its end, keeping its error output; never fails. */
export function spawnCapture(command: string, args: readonly string[], cwd: string, options: CaptureOptions = {}): Promise<CaptureResult> {
  const { signal } = options;
  if (signal?.aborted) return Promise.resolve({ exitCode: -1, stderr: '', spawnFailed: false, timedOut: false, stopped: true });
  return new Promise((resolveResult) => {
    let child;
    try {
      // Its own process group, so that a time-out or a stop also ends what the tool started.
      child = spawn(command, args, { cwd, env: options.env, stdio: ['ignore', 'pipe', 'pipe'], detached: process.platform !== 'win32' });
    } catch (error) {
      const stderr = error instanceof Error ? error.message : String(error);
      resolveResult({ exitCode: -1, stderr, spawnFailed: true, timedOut: false, stopped: false });
      return;
    }
    const pid = child.pid;
    let endedBy: 'timeout' | 'signal' | undefined;
    const endGroup = (reason: 'timeout' | 'signal') => {
      endedBy ??= reason;
      if (pid !== undefined) killProcessGroup(pid);
    };
    const onAbort = () => endGroup('signal');
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (result: Omit<CaptureResult, 'timedOut' | 'stopped'>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolveResult({ ...result, timedOut: endedBy === 'timeout', stopped: endedBy === 'signal' });
    };
    const stderr: Buffer[] = [];
    child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
    // Read and drop standard output so that a chatty tool never stalls on a full pipe.
    child.stdout.resume();
    child.on('error', () => finish({ exitCode: -1, stderr: `spawn ${command} failed`, spawnFailed: true }));
    child.on('close', (code) => finish({ exitCode: code ?? -1, stderr: Buffer.concat(stderr).toString('utf8'), spawnFailed: false }));
    signal?.addEventListener('abort', onAbort, { once: true });
    if (options.timeoutMs !== undefined) timer = setTimeout(() => endGroup('timeout'), options.timeoutMs);
  });
}
