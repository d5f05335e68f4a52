import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { z } from 'zod';
import { fetchLlmService, LLM_SERVICE_SECRET_ENV, newLlmServiceSecret, type SupervisedLlmService } from '@ambrel/agent-core';
import type { ChatServiceState, ModelServiceStatus } from '@ambrel/ipc-contract';
import { isOnPath } from '../executable';

export type SidecarState = ChatServiceState;

export interface LlmServiceSidecarOptions {
  host?: string;
  port?: number;
  isPackaged?: boolean;
  /**
   * The application's resources folder: the package root, where `app/llm-service/main.py` lies, or
   * the source tree's root, which holds the stand-in service.
   */
  resourcesDir: string;
  /** The folder of the main process's code (its sources or its bundle); an unpackaged script root lies two levels above it. */
  mainDir: string;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
  healthDeadlineMs?: number;
  pollIntervalMs?: number;
  restartDelayMs?: number;
  killAfterMs?: number;
}

const HEALTH_DEADLINE_MS = 180_000;
const POLL_INTERVAL_MS = 1000;
const POLL_ATTEMPT_TIMEOUT_MS = 5000;
const PROBE_TIMEOUT_MS = 1500;
const RESTART_DELAY_MS = 2200;
const KILL_AFTER_MS = 2000;
const SERVICE_DIR = join('ambrel-code', 'services', 'llm-service');
// The development stand-in under the source tree's root, used when no service of the maker's is checked out beside us.
const STAND_IN_SCRIPT = join('platform', 'llm-service', 'main.py');

const servingSchema = z.object({
  ok: z.boolean().optional(),
  chat: z.object({ backend: z.string().optional(), id: z.string(), state: z.string(), message: z.string().optional() }),
});
type ServiceHealth = z.infer<typeof servingSchema>;
// A service that is up says in its health reply whether its model still loads, or why it cannot serve it.
const reportedSchema = z.object({ chat: z.object({ state: z.string(), message: z.string().optional() }) });
const LOADING_STATE = 'loading_model';

type NoHealth = { up: false; failure: string };
type HealthRead = { up: true; body: unknown } | NoHealth;
type HealthOutcome = { up: true; refusal?: string; loading?: boolean } | NoHealth;

/** The process ended while it was being started; the port may say why. */
class ExitedDuringStart extends Error {}

export class LlmServiceSidecar implements SupervisedLlmService {
  private proc: ChildProcess | null = null;
  /** Given to the process of this start only; its replies must prove it. */
  private startSecret: string | undefined;
  private proven = false;
  private state: SidecarState = 'idle';
  private lastMessage: string | undefined;
  private startPromise: Promise<void> | null = null;
  private requestedModel: string | undefined;
  private readonly host: string;
  private readonly port: number;
  private readonly env: NodeJS.ProcessEnv;
  private readonly log: (line: string) => void;

  constructor(private readonly options: LlmServiceSidecarOptions) {
    this.host = options.host ?? '127.0.0.1';
    this.port = options.port ?? 8088;
    this.env = options.env ?? process.env;
    this.log = options.log ?? console.log;
  }

  baseURL(): string {
    return `http://${this.host}:${this.port}`;
  }

  /** The secret of the running start, once the service has proven it; never logged or shown. */
  secret(): string | undefined {
    return this.proc !== null && this.proven ? this.startSecret : undefined;
  }

  status(): ModelServiceStatus {
    return { state: this.state, baseURL: this.baseURL(), ...(this.lastMessage !== undefined ? { message: this.lastMessage } : {}) };
  }

  ensureReady(): Promise<void> {
    if (this.state === 'ready') return Promise.resolve();
    if (this.startPromise) return this.startPromise;
    const start = this.start().finally(() => {
      if (this.startPromise === start) this.startPromise = null;
    });
    this.startPromise = start;
    return start;
  }

  async ensureModel(model: string): Promise<void> {
    const health = await this.probe();
    if (serves(health, model)) {
      this.requestedModel = model;
      // Our own start is still waiting for the model to load.
      if (this.startPromise) return this.startPromise;
      this.state = 'ready';
      return;
    }
    // A reply for this model that does not serve it reports an error.
    if (this.state === 'ready' && this.requestedModel === model && health?.chat.id === model) {
      await this.restartRefusing(model, refusalText(health.chat.message));
    }
    if (this.requestedModel !== undefined && this.requestedModel !== model) {
      this.log(
        `[llm-service] evicting model "${this.requestedModel}" to load "${model}" (single shared sidecar — Chat + Agent tabs cannot hold two models at once)`,
      );
      await this.restartWith(model);
    } else {
      this.requestedModel = model;
    }
    await this.ensureReady();
  }

  async isServingModel(model: string): Promise<boolean> {
    return serves(await this.probe(), model);
  }

  async restartWith(model: string): Promise<void> {
    this.requestedModel = model;
    void this.stop();
    await delay(this.options.restartDelayMs ?? RESTART_DELAY_MS);
    this.state = 'idle';
  }

