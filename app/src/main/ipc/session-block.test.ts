/*
 * Runs a local model service and checks that one embedder refuses while no secret is known and
 * works once there is one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startLlmService, type LlmServiceProcess } from '../../../../platform/llm-service/llm-service-process';
import { supervisedEmbedder } from './session-block';

const SECRET = 'c3'.repeat(32);

let service: LlmServiceProcess | undefined;
afterEach(async () => {
  await service?.stop();
  service = undefined;
});

describe('the embedder of the session memory', () => {
  it('embeds through the service of the running start with its token, and asks nothing while none runs', async () => {
    // The service is already up before the secret is set, so the first refusal comes from the
    // missing secret, not from an unreachable port.
    service = await startLlmService({ AMBREL_LLM_MODEL: 'org/embedder', AMBREL_LLM_SECRET: SECRET });
    const start: { secret?: string } = {};
    // Both getters are read at each `embed`, so the embedder notices a start that came after it
    // was built.
    const embedder = supervisedEmbedder({ baseURL: () => service!.baseURL, secret: () => start.secret });
    await expect(embedder.embed(['deploys go out on fridays'])).rejects.toThrow('embeddings: the local model service is not running');
    start.secret = SECRET;
    const embedded = await embedder.embed(['deploys go out on fridays']);
    expect(embedded.model).toBe('org/embedder');
    expect(embedded.vectors).toHaveLength(1);
  });
});
