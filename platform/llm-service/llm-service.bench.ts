// How soon the service ends after SIGTERM, against the 2 s after which its supervisor kills it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { reportFigure } from '@ambrel/ipc-contract/testing';
import { installFakeLlamaServer, PYTHON_EXECUTABLE, startLlmService } from './llm-service-process';

const ROUNDS = 5;
const SUPERVISOR_KILL_AFTER_MS = 2000;

/** Milliseconds from SIGTERM to the exit of a service started with `env`, once its health says ready. */
async function stopTime(env: Record<string, string>): Promise<number> {
  // A fresh service is started for each round, and its start-up time stays out of the figure
  // because the clock is read only after health says ready.
  const service = await startLlmService(env);
  try {
    await readyHealth(service.baseURL);
    // The exit listener goes on before the signal is sent. If it were added afterwards, a quick
    // exit could be missed and the wait would never end.
    const exited = new Promise((resolve) => service.child.once('exit', resolve));
    const start = performance.now();
    service.child.kill('SIGTERM');
    await exited;
    return performance.now() - start;
  } finally {
    await service.stop();
  }
}

/**
 * Polls every 50 ms for up to 30 s while the model is in another state. A refused connection is
 * not retried: the rejected fetch ends the wait at once, so the service must already be listening
 * when this is called.
 */
async function readyHealth(baseURL: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const health = (await (await fetch(`${baseURL}/healthz`)).json()) as { chat: { state: string } };
    if (health.chat.state === 'ready') return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`service at ${baseURL} never became ready`);
}

async function bench(name: string, env: () => Record<string, string>): Promise<void> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) times.push(await stopTime(env()));
  times.sort((a, b) => a - b);
  // With 5 rounds the index is floor(5 / 2) = 2, the third of the sorted times. The numeric
  // comparator matters, as the default sort compares text and would put 1000 before 200.
  const median = times[Math.floor(times.length / 2)]!;
  const worst = times.at(-1)!;
  // The slowest round is held against the goal, since a good median would hide a single stop that
  // overran the limit.
  reportFigure({ label: `${name}, slowest of ${ROUNDS}`, value: worst, unit: 'ms', digits: 0, goal: { below: SUPERVISOR_KILL_AFTER_MS }, note: `median ${median.toFixed(0)} ms` });
}

const dir = mkdtempSync(join(tmpdir(), 'llm-service-bench-'));
try {
  await bench('stop after SIGTERM, built-in back-end', () => ({}));
  const fake = installFakeLlamaServer(dir, dirname(PYTHON_EXECUTABLE));
  const llamacpp = {
    ...fake.env,
    // None of the caller's own back-end settings.
    AMBREL_LLM_DETERMINISTIC: '',
    AMBREL_LLM_OLLAMA_MODEL: '',
    AMBREL_LLM_GGUF_FILE: '',
    AMBREL_LLAMA_SERVER: '',
    AMBREL_LLM_BACKEND: 'llamacpp',
    AMBREL_LLM_MODEL: 'org/m-GGUF',
    FAKE_LLAMA_LOAD_SECONDS: '0',
  };
  await bench('stop after SIGTERM, llama-server that stops on SIGTERM', () => llamacpp);
  await bench('stop after SIGTERM, llama-server that ignores SIGTERM', () => ({ ...llamacpp, FAKE_LLAMA_IGNORE_TERM: '1' }));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
