import { spawn, type ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import type { Readable } from 'node:stream';
import { z } from 'zod';
import type { AnyTool } from './any-tool';
import { appendCapped } from './append-capped';
import { killProcessGroup } from './kill-process-group';
import type { WorktreeResolver } from './worktree-resolver';

export const DEFAULT_TIMEOUT_MS = 30_000;
export const MAX_TIMEOUT_MS = 300_000;

const runShellInput = z.object({
  command: z.string().min(1).describe('Shell command to run inside the workspace root.'),
  timeoutMs: z.number().int().positive().max(MAX_TIMEOUT_MS).optional(),
});
const runShellOutput = z.object({
  exitCode: z.number().int(),
  stdout: z.string(),
  stderr: z.string(),
  timedOut: z.boolean(),
});
export type RunShellResult = z.infer<typeof runShellOutput>;

// The application's own settings stay with it, and so does the desktop session bus, through which
// a command would reach the keyring that holds the platform key.
const APP_PREFIX = 'AMBREL_';
const WITHHELD = new Set(['DBUS_SESSION_BUS_ADDRESS', 'SESSION_FACADE_TEST_DIR', 'SESSION_INDEX_MIGRATIONS_DIR']);

/** The environment an agent's command starts with: the user's, without the application's own. */
function agentCommandEnv(env: NodeJS.ProcessEnv, sessionId: string): NodeJS.ProcessEnv {
  const kept: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    // Upper-cased, since Windows names variables without regard to case.
    const upper = name.toUpperCase();
    if (!upper.startsWith(APP_PREFIX) && !WITHHELD.has(upper)) kept[name] = value;
  }
  return { ...kept, AMBREL_SESSION_ID: sessionId };
}

class CappedText {
  private readonly decoder = new StringDecoder('utf8');
  text = '';

  collect(stream: Readable): void {
    stream.on('data', (chunk: Buffer) => {
      this.text = appendCapped(this.text, this.decoder.write(chunk));
    });
  }

  finish(): string {
    this.text = appendCapped(this.text, this.decoder.end());
    return this.text;
  }
}

const hasExited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

function runShell(command: string, cwd: string, env: NodeJS.ProcessEnv, timeoutMs: number): Promise<RunShellResult> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, {
      shell: true,
      cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
    });
    const stdout = new CappedText();
    const stderr = new CappedText();
    stdout.collect(child.stdout!);
    stderr.collect(child.stderr!);
    let timedOut = false;
    let settled = false;

    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const exitCode = timedOut || child.exitCode === null ? -1 : child.exitCode;
      resolvePromise({ exitCode, stdout: stdout.finish(), stderr: stderr.finish(), timedOut });
    };

    // A process outside the group may still hold the pipes; the call settles at the time-out anyway.
    const timer = setTimeout(() => {
      timedOut = true;
      if (child.pid !== undefined) killProcessGroup(child.pid);
      const release = () => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        finish();
      };
      if (hasExited(child)) release();
      else child.once('exit', release);
    }, timeoutMs);

    child.once('close', finish);
    child.once('error', (error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** `env` is the application's environment, read at each call; the command gets `agentCommandEnv` of it. */
export function makeRunShellTool(
  resolver: WorktreeResolver,
  env: NodeJS.ProcessEnv = process.env,
): AnyTool<z.infer<typeof runShellInput>, RunShellResult> {
  return {
    name: 'run_shell',
    description:
      'Run a shell command inside the workspace root and return stdout/stderr/exit code. Output is capped at ~1 MB per stream.',
    input: runShellInput,
    output: runShellOutput,
    annotations: { readOnlyHint: false },
    async execute({ sessionId, input }) {
      const cwd = await resolver.rootFor(sessionId);
      return runShell(input.command, cwd, agentCommandEnv(env, sessionId), input.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    },
  };
}
