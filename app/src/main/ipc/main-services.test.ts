/*
 * Checks that `AMBREL_LLM_PORT` decides the local model service's port and that the sidecar built
 * from the same environment uses it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { llmServicePort, shutdownMainServices } from './main-services';
import { buildTestServices } from '../testing/main-process';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe('the local model service port', () => {
  it.each([
    ['unset', undefined, 8088],
    ['empty', '', 8088],
    ['a port', '9123', 9123],
  ])('is 8088 unless AMBREL_LLM_PORT names another (%s)', (_label, given, port) => {
    expect(llmServicePort({ AMBREL_LLM_PORT: given })).toBe(port);
  });

  // 0 and 65536 fall just outside the range. The fraction and the leading space fail the
  // digits-only pattern, although `Number` would turn both into numbers, and the URL fails it as
  // well.
  it.each(['0', '65536', '80.5', ' 8089', 'http://127.0.0.1:8089'])('refuses AMBREL_LLM_PORT=%j', (given) => {
    expect(() => llmServicePort({ AMBREL_LLM_PORT: given })).toThrow(`AMBREL_LLM_PORT is not a port number: ${given}`);
  });

  it('is where the supervisor starts the service', async () => {
    const test = buildTestServices({ env: { ...process.env, AMBREL_LLM_PORT: '9123' } });
    cleanups.push(() => {
      void shutdownMainServices(test.services);
      test.remove();
    });
    expect(test.services.sidecar.baseURL()).toBe('http://127.0.0.1:9123');
  });
});
