/*
 * Drives `runGraphify` and `GraphToolRunner` with real child processes. Before each test a small
 * Python module named graphify is written to a temporary folder and put on PYTHONPATH, so the
 * interpreter finds it through `-m`. Tests steer it through environment variables, which
 * `runGraphify` copies when it is called, so they must be set before the call. After each test the
 * variables go back to their saved values and the folder is removed.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GraphToolRunner, INSTALL_HINT, runGraphify } from './graph-tool';

// A stand-in for the graph tool, picked by FAKE_GRAPHIFY_MODE.
const FAKE_MAIN = `
import os, sys, time
mode = os.environ.get("FAKE_GRAPHIFY_MODE", "ok")
if sys.argv[1:] != ["build", "."]:
    sys.exit("bad arguments: %r" % sys.argv[1:])
if mode == "ok":
    os.makedirs("graphify-out", exist_ok=True)
    with open("graphify-out/graph.html", "w") as f:
        f.write("real graph")
elif mode == "fail":
    sys.stderr.write("graphify: parse error in foo.py\\n")
    sys.exit(1)
elif mode == "hang":
    with open("pid", "w") as f:
        f.write(str(os.getpid()))
    time.sleep(60)
`;

/**
 * Read once while the module loads, before a test can change these variables. A variable that was
 * not set is kept as undefined.
 */
const saved = { PATH: process.env.PATH, PYTHONPATH: process.env.PYTHONPATH, FAKE_GRAPHIFY_MODE: process.env.FAKE_GRAPHIFY_MODE };
let temp: string;
let workspace: string;

beforeEach(() => {
  temp = mkdtempSync(join(tmpdir(), 'ambrel-graph-'));
  workspace = join(temp, 'workspace');
  mkdirSync(join(temp, 'modules', 'graphify'), { recursive: true });
  mkdirSync(workspace);
  writeFileSync(join(temp, 'modules', 'graphify', '__init__.py'), '');
  writeFileSync(join(temp, 'modules', 'graphify', '__main__.py'), FAKE_MAIN);
  process.env.PYTHONPATH = join(temp, 'modules');
});
afterEach(() => {
  for (const [key, value] of Object.entries(saved)) {
    // Assigning undefined to a `process.env` key would store the text "undefined", so a variable
    // that was absent must be deleted instead.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  rmSync(temp, { recursive: true, force: true });
});

/**
 * Writes each entry as an executable shell script and answers the folder, for use as the whole
 * PATH. With `{}` the folder exists but holds no interpreter, so every spawn fails.
 */
function fakeBin(scripts: Record<string, string>): string {
  const bin = join(temp, 'bin');
  mkdirSync(bin, { recursive: true });
  for (const [name, body] of Object.entries(scripts)) {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  }
  return bin;
}

describe('runGraphify', () => {
  it('answers the graph path, running the real module even with a graphify.py in the folder', async () => {
    // The decoy writes to the same output path as the real module, so the path alone proves
    // nothing; the text read back shows which of the two ran.
    writeFileSync(join(workspace, 'graphify.py'), 'import os\nos.makedirs("graphify-out", exist_ok=True)\nopen("graphify-out/graph.html", "w").write("impostor")\n');
    const htmlPath = join(workspace, 'graphify-out', 'graph.html');
    expect(await runGraphify(workspace)).toEqual({ ok: true, htmlPath });
    expect(readFileSync(htmlPath, 'utf8')).toBe('real graph');
  });

  it('gives the install hint when the module is missing', async () => {
    delete process.env.PYTHONPATH;
    const result = await runGraphify(workspace);
    expect(result).toMatchObject({ ok: false, installHint: INSTALL_HINT });
    expect(result.stderr).toMatch(/No module named graphify/);
  });

  it('gives the install hint and the last spawn failure when no interpreter exists', async () => {
    // Both interpreters fail to spawn, and each failure replaces the one before, so the message
    // names python, the last one tried.
    process.env.PATH = fakeBin({});
    expect(await runGraphify(workspace)).toEqual({ ok: false, installHint: INSTALL_HINT, stderr: 'spawn python failed' });
  });

  it('reports a tool that exits 0 without writing the graph, without a hint', async () => {
    // No branch of the module handles this mode, so it falls through and exits 0 with nothing
    // written.
    process.env.FAKE_GRAPHIFY_MODE = 'nohtml';
    const htmlPath = join(workspace, 'graphify-out', 'graph.html');
    expect(await runGraphify(workspace)).toEqual({ ok: false, stderr: `graphify completed but graph.html not found at ${htmlPath}` });
  });

  it('stops after a failing python3 and does not try python', async () => {
    process.env.PATH = fakeBin({ python3: 'echo "boom" >&2; exit 1', python: `touch "${join(temp, 'python-ran')}"` });
    expect(await runGraphify(workspace)).toEqual({ ok: false, stderr: 'boom\n' });
    expect(existsSync(join(temp, 'python-ran'))).toBe(false);
  });

  it('kills a tool that outlives its time-out and reports it', async () => {
    process.env.FAKE_GRAPHIFY_MODE = 'hang';
    // One second leaves the module time to start and write its pid file, which is read below,
    // while its sleep of 60 seconds far outlasts the limit.
    const result = await runGraphify(workspace, { timeoutMs: 1000 });
    expect(result).toEqual({ ok: false, stderr: 'graphify timed out after 1000ms' });
    const pid = Number(readFileSync(join(workspace, 'pid'), 'utf8'));
    // Signal 0 delivers nothing and just asks whether the process exists; ESRCH means it is gone.
    expect(() => process.kill(pid, 0)).toThrow(/ESRCH/);
  });

  it('ends a build that still runs when its runner stops, and starts none after', async () => {
    process.env.FAKE_GRAPHIFY_MODE = 'hang';
    const runner = new GraphToolRunner();
    const build = runner.run(workspace);
    // The module creates the pid file before its text arrives, so the file can be missing or empty
    // for a moment. Both cases throw inside the callback and are tried again until digits appear.
    await vi.waitFor(() => expect(readFileSync(join(workspace, 'pid'), 'utf8')).toMatch(/^\d+$/), { timeout: 20_000, interval: 20 });
    runner.stop();
    expect(await build).toEqual({ ok: false, stderr: 'graphify stopped' });
    const pid = Number(readFileSync(join(workspace, 'pid'), 'utf8'));
    expect(() => process.kill(pid, 0)).toThrow(/ESRCH/);
    // An aborted signal stays aborted, so this second run is answered before a process is spawned.
    expect(await runner.run(workspace)).toEqual({ ok: false, stderr: 'graphify stopped' });
  });
});
