/*
 * Runs real shell commands through the tool in throwaway worktrees and checks the settled result:
 * exit code, both output streams and the time-out flag. Every run gets a session id that the tool
 * puts in the command's environment, and the time-out tests look that id up under `/proc` to see
 * which processes are still alive. That lookup needs a Linux-style `/proc`, and the commands need
 * a POSIX shell with tools such as `setsid`. The last cases cover a shell that cannot start and
 * time-outs that the input schema rejects.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { describe, it, expect } from 'vitest';
import { makeRunShellTool } from './run-shell-tool';
import { STDOUT_LIMIT, TRUNCATED_MARKER } from './append-capped';
import { useTempWorktrees } from './testing/temp-worktrees';

// Finds the processes a call started by the session id it puts in their environment.
async function pidsOfSession(sessionId: string): Promise<number[]> {
  const wanted = `AMBREL_SESSION_ID=${sessionId}`;
  const pids: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process can end between the listing and this read, or belong to another user; either
    // failure counts as no match.
    const environ = await readFile(`/proc/${entry}/environ`, 'utf8').catch(() => '');
    // Entries in `environ` are separated by NUL characters, so splitting there compares whole
    // `NAME=value` pairs, not substrings.
    if (environ.split('\0').includes(wanted)) pids.push(Number(entry));
  }
  return pids;
}

describe('run_shell', () => {
  const makeWorktree = useTempWorktrees();

  // The random session id keeps `pidsOfSession` from matching processes of another test.
  async function shell(env?: NodeJS.ProcessEnv) {
    const wt = await makeWorktree(randomUUID());
    // `makeWorktree` only names the root, and the shell cannot start in a folder that does not
    // exist.
    await mkdir(wt.root);
    const tool = makeRunShellTool(wt.resolver, env);
    const run = (command: string, timeoutMs?: number) =>
      tool.execute({ sessionId: wt.sessionId, input: { command, timeoutMs } });
    return { ...wt, run };
  }

  it('runs in the worktree with the session id in its environment', async () => {
    const { root, run, sessionId } = await shell();
    const result = await run('pwd; echo "$AMBREL_SESSION_ID"; echo oops >&2');
    expect(result).toEqual({ exitCode: 0, stdout: `${root}\n${sessionId}\n`, stderr: 'oops\n', timedOut: false });
  });

  it('starts without the application\'s own variables and the session bus, keeping the user\'s', async () => {
    const { run, sessionId } = await shell({
      PATH: process.env.PATH,
      HOME: '/home/someone',
      EDITOR: 'vi',
      AMBREL_PROVIDER: 'fake',
      AMBREL_LLM_ENDPOINT: 'http://127.0.0.1:8088',
      ambrel_update_feed_url: 'http://feed.invalid',
      AMBREL_SESSION_ID: 'a stale one',
      SESSION_FACADE_TEST_DIR: '/tmp/data',
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus',
    });
    const { stdout } = await run('env');
    const names = stdout.split('\n').filter(Boolean).map((line) => line.slice(0, line.indexOf('=')));
    // The stale id is dropped with the other prefixed names and the call's own id is set
    // afterwards, so one entry remains. The lower-case feed variable goes too, because names are
    // upper-cased before the check.
    expect(names.filter((name) => /ambrel|dbus|session_facade/i.test(name))).toEqual(['AMBREL_SESSION_ID']);
    expect(stdout.split('\n')).toEqual(expect.arrayContaining([`AMBREL_SESSION_ID=${sessionId}`, 'HOME=/home/someone', 'EDITOR=vi']));
  });

  it('reports a failing command as a result, not a failure', async () => {
    const { run } = await shell();
    await expect(run('echo before; exit 3')).resolves.toEqual({ exitCode: 3, stdout: 'before\n', stderr: '', timedOut: false });
  });

  it('times out with exit code -1 and the output gathered so far', async () => {
    const { run } = await shell();
    const result = await run('echo started; sleep 30', 1000);
    expect(result).toEqual({ exitCode: -1, stdout: 'started\n', stderr: '', timedOut: true });
  });

  it('kills background children at the time-out and settles even while they hold the pipes', async () => {
    const { run, sessionId } = await shell();
    // A run that waited for the pipes would outlast the test's own time-out.
    const result = await run('sleep 30 & echo hi', 1000);
    // The shell itself exits right after `echo`, but `sleep` still holds the output pipe, so the
    // call waits until the time-out. The exit code is then -1 even though the shell had ended by
    // itself.
    expect(result).toEqual({ exitCode: -1, stdout: 'hi\n', stderr: '', timedOut: true });
    await expect(pidsOfSession(sessionId)).resolves.toEqual([]);
  });

  it('settles at the time-out when an escaped grandchild keeps the pipes open', async () => {
    const { run, sessionId } = await shell();
    const started = Date.now();
    // `setsid` moves the sleeper out of the shell's process group, so the group kill misses it and
    // its pipes stay open for five seconds. Settling in under one second shows that the call does
    // not wait for them.
    const result = await run('setsid sleep 5 & echo hi', 200);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(result).toMatchObject({ stdout: 'hi\n', timedOut: true });
    const escaped = await pidsOfSession(sessionId);
    expect(escaped).toHaveLength(1);
    // The survivor is ended here so that it does not outlive the test.
    for (const pid of escaped) process.kill(pid, 'SIGKILL');
  });

  it('caps each stream at the limit plus the marker', async () => {
    const { run } = await shell();
    // The 1,500,000 characters on stdout pass the limit while the ten on stderr do not, which
    // shows that the streams are capped separately.
    const result = await run(`head -c 1500000 /dev/zero | tr '\\0' x; head -c 10 /dev/zero | tr '\\0' y >&2`);
    expect(result.stdout).toBe('x'.repeat(STDOUT_LIMIT) + TRUNCATED_MARKER);
    expect(result.stderr).toBe('y'.repeat(10));
  });

  it('keeps multi-byte characters that arrive split across chunks', async () => {
    const { run } = await shell();
    // printf writes the two bytes of é with a pause between them, so they arrive as two chunks.
    const result = await run(`printf '\\303'; sleep 0.1; printf '\\251'`);
    expect(result.stdout).toBe('é');
  });

  it('fails when the shell cannot start', async () => {
    // The root is deliberately not created, so spawning with it as working directory fails and the
    // call rejects.
    const { resolver, sessionId } = await makeWorktree();
    const tool = makeRunShellTool(resolver);
    await expect(tool.execute({ sessionId, input: { command: 'true' } })).rejects.toThrow(/ENOENT/);
  });

  it.each([
    ['0', 0],
    ['above the cap', 300_001],
    ['not whole', 1.5],
  ])('refuses a time-out of %s in its input schema', async (_label, timeoutMs) => {
    const { resolver } = await makeWorktree();
    // Only the schema is exercised: 0 is not positive, 300,001 is one above the maximum and 1.5 is
    // not an integer.
    expect(makeRunShellTool(resolver).input.safeParse({ command: 'ls', timeoutMs }).success).toBe(false);
  });
});
