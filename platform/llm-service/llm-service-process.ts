// Test fixture: the local model service as a real child process on a free loopback port.
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const LLM_SERVICE_SCRIPT = fileURLToPath(new URL('./main.py', import.meta.url));
const FAKE_LLAMA_SERVER_SCRIPT = fileURLToPath(new URL('./fake_llama_server.py', import.meta.url));
export const PYTHON = process.env.AMBREL_PYTHON || 'python3';
// The interpreter itself, not a shim: tests run the service with a PATH of their own.
export const PYTHON_EXECUTABLE = execFileSync(PYTHON, ['-c', 'import sys; print(sys.executable)'], { encoding: 'utf8' }).trim();
// The service's own setting that picks its built-in deterministic back-end.
export const DETERMINISTIC_ENV = { AMBREL_LLM_DETERMINISTIC: '1' };
const SOURCE_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The folders of an unpackaged application for the service's supervisor: it runs this service from
 * the source tree and looks for interpreters only under `scriptRoot`.
 */
export function standInFolders(scriptRoot: string): { resourcesDir: string; mainDir: string } {
  return { resourcesDir: SOURCE_ROOT, mainDir: join(scriptRoot, 'src', 'main') };
}

export type LlmServiceProcess = {
  baseURL: string;
  child: ChildProcess;
  output: () => string;
  stop: () => Promise<void>;
};

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Starts the service with the deterministic back-end unless `env` says otherwise. */
export async function startLlmService(env: Record<string, string> = {}, readyWithin = 10_000): Promise<LlmServiceProcess> {
  const port = await freePort();
  const child = spawn(PYTHON_EXECUTABLE, [LLM_SERVICE_SCRIPT], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...DETERMINISTIC_ENV, PYTHONUNBUFFERED: '1', AMBREL_LLM_HOST: '127.0.0.1', AMBREL_LLM_PORT: String(port), ...env },
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const service: LlmServiceProcess = {
    baseURL: `http://127.0.0.1:${port}`,
    child,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
  const deadline = Date.now() + readyWithin;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`llm-service exited with code ${child.exitCode}: ${output}`);
    try {
      if ((await fetch(`${service.baseURL}/healthz`, { signal: AbortSignal.timeout(500) })).ok) return service;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  await service.stop();
  throw new Error(`llm-service did not answer within ${readyWithin}ms: ${output}`);
}

// Reads a server-sent event stream into the JSON payloads of its data lines.
export async function readEvents(response: Response): Promise<unknown[]> {
  const text = await response.text();
  const events: unknown[] = [];
  for (const block of text.split('\n\n')) {
    const line = block.trim();
    if (!line) continue;
    if (!line.startsWith('data:')) throw new Error(`not an event: ${line}`);
    const payload = line.slice('data:'.length).trim();
    events.push(payload === '[DONE]' ? '[DONE]' : JSON.parse(payload));
  }
  return events;
}

/**
 * Puts a `llama-server` into `binDir` that runs the fake of fake_llama_server.py; the returned
 * PATH finds it first, and `started` reads what each start and request of it recorded.
 */
export function installFakeLlamaServer(binDir: string, basePath = process.env.PATH ?? '') {
  const program = join(binDir, 'llama-server');
  const logFile = join(binDir, 'llama-server.log');
  writeFileSync(program, `#!/bin/sh\nexec "${PYTHON_EXECUTABLE}" "${FAKE_LLAMA_SERVER_SCRIPT}" "$@"\n`);
  chmodSync(program, 0o755);
  const records = () =>
    existsSync(logFile)
      ? readFileSync(logFile, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as { pid?: number; args?: string[]; path?: string; body?: Record<string, unknown> })
      : [];
  return {
    program,
    env: { PATH: `${binDir}${delimiter}${basePath}`, FAKE_LLAMA_LOG: logFile },
    starts: () => records().filter((r) => r.pid !== undefined) as { pid: number; args: string[] }[],
    requests: () => records().filter((r) => r.path !== undefined) as { path: string; body: Record<string, unknown> }[],
  };
}

/** Whether the process lives; a zombie left for a parent that does not reap it counts as ended. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

export const postJson = (url: string, body: unknown) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

type Chunk = {
  choices: { delta: { content?: string; tool_calls?: { index: number; id?: string; function: { name?: string; arguments?: string } }[] }; finish_reason: string | null }[];
  usage?: { prompt_tokens: number; completion_tokens: number };
};

// Folds stream chunks the way an OpenAI-style client does.
export function foldStream(events: unknown[]) {
  const chunks = events.filter((e): e is Chunk => e !== '[DONE]');
  let text = '';
  const calls: { id: string; name: string; arguments: string }[] = [];
  const finish: string[] = [];
  for (const chunk of chunks) {
    const choice = chunk.choices[0];
    if (!choice) continue;
    text += choice.delta.content ?? '';
    for (const delta of choice.delta.tool_calls ?? []) {
      const call = (calls[delta.index] ??= { id: '', name: '', arguments: '' });
      call.id = delta.id ?? call.id;
      call.name = delta.function.name ?? call.name;
      call.arguments += delta.function.arguments ?? '';
    }
    if (choice.finish_reason) finish.push(choice.finish_reason);
  }
  return { text, calls, finish, usage: chunks.at(-1)?.usage, last: events.at(-1) };
}
