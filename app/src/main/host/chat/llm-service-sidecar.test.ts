import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer as createNetServer, type Server as NetServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freePort, standInFolders, startLlmService, type LlmServiceProcess } from '../../../../../platform/llm-service/llm-service-process';
import { LlmServiceSidecar, type LlmServiceSidecarOptions } from './llm-service-sidecar';

// Proves the secret of its start in every reply, as the real service does.
const PROVES = `
import hashlib, hmac, os
SECRET = os.environ["AMBREL_LLM_SECRET"].encode()
def prove(handler):
    challenge = handler.headers.get("x-ambrel-challenge", "")
    handler.send_header("x-ambrel-proof", hmac.new(SECRET, b"proof:" + challenge.encode(), hashlib.sha256).hexdigest())
`;

// Serves health like the real service but ignores SIGTERM and keeps a child in its group.
const STUBBORN = `${PROVES}
import json, os, signal, subprocess, sys
from http.server import BaseHTTPRequestHandler, HTTPServer
signal.signal(signal.SIGTERM, signal.SIG_IGN)
child = subprocess.Popen(["sleep", "60"])
with open(sys.argv[0] + ".pids", "w") as f:
    f.write("%d %d" % (os.getpid(), child.pid))
class H(BaseHTTPRequestHandler):
    def do_GET(self):
        body = json.dumps({"ok": True, "chat": {"id": "stubborn", "state": "ready"}}).encode()
        self.send_response(200); prove(self); self.send_header("content-length", str(len(body))); self.end_headers(); self.wfile.write(body)
    def log_message(self, *a): pass
HTTPServer((os.environ["AMBREL_LLM_HOST"], int(os.environ["AMBREL_LLM_PORT"])), H).serve_forever()
`;

// Serves the requested model: loading while a file beside it exists, then ready; in error once a file names its pid.
// Each health request adds a line to a file beside it.
const LOADS_THEN_BREAKS = `${PROVES}
import json, os, sys
from http.server import BaseHTTPRequestHandler, HTTPServer
class H(BaseHTTPRequestHandler):
    def do_GET(self):
        with open(sys.argv[0] + ".polls", "a") as f:
            f.write("poll\\n")
        broken = os.path.exists(sys.argv[0] + ".broken") and open(sys.argv[0] + ".broken").read() == str(os.getpid())
        state = "error" if broken else "loading_model" if os.path.exists(sys.argv[0] + ".loading") else "ready"
        chat = {"id": os.environ["AMBREL_LLM_MODEL"], "state": state, "pid": os.getpid()}
        if broken:
            chat["message"] = "llamacpp: llama-server exited with code 137"
        body = json.dumps({"ok": not broken, "chat": chat}).encode()
        self.send_response(200); prove(self); self.send_header("content-length", str(len(body))); self.end_headers(); self.wfile.write(body)
    def log_message(self, *a): pass
HTTPServer((os.environ["AMBREL_LLM_HOST"], int(os.environ["AMBREL_LLM_PORT"])), H).serve_forever()
`;

// Serves the health of the model asked for, as a program that knows nothing of the start's secret.
const UNPROVEN = `
import json, os
from http.server import BaseHTTPRequestHandler, HTTPServer
class H(BaseHTTPRequestHandler):
    def do_GET(self):
        body = json.dumps({"ok": True, "chat": {"id": "any", "state": "ready"}}).encode()
        self.send_response(200); self.send_header("content-length", str(len(body))); self.end_headers(); self.wfile.write(body)
    def log_message(self, *a): pass
HTTPServer((os.environ["AMBREL_LLM_HOST"], int(os.environ["AMBREL_LLM_PORT"])), H).serve_forever()
`;

// One write, since unbuffered print() writes each argument on its own and the log is per chunk.
const ENV_REPORT = `import os, sys
sys.stdout.write("%s %s %s\\n" % (os.environ.get("AMBREL_LLM_MODEL"), os.environ.get("AMBREL_LLM_BACKEND"), os.environ["PYTHONUNBUFFERED"]))
`;

const SIDECAR_MODULE = fileURLToPath(new URL('./llm-service-sidecar.ts', import.meta.url));
/**
 * Five levels up from app/src/main/host/chat is the folder that holds app. The child process in
 * the exit test runs there, so that its tsx import resolves.
 */
const REPO_ROOT = fileURLToPath(new URL('../../../../..', import.meta.url));
const execFileAsync = promisify(execFile);

/**
 * Assigned in beforeEach, so table rows, which are evaluated when the tests are collected, can
 * reach these values only through functions.
 */
