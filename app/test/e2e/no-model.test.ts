// A user's first chat turns before any model is installed: the application as `npm start` runs it,
// with the real local model service program, no llama-server on the PATH and no Ollama answering.
import { describe, expect, it } from 'vitest';
import type { SessionEvent } from '@ambrel/ipc-contract';
import { freePort, PYTHON_EXECUTABLE } from '../../../platform/llm-service/llm-service-process';
import { AppProcess, SocketClient, appEnv, cleanedUpAfterEach, tempDir } from './harness';

// Settings of the service's back-ends that the machine running the tests may have.
const BACKEND_SETTINGS = [
  'AMBREL_LLM_BACKEND',
  'AMBREL_LLM_DETERMINISTIC',
  'AMBREL_LLM_GGUF_FILE',
  'AMBREL_LLAMA_SERVER',
  'AMBREL_LLM_MODEL',
  'AMBREL_LLM_SERVICE_PATH',
  'AMBREL_LLM_SCRIPT',
];
const TURN_TIMEOUT_MS = 60_000;

describe('the first chat turn with no model installed', () => {
  const { apps, dirs } = cleanedUpAfterEach();

  async function startWithoutModels(ollamaPort: number): Promise<SocketClient> {
    const dataHome = tempDir('no-model');
    const emptyBin = tempDir('no-model-bin');
    dirs.push(dataHome, emptyBin);
    const env = appEnv(dataHome, {
      // Not the scripted provider: every turn is a real one.
      AMBREL_PROVIDER: '',
      AMBREL_PYTHON: PYTHON_EXECUTABLE,
      // A port of the test's own, so that a service of another application on this machine is never asked.
      AMBREL_LLM_PORT: String(await freePort()),
      OLLAMA_ENDPOINT: `http://127.0.0.1:${ollamaPort}`,
      AMBREL_LLM_OLLAMA_MODEL: 'acme/chat=tiny:1b',
      PATH: emptyBin,
    });
    for (const name of BACKEND_SETTINGS) delete env[name];
    const app = AppProcess.npmStart(env);
    apps.push(app);
    return SocketClient.open(await app.openLink());
  }

  it(
    'fails each turn with the service message that says what to install or set, and answers nothing itself',
    async () => {
      const ollamaPort = await freePort();
      const client = await startWithoutModels(ollamaPort);
      const cases: Array<[string, RegExp]> = [
        // The Chat tab's first model.
        ['ggml-org/gpt-oss-20b-GGUF', /llama-server was not found on PATH: install llama\.cpp's llama-server .* or set AMBREL_LLAMA_SERVER/],
        ['google/gemma-2-2b-it', /no back-end serves "google\/gemma-2-2b-it": set AMBREL_LLM_OLLAMA_MODEL .* install and start Ollama/],
        ['acme/chat', new RegExp(`ollama: not reachable at http://127\\.0\\.0\\.1:${ollamaPort} .*install and start Ollama .* or set OLLAMA_ENDPOINT`)],
      ];
      try {
        for (const [model, reason] of cases) {
          const { sessionId } = (await client.invoke('session.create', { kind: 'chat', model, workdir: '' })) as { sessionId: string };
          await client.invoke('session.send', { sessionId, content: 'hello' });
          const { events } = (await client.invoke('session.replay', { sessionId })) as { events: SessionEvent[] };
          const failed = events.at(-1);
          expect(failed, model).toMatchObject({ type: 'session_failed', message: expect.stringMatching(reason) });
          expect(events.filter((event) => event.type === 'assistant_delta'), model).toEqual([]);
        }
      } finally {
        client.close();
      }
    },
    TURN_TIMEOUT_MS * 2,
  );
});
