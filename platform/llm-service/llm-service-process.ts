// Test fixture: the local model service as a real child process on a free loopback port.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

export const LLM_SERVICE_SCRIPT = fileURLToPath(new URL('./main.py', import.meta.url));
export const PYTHON = process.env.AMBREL_PYTHON || 'python3';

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

export async function startLlmService(env: Record<string, string> = {}, readyWithin = 10_000): Promise<LlmServiceProcess> {
  const port = await freePort();
  const child = spawn(PYTHON, [LLM_SERVICE_SCRIPT], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PYTHONUNBUFFERED: '1', AMBREL_LLM_HOST: '127.0.0.1', AMBREL_LLM_PORT: String(port), ...env },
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