  /**
   * Ends the service's whole process group at once: SIGTERM now, SIGKILL after two seconds.
   * The state changes immediately; the promise settles when the process is gone, so that
   * shutdown can wait for the port to be free.
   */
  stop(): Promise<void> {
    const child = this.proc;
    if (!child) return Promise.resolve();
    this.proc = null;
    this.state = 'idle';
    return new Promise((resolveStopped) => {
      const killGroup = (signal: NodeJS.Signals) => signalGroup(child, signal);
      const timer = setTimeout(() => {
        if (child.exitCode === null && child.signalCode === null) killGroup('SIGKILL');
      }, this.options.killAfterMs ?? KILL_AFTER_MS);
      // A quit that does not wait out the grace period still takes the group along.
      const onMainExit = () => killGroup('SIGKILL');
      process.once('exit', onMainExit);
      const done = () => {
        clearTimeout(timer);
        process.off('exit', onMainExit);
        // Whatever the service started goes with it.
        killGroup('SIGKILL');
        resolveStopped();
      };
      if (child.exitCode !== null || child.signalCode !== null) done();
      else child.once('exit', done);
      killGroup('SIGTERM');
    });
  }

  /** The health of the service of this start; any failure, and any other program on the port, is no answer. */
  private async probe(): Promise<ServiceHealth | null> {
    const read = await this.readHealth(PROBE_TIMEOUT_MS);
    if (!read.up) return null;
    const parsed = servingSchema.safeParse(read.body);
    return parsed.success ? parsed.data : null;
  }

  /** A service that served the model and has since lost it (its back-end died) gets a fresh start. */
  private async restartRefusing(model: string, reason: string): Promise<void> {
    this.log(`[llm-service] model "${model}" can no longer be served (${reason}); restarting the service`);
    await this.stop();
    this.state = 'error';
    this.lastMessage = reason;
  }

  private async start(): Promise<void> {
    this.state = 'starting';
    this.lastMessage = undefined;
    try {
      const exited = this.spawnService();
      await this.pollHealth(exited);
      this.state = 'ready';
    } catch (caught) {
      // A service that cannot serve must not keep the port: it is gone before the next start runs.
      await this.stop();
      const error = caught instanceof ExitedDuringStart && (await portTaken(this.host, this.port)) ? this.portInUse() : caught;
      this.state = 'error';
      this.lastMessage = error instanceof Error ? error.message : String(error);
      throw error;
    }
  }

  private portInUse(): Error {
    return new Error(`port ${this.port} on ${this.host} is in use by another program: set AMBREL_LLM_PORT to a free port`);
  }

  /** Starts the process; the promise fails as soon as the process errors or exits. */
  private spawnService(): Promise<never> {
    const interpreter = this.interpreter();
    const script = this.script();
    const secret = newLlmServiceSecret();
    this.startSecret = secret;
    this.proven = false;
    let child: ChildProcess;
    try {
      child = spawn(interpreter, [script], {
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: process.platform !== 'win32',
        env: { ...this.childEnv(), [LLM_SERVICE_SECRET_ENV]: secret },
      });
    } catch (error) {
      const cause = error instanceof Error && error.message ? error.message : `failed to spawn python: ${String(error)}`;
      throw new Error(cause);
    }
    this.proc = child;
    child.stdout?.on('data', (chunk: Buffer) => this.log(`[llm-service] ${chunk.toString('utf8').trimEnd()}`));
    child.stderr?.on('data', (chunk: Buffer) => this.log(`[llm-service stderr] ${chunk.toString('utf8').trimEnd()}`));
    const exited = new Promise<never>((_resolve, reject) => {
      child.once('error', (error) => {
        const message = interpreterExists(interpreter, this.env)
          ? error.message
          : `python not found at ${interpreter}. Set AMBREL_PYTHON or run \`python3 -m venv ./.venv && pip install -r ambrel-code/services/llm-service/requirements.txt\`.`;
        if (this.proc === child) this.proc = null;
        reject(new Error(message));
      });
      child.once('exit', (code) => {
        this.onExit(child);
        reject(new ExitedDuringStart(`python exited with code ${code ?? -1}`));
      });
    });
    exited.catch(() => {});
    return exited;
  }

  private onExit(child: ChildProcess): void {
    // A process that was stopped or replaced no longer speaks for the service.
    if (this.proc !== child) return;
    this.proc = null;
    // A start in flight records the failure itself, from the rejection.
    if (this.state === 'ready') this.state = 'idle';
  }

  private async pollHealth(exited: Promise<never>): Promise<void> {
    const deadlineMs = this.options.healthDeadlineMs ?? HEALTH_DEADLINE_MS;
    let deadline = Date.now() + deadlineMs;
    let lastFailure = 'no attempt';
    for (;;) {
      const remaining = deadline - Date.now();
      if (remaining <= 0) break;
      const outcome = await Promise.race([this.healthAttempt(Math.min(POLL_ATTEMPT_TIMEOUT_MS, remaining)), exited]);
      if (outcome.up && outcome.refusal !== undefined) throw new Error(outcome.refusal);
      if (outcome.up && !outcome.loading) return;
      if (outcome.up) {
        // A first download of the model can take far longer than the start: the service answers, and
        // itself reports an error when the load fails, so the deadline runs only while it is silent.
        if (this.state === 'starting') this.state = LOADING_STATE;
        deadline = Date.now() + deadlineMs;
      } else {
        lastFailure = outcome.failure;
      }
      const wait = Math.min(this.options.pollIntervalMs ?? POLL_INTERVAL_MS, deadline - Date.now());
      if (wait > 0) await Promise.race([delay(wait), exited]);
    }
    throw new Error(`llm-service not reachable at ${this.baseURL()} after ${deadlineMs}ms: ${lastFailure}`);
  }