let temp: string;
let port: number;
const sidecars: LlmServiceSidecar[] = [];
const services: LlmServiceProcess[] = [];
const holders: NetServer[] = [];
let lines: string[];

beforeEach(async () => {
  temp = mkdtempSync(join(tmpdir(), 'ambrel-sidecar-'));
  port = await freePort();
  lines = [];
});
afterEach(async () => {
  // Processes are stopped before the folder that holds their scripts is deleted. splice empties
  // each list, so nothing is stopped again after the next test.
  await Promise.all(sidecars.splice(0).map((s) => s.stop()));
  await Promise.all(services.splice(0).map((s) => s.stop()));
  await Promise.all(holders.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  rmSync(temp, { recursive: true, force: true });
});

function baseEnv(): NodeJS.ProcessEnv {
  // The stand-in's deterministic back-end, so that no real model is needed.
  const env: NodeJS.ProcessEnv = { ...process.env, AMBREL_LLM_DETERMINISTIC: '1' };
  // env is a copy, so these deletions leave the test process's own environment alone. A test that
  // needs one of the settings passes it to sidecar().
  delete env.AMBREL_PYTHON;
  delete env.AMBREL_LLM_SERVICE_PATH;
  delete env.AMBREL_LLM_MODEL;
  return env;
}

function sidecar(env: NodeJS.ProcessEnv = {}, options: Partial<LlmServiceSidecarOptions> = {}): LlmServiceSidecar {
  // Later spreads win: a test's env overrides the cleaned one, and its options override the port,
  // folders and log. Registering the instance at once means that it is stopped even if the test
  // fails midway.
  const s = new LlmServiceSidecar({ port, env: { ...baseEnv(), ...env }, log: (line) => lines.push(line), ...standInFolders(temp), ...options });
  sidecars.push(s);
  return s;
}

/**
 * The scripts build the names of their side files from their own path, so a test signals them or
 * reads from them through the returned path and a suffix, such as `${path}.loading`.
 */
function script(name: string, body: string): string {
  const path = join(temp, name);
  writeFileSync(path, body);
  return path;
}

/** A listener on the port that speaks no HTTP, closed after the test. */
async function holdPort(held: number): Promise<void> {
  // Dropping each connection at once makes a probe fail quickly instead of waiting for a reply
  // that never comes.
  const server = createNetServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(held, '127.0.0.1', resolve));
  holders.push(server);
}

/**
 * Asks the service itself over plain HTTP, so the answer does not depend on what the supervisor
 * believes it started.
 */
async function servedModel(s: LlmServiceSidecar): Promise<string> {
  const health = (await (await fetch(`${s.baseURL()}/healthz`)).json()) as { chat: { id: string } };
  return health.chat.id;
}

/** Live members of a process group; killed members the init process has not reaped yet do not count. */
function liveGroupMembers(pgid: number): string[] {
  // The "=" after each column name leaves out the heading. The empty row after the last newline
  // gives Number('') = 0, which is not the group id of a started service.
  const rows = execFileSync('ps', ['-eo', 'pgid=,stat=,pid=,args='], { encoding: 'utf8' }).split('\n');
  return rows.map((row) => row.trim().split(/\s+/)).filter(([group, stat]) => Number(group) === pgid && !stat?.startsWith('Z')).map((cols) => cols.join(' '));
}

// A SIGKILL takes effect asynchronously, so the group is watched until it is empty.
async function groupEnded(pgid: number): Promise<void> {
  await vi.waitFor(() => expect(liveGroupMembers(pgid)).toEqual([]), { timeout: 10_000, interval: 50 });
}

