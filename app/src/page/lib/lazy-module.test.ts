/*
 * Drives LazyModule with fetches that settle when a test says so, and reads the outcome from one
 * ordered log. A fetch enters the list when use or load first needs it, so one of them must run
 * before a test indexes that list. The tests then vary the order of using, settling and stopping.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../testing/deferred';
import { LazyModule } from './lazy-module';

type Code = { name: string };

/** A module whose fetches the test answers, one deferred per fetch, and a log of what its users did. */
function fixture() {
  const fetches: Array<Deferred<Code>> = [];
  const lazy = new LazyModule(() => {
    const fetch = deferred<Code>();
    fetches.push(fetch);
    return fetch.promise;
  });
  const log: string[] = [];
  const use = (user: string) =>
    lazy.use(
      (code) => {
        log.push(`${user} started with ${code.name}`);
        return () => log.push(`${user} stopped`);
      },
      (error) => log.push(`${user} failed: ${(error as Error).message}`),
    );
  // A timer fires after the promise callbacks already queued, so the log is complete once this
  // resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  return { lazy, fetches, log, use, settle };
}

describe('LazyModule', () => {
  it('starts a user once the code arrives, stops it through the answered function, and fetches once for all', async () => {
    const { fetches, log, use, settle } = fixture();
    const stopA = use('a');
    const stopB = use('b');
    expect(log).toEqual([]);
    fetches[0]!.resolve({ name: 'v1' });
    await settle();
    expect(log).toEqual(['a started with v1', 'b started with v1']);
    stopA();
    stopB();
    expect(log.slice(2)).toEqual(['a stopped', 'b stopped']);
    expect(fetches).toHaveLength(1);
  });

  it('never starts a user that ended before the code came, nor reports its failure', async () => {
    const { fetches, log, use, settle } = fixture();
    // The second pair of parentheses calls the answered function at once, while the fetch is still
    // pending, which cancels the start.
    use('gone')();
    use('also gone')();
    fetches[0]!.resolve({ name: 'v1' });
    await settle();
    expect(log).toEqual([]);
  });

  it('starts at once, in the same call, once the code is loaded', async () => {
    const { lazy, fetches, log, use } = fixture();
    const loading = lazy.load();
    fetches[0]!.resolve({ name: 'v1' });
    await loading;
    use('late');
    // Nothing is awaited between use and this check, so a start put off to a later callback would
    // fail it.
    expect(log).toEqual(['late started with v1']);
  });

  it('reports a failed fetch to the users waiting, and fetches again for the next', async () => {
    const { fetches, log, use, settle } = fixture();
    use('first');
    fetches[0]!.reject(new Error('chunk gone'));
    await settle();
    expect(log).toEqual(['first failed: chunk gone']);
    use('second');
    // The failure cleared the stored promise, so the second use starts a new fetch, found at index
    // 1.
    expect(fetches).toHaveLength(2);
    fetches[1]!.resolve({ name: 'v2' });
    await settle();
    expect(log.at(-1)).toBe('second started with v2');
  });
});