  /** One health request: whether the service answered (and refused to serve), else why not. */
  private async healthAttempt(timeoutMs: number): Promise<HealthOutcome> {
    const read = await this.readHealth(timeoutMs);
    if (!read.up) return read;
    const reported = reportedSchema.safeParse(read.body);
    if (!reported.success) return { up: true };
    const { state, message } = reported.data.chat;
    if (state === 'error') return { up: true, refusal: refusalText(message) };
    return { up: true, loading: state === LOADING_STATE };
  }

  /**
   * The health reply's body, else why there is none. Only the process of this start counts: a reply
   * that does not prove its secret is another program's, which gets nothing of ours.
   */
  private async readHealth(timeoutMs: number): Promise<HealthRead> {
    const secret = this.startSecret;
    if (this.proc === null || secret === undefined) return { up: false, failure: 'no service of this start runs' };
    try {
      const response = await fetchLlmService(this.baseURL(), '/healthz', secret, { signal: AbortSignal.timeout(timeoutMs) });
      if (secret === this.startSecret) this.proven = true;
      if (!response.ok) return { up: false, failure: `status ${response.status}` };
      const text = await response.text();
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        return { up: false, failure: 'health body is not JSON' };
      }
      if (body === null) return { up: false, failure: 'health body is null' };
      return { up: true, body };
    } catch (error) {
      return { up: false, failure: failureText(error) };
    }
  }

  private childEnv(): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = {
      ...this.env,
      PYTHONUNBUFFERED: '1',
      AMBREL_LLM_HOST: this.host,
      AMBREL_LLM_PORT: String(this.port),
    };
    if (this.requestedModel !== undefined) {
      env.AMBREL_LLM_MODEL = this.requestedModel;
      if (this.requestedModel.toUpperCase().endsWith('GGUF')) env.AMBREL_LLM_BACKEND = 'llamacpp';
    }
    return env;
  }

  private scriptRoot(): string {
    return this.options.isPackaged ? join(this.options.resourcesDir, 'app') : join(this.options.mainDir, '..', '..');
  }

  private script(): string {
    if (this.env.AMBREL_LLM_SERVICE_PATH) return this.env.AMBREL_LLM_SERVICE_PATH;
    const root = this.scriptRoot();
    if (this.options.isPackaged) return join(root, 'llm-service', 'main.py');
    const makers = resolve(root, '..', '..', '..', SERVICE_DIR, 'main.py');
    return existsSync(makers) ? makers : join(this.options.resourcesDir, STAND_IN_SCRIPT);
  }

  private interpreter(): string {
    if (this.env.AMBREL_PYTHON) return this.env.AMBREL_PYTHON;
    const root = this.scriptRoot();
    const candidates = [join(root, 'python', '.venv', 'bin', 'python'), resolve(root, '..', '..', '..', SERVICE_DIR, '.venv', 'bin', 'python')];
    const existing = candidates.filter((candidate) => existsSync(candidate));
    const first = existing.find(holdsFastapi) ?? existing[0];
    if (first) return first;
    // Without a virtual environment the system's python3 still runs a standard-library service such as the stand-in.
    if (interpreterExists('python3', this.env)) return 'python3';
    return candidates[0] as string;
  }
}

function serves(health: ServiceHealth | null, model: string): boolean {
  return health !== null && health.chat.id === model && health.chat.state !== 'error';
}

function refusalText(message: string | undefined): string {
  return message ?? 'llm-service cannot serve the model';
}

function holdsFastapi(interpreter: string): boolean {
  try {
    const lib = join(dirname(dirname(interpreter)), 'lib');
    return readdirSync(lib).some((name) => name.startsWith('python') && existsSync(join(lib, name, 'site-packages', 'fastapi')));
  } catch {
    return false;
  }
}

function interpreterExists(interpreter: string, env: NodeJS.ProcessEnv): boolean {
  if (interpreter.includes('/') || interpreter.includes('\\')) return existsSync(interpreter);
  return isOnPath(interpreter, env);
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    if (process.platform === 'win32') child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch {
    // The group has already ended.
  }
}

/** Whether another socket holds the port, so that a service could not listen there. */
function portTaken(host: string, port: number): Promise<boolean> {
  return new Promise((resolveTaken) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolveTaken(error.code === 'EADDRINUSE'));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolveTaken(false)));
  });
}

/** An error's message with the low-level cause that fetch hides behind "fetch failed". */
export function failureText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error && cause.message ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}