describe('LlmServiceSidecar', () => {
  it('goes idle, starting, ready against the stand-in service and shares one start', async () => {
    const s = sidecar();
    expect(s.status()).toEqual({ state: 'idle', baseURL: `http://127.0.0.1:${port}` });
    const first = s.ensureReady();
    const second = s.ensureReady();
    // The same promise object, not just the same outcome: a second start would want the same port
    // as the first.
    expect(second).toBe(first);
    // The state changes as soon as ensureReady is called, before anything has been awaited.
    expect(s.status().state).toBe('starting');
    await first;
    expect(s.status()).toEqual({ state: 'ready', baseURL: `http://127.0.0.1:${port}` });
    expect(await servedModel(s)).toBe('ambrel/deterministic');
  });

  it('evicts the served model and restarts when another one is asked for', async () => {
    const s = sidecar({}, { restartDelayMs: 300 });
    await s.ensureModel('model-a');
    expect(await servedModel(s)).toBe('model-a');
    expect(await s.isServingModel('model-a')).toBe(true);
    await s.ensureModel('model-b');
    expect(await servedModel(s)).toBe('model-b');
    // The service holds one model at a time, so loading model-b means that model-a is no longer
    // served.
    expect(await s.isServingModel('model-a')).toBe(false);
    expect(lines).toContain(
      '[llm-service] evicting model "model-a" to load "model-b" (single shared sidecar — Chat + Agent tabs cannot hold two models at once)',
    );
    expect(s.status().state).toBe('ready');
  });

  it('reports the model loading until the service says it is ready, and restarts a service that lost its model', async () => {
    const path = script('loads.py', LOADS_THEN_BREAKS);
    // Written before the start, so that even the first health reply says loading_model.
    writeFileSync(`${path}.loading`, '');
    const s = sidecar({ AMBREL_LLM_SERVICE_PATH: path }, { pollIntervalMs: 100 });
    // Each caller adds its name on resolving, so an empty list shows that neither has been let
    // through yet.
    const settled: string[] = [];
    const first = s.ensureModel('m-GGUF').then(() => settled.push('first'));
    await vi.waitFor(() => expect(s.status().state).toBe('loading_model'));
    // A second caller that finds the model loading waits for the same start instead of taking it as ready.
    const second = s.ensureModel('m-GGUF').then(() => settled.push('second'));
    // The final newline makes this one more than the number of polls. That does not matter, as
    // only the difference between two readings is used.
    const polls = () => readFileSync(`${path}.polls`, 'utf8').split('\n').length;
    const seen = polls();
    // Waits for at least three further polls: from a reading of 4, it takes 7 to pass. The checks
    // after it then show that repeated loading replies release no caller.
    await vi.waitFor(() => expect(polls()).toBeGreaterThan(seen + 2), { timeout: 10_000 });
    expect(settled).toEqual([]);
    expect(s.status().state).toBe('loading_model');
    rmSync(`${path}.loading`);
    await Promise.all([first, second]);
    expect(s.status()).toEqual({ state: 'ready', baseURL: s.baseURL() });

    const servingPid = async () => ((await (await fetch(`${s.baseURL()}/healthz`)).json()) as { chat: { pid: number } }).chat.pid;
    const firstPid = await servingPid();
    // The file holds the pid of the first process, so that process alone reports an error. Its
    // replacement compares its own pid, finds no match and reports ready.
    writeFileSync(`${path}.broken`, String(firstPid));
    await s.ensureModel('m-GGUF');
    // A different pid shows that the process was replaced, although the model asked for is the
    // same.
    expect(await servingPid()).not.toBe(firstPid);
    expect(s.status()).toEqual({ state: 'ready', baseURL: s.baseURL() });
    expect(lines).toContain(
      '[llm-service] model "m-GGUF" can no longer be served (llamacpp: llama-server exited with code 137); restarting the service',
    );
  });

  it('gives each start a secret of its own, which no command line and no log line shows', async () => {
    const s = sidecar({}, { restartDelayMs: 10 });
    expect(s.secret()).toBeUndefined();
    await s.ensureReady();
    const first = s.secret();
    // 64 hexadecimal digits, which is 32 bytes.
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    await s.restartWith('model-b');
    // The old secret goes with the old process, and restartWith starts no new one, so there is
    // none until the next ensureReady.
    expect(s.secret()).toBeUndefined();
    await s.ensureReady();
    const second = s.secret();
    expect(second).toMatch(/^[0-9a-f]{64}$/);
    expect(second).not.toBe(first);
    // Taken while the second service is running, so its command line is among those searched.
    const commandLines = execFileSync('ps', ['-eo', 'args='], { encoding: 'utf8' });
    for (const secret of [first, second]) {
      expect(commandLines).not.toContain(secret);
      expect(lines.join('\n')).not.toContain(secret);
    }
  });

  it.each([
    ['a program that only holds the port', () => holdPort(port)],
    [
      'the service program started by hand, serving the model asked for',
      async () => {
        const running = await startLlmService({ AMBREL_LLM_MODEL: 'wanted', AMBREL_LLM_DETERMINISTIC: '1' });
        services.push(running);
        // The supervisor is built after this and reads the variable, so it gets the port that the
        // running service already holds.
        port = Number(new URL(running.baseURL).port);
      },
    ],
  ])('refuses %s: the start fails saying that the port is in use and how to move it', async (_label, occupy) => {
    await occupy();
    const s = sidecar();
    // Built after the port has been occupied, because the second row replaces the port.
    const message = `port ${port} on 127.0.0.1 is in use by another program: set AMBREL_LLM_PORT to a free port`;
    await expect(s.ensureModel('wanted')).rejects.toThrow(message);
    expect(s.status()).toEqual({ state: 'error', baseURL: s.baseURL(), message });
    // In the second row the model asked for really is being served on that port, but not by a
    // process of this supervisor, so the answer is still false.
    expect(await s.isServingModel('wanted')).toBe(false);
    expect(s.secret()).toBeUndefined();
  });

  it('fails at the deadline when the program it started answers without proving the secret of the start', async () => {
    // Long enough for a loaded machine to start Python and have it answer before the deadline.
    const s = sidecar({ AMBREL_LLM_SERVICE_PATH: script('unproven.py', UNPROVEN) }, { healthDeadlineMs: 6000, pollIntervalMs: 200 });
    // The deadline message ends with the reason of the last failed probe, here the missing proof.
    // Without it, a program that does answer would be reported merely as not reachable.
    await expect(s.ensureReady()).rejects.toThrow(
      `llm-service not reachable at ${s.baseURL()} after 6000ms: ${s.baseURL()} is not the local model service that this app started`,
    );
    expect(s.secret()).toBeUndefined();
  });

  // At once: a start that waited for the health deadline (three minutes) would outlast the test.
  it.each([
    ['AMBREL_PYTHON names a missing file', (root: string) => ({ AMBREL_PYTHON: join(root, 'missing', 'python') }), (root: string) => join(root, 'missing', 'python')],
    ['no environment and no python3 on the path', () => ({ PATH: '' }), (root: string) => join(root, 'python', '.venv', 'bin', 'python')],
  ])('fails at once with the hint when %s', async (_label, env, expected) => {
    const python = expected(temp);
    // With an empty PATH no python3 can be found either, so the hint names the place in the
    // virtual environment where the interpreter was expected.
    const s = sidecar(env(temp));
    const hint = `python not found at ${python}. Set AMBREL_PYTHON or run \`python3 -m venv ./.venv && pip install -r ambrel-code/services/llm-service/requirements.txt\`.`;
    await expect(s.ensureReady()).rejects.toThrow(hint);
    expect(s.status()).toEqual({ state: 'error', baseURL: s.baseURL(), message: hint });
  });

  it('fails at once when the service exits during the start', async () => {
    // A process that has ended can never become healthy, so the start rejects with its exit code
    // instead of polling on until the deadline.
    const s = sidecar({ AMBREL_LLM_SERVICE_PATH: script('exits.py', 'import sys\nsys.exit(3)\n') });
    await expect(s.ensureReady()).rejects.toThrow('python exited with code 3');
    expect(s.status()).toMatchObject({ state: 'error', message: 'python exited with code 3' });
  });

  it('fails at the deadline with the last failure while nothing answers', async () => {
    // The script stays alive for 60 seconds, far beyond the 1500 ms deadline, but never listens.
    // The start can therefore end only at the deadline, with the refused connection as the last
    // failure.
    const s = sidecar({ AMBREL_LLM_SERVICE_PATH: script('silent.py', 'import time\ntime.sleep(60)\n') }, { healthDeadlineMs: 1500, pollIntervalMs: 200 });
    await expect(s.ensureReady()).rejects.toThrow(new RegExp(`^llm-service not reachable at http://127\\.0\\.0\\.1:${port} after 1500ms: fetch failed: .*ECONNREFUSED`));
  });

  it('stops the whole process group, with SIGKILL for a service that ignores SIGTERM', async () => {
    const path = script('stubborn.py', STUBBORN);
    const s = sidecar({ AMBREL_LLM_SERVICE_PATH: path }, { killAfterMs: 500 });
    await s.ensureReady();
    // The script writes its own pid first and its child's second. The first also serves as the
    // group id, as the service leads its own process group.
    const [leader] = readFileSync(`${path}.pids`, 'utf8').split(' ').map(Number) as [number];
    // The Python process and its sleep child. Both must be there before the stop, or an empty
    // group afterwards would prove nothing.
    expect(liveGroupMembers(leader)).toHaveLength(2);
    const stopped = s.stop();
    // Idle is reported as soon as stop is called, although the process ignores SIGTERM and has up
    // to 500 ms left before SIGKILL.
    expect(s.status().state).toBe('idle');
    await stopped;
    // A stopped service's exit is not a failure.
    expect(s.status()).toEqual({ state: 'idle', baseURL: s.baseURL() });
    await groupEnded(leader);
    expect(await s.isServingModel('stubborn')).toBe(false);
  });

  it('takes the group along when the main process exits during the grace period', async () => {
    const path = script('stubborn.py', STUBBORN);
    // The supervisor runs in a process of its own, since the test runner cannot exit. It exits
    // right after stop has begun, so a SIGKILL left to a timer would never be sent; the group ends
    // only if it is killed on the way out.
    const runner = script(
      'quit.mjs',
      `import { LlmServiceSidecar } from ${JSON.stringify(SIDECAR_MODULE)};
const s = new LlmServiceSidecar({ port: ${port}, log: () => {}, ...${JSON.stringify(standInFolders(temp))} });
await s.ensureReady();
void s.stop();
process.exit(0);
`,
    );
    // The child script passes no env option, so the path of the stubborn service reaches its
    // supervisor through the process environment.
    await execFileAsync(process.execPath, ['--import', 'tsx', runner], { cwd: REPO_ROOT, env: { ...baseEnv(), AMBREL_LLM_SERVICE_PATH: path } });
    const [leader] = readFileSync(`${path}.pids`, 'utf8').split(' ').map(Number) as [number];
    try {
      await groupEnded(leader);
    } finally {
      try {
        // A negative pid addresses the whole group. This runs even when the wait above fails, so a
        // failing test leaves no processes behind.
        process.kill(-leader, 'SIGKILL');
      } catch {
        // Already gone, as it should be.
      }
    }
  });

  // The interpreter that a build finds says which program it was asked to run.
  it.each([
    ['the sources', false, join('app', 'src', 'main'), join('platform', 'llm-service', 'main.py')],
    ['the bundle of npm run build', false, join('app', 'dist', 'main'), join('platform', 'llm-service', 'main.py')],
    ['the package', true, join('app', 'main'), join('app', 'llm-service', 'main.py')],
  ])('finds the interpreter and the program from the folders of %s', async (_build, isPackaged, mainDir, program) => {
    const interpreter = join(temp, 'app', 'python', '.venv', 'bin', 'python');
    mkdirSync(dirname(interpreter), { recursive: true });
    // A shell script takes the interpreter's place: it prints its own path and its first argument,
    // then exits. The mode makes it executable.
    writeFileSync(interpreter, '#!/bin/sh\necho "$0 runs $1"\n', { mode: 0o755 });
    const s = sidecar({}, { isPackaged, resourcesDir: temp, mainDir: join(temp, mainDir) });
    // Even exit code 0 fails a start, because the service is meant to keep running. The log line
    // below tells which pair was chosen: for the package, the program is app/llm-service/main.py
    // under the folder, and for the other two platform/llm-service/main.py.
    await expect(s.ensureReady()).rejects.toThrow('python exited with code 0');
    await vi.waitFor(() => expect(lines).toContain(`[llm-service] ${interpreter} runs ${join(temp, program)}`));
  });

  it.each([['Qwen2.5-7B-GGUF'], ['tiny.gguf']])('selects the llamacpp back-end for %s', async (model) => {
    const s = sidecar({ AMBREL_LLM_SERVICE_PATH: script('env.py', ENV_REPORT) });
    // The script prints three settings and ends, so the start is bound to fail; the logged line is
    // the real check. For tiny.gguf it reads "tiny.gguf llamacpp 1", where the 1 is
    // PYTHONUNBUFFERED.
    await expect(s.ensureModel(model)).rejects.toThrow('python exited with code 0');
    // The exit can be seen before the last output chunk is read.
    await vi.waitFor(() => expect(lines).toContain(`[llm-service] ${model} llamacpp 1`));
  });

  it('keeps the state of a stop without a process, and restartWith leaves it idle', async () => {
    const s = sidecar({ AMBREL_PYTHON: join(temp, 'no-python') });
    await s.ensureReady().catch(() => {});
    await s.stop();
    // The failed start left no process to stop, so stop must not replace the error with idle and
    // hide why the service is not running.
    expect(s.status().state).toBe('error');
    // Covers a restart on a supervisor that has never started anything. restartWith starts no
    // process, so this instance is not registered for stopping.
    await new LlmServiceSidecar({ port, restartDelayMs: 10, ...standInFolders(temp) }).restartWith('x');
    const restarted = sidecar({}, { restartDelayMs: 10 });
    await restarted.restartWith('model-c');
    expect(restarted.status().state).toBe('idle');
  });
});
