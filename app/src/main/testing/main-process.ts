import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IpcHost } from '@ambrel/desktop';
import type { PushChannelName } from '@ambrel/ipc-contract';
import type { AutoUpdateClient } from '@ambrel/updater';
import { buildMainServices, type MainServices, type MainShell } from '../ipc/main-services';
import { registerIpcHandlers, type MainProcess } from '../ipc/register-ipc-handlers';

export interface Push {
  channel: PushChannelName;
  payload: unknown;
}

/** A window that records its pushes; closing it makes it destroyed, as a real one is. */
export class TestWindow {
  readonly pushes: Push[] = [];
  destroyed = false;

  send(channel: PushChannelName, payload: unknown): void {
    this.pushes.push({ channel, payload });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  pushesOn(channel: PushChannelName): unknown[] {
    return this.pushes.filter((push) => push.channel === channel).map((push) => push.payload);
  }
}

export interface TestMainOptions {
  /** Runs on the empty data folder before any service is built. */
  prepareDataDir?(dataDir: string): void;
  env?: NodeJS.ProcessEnv;
  chooseFolder?: MainShell['chooseFolder'];
}

export interface TestShell {
  shell: MainShell;
  ipc: IpcHost;
  dataDir: string;
  window: TestWindow;
  getWindow(): TestWindow;
  /** Removes the data folder. */
  remove(): void;
}

// Run from the source tree, as an unpackaged application is.
const MAIN_DIR = join(import.meta.dirname, '..');
const SOURCE_ROOT = join(MAIN_DIR, '..', '..', '..');

// Unpackaged, the updater never builds its client.
function noUpdateClient(): AutoUpdateClient {
  throw new Error('no update client in tests');
}

function makeTestShell(options: TestMainOptions = {}): TestShell {
  const dataDir = mkdtempSync(join(tmpdir(), 'ambrel-main-'));
  options.prepareDataDir?.(dataDir);
  const ipc = new IpcHost();
  const window = new TestWindow();
  const shell: MainShell = {
    ipc,
    dataDir,
    isPackaged: false,
    resourcesDir: SOURCE_ROOT,
    mainDir: MAIN_DIR,
    createUpdateClient: noUpdateClient,
    chooseFolder: options.chooseFolder ?? (async () => null),
    callingPage: () => ipc.callingPage(),
    env: options.env ?? process.env,
  };
  return { shell, ipc, dataDir, window, getWindow: () => window, remove: () => rmSync(dataDir, { recursive: true, force: true }) };
}

export interface TestMainProcess extends TestShell {
  main: MainProcess;
  invoke(channel: string, payload: unknown): Promise<unknown>;
  /** Shuts the services down and removes the data folder. */
  close(): void;
}

/** The whole composition root over an in-process socket host, in a temp data folder. */
export function startTestMainProcess(options: TestMainOptions = {}): TestMainProcess {
  const test = makeTestShell(options);
  const main = registerIpcHandlers(test.getWindow, test.shell);
  return {
    ...test,
    main,
    invoke: (channel, payload) => test.ipc.invoke(channel, payload),
    close: () => {
      main.shutdown();
      test.remove();
    },
  };
}

/** The built services without their channels, for checks on how they are stopped. */
export function buildTestServices(options: TestMainOptions = {}): TestShell & { services: MainServices } {
  const test = makeTestShell(options);
  return { ...test, services: buildMainServices(test.getWindow, test.shell) };
}

/** Polls until the check holds; fails after five seconds with what it waited for. */
export async function waitUntil(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
