import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DesktopApp, KeyringEncryption, secretServiceVault, showFolderDialog, showNotification } from '@ambrel/desktop';
import type { DesktopWindow } from '@ambrel/desktop';
import { UPDATE_CONFIG_FILE, UpdateClient } from '@ambrel/updater';
import { installTestUpdateEvents } from './host/update/test-update-events';
import { registerIpcHandlers, type MainShell } from './ipc';
import { developmentPageUrl } from './window/dev-page-url';
import { createMainWindow, MAIN_WINDOW_BACKGROUND, showAgain } from './window/main-window';
import { shellFiles } from './window/shell-files';

const KEYRING_SERVICE = 'Ambrel';
const KEYRING_ACCOUNT = 'platform-auth-key';

const mainDir = dirname(fileURLToPath(import.meta.url));
const app = new DesktopApp({ mainDir });

// The last window created; it may since have closed, so every user checks isDestroyed().
let mainWindow: DesktopWindow | undefined;
const getWindow = () => mainWindow;

function desktopShell(): MainShell {
  return {
    ipc: app.ipc,
    dataDir: app.dataDir,
    isPackaged: app.isPackaged,
    resourcesDir: app.resourcesDir,
    mainDir,
    encryption: new KeyringEncryption(secretServiceVault(KEYRING_SERVICE, KEYRING_ACCOUNT)),
    createUpdateClient: () =>
      new UpdateClient({
        appVersion: app.version,
        configPath: join(app.resourcesDir, UPDATE_CONFIG_FILE),
        installTarget: app.resourcesDir,
        onQuit: (hook) => app.onQuit(hook),
        notify: (title, body) => showNotification(title, body),
        log: (line) => console.log(line),
      }),
    chooseFolder: (title, askInPage) => showFolderDialog({ title, askInPage }),
    callingPage: () => app.ipc.callingPage(),
  };
}

// As a desktop shell's main process does: a stray failure in one service is logged, and the
// application, with its terminals and running turns, stays up.
process.on('unhandledRejection', (reason) => console.error('[main] unhandled rejection', reason));

async function main(): Promise<void> {
  if (!(await app.requestSingleInstanceLock())) {
    console.log('[main] Ambrel is already running; its window was asked to show itself');
    process.exit(0);
  }
  app.onSecondInstance(() => {
    showAgain(mainWindow).then(
      () => console.log('[main] a second start showed the window'),
      (error: unknown) => console.error('[main] could not show the window', error),
    );
  });
  const devPageUrl = developmentPageUrl(process.env, app.isPackaged);
  await app.start({ ...shellFiles(mainDir), devPageUrl, backgroundColor: MAIN_WINDOW_BACKGROUND });
  // One step, no wait in between: the page's first call must find its channel registered.
  mainWindow = createMainWindow(app, { devTools: devPageUrl !== undefined });
  const root = registerIpcHandlers(getWindow, desktopShell());
  app.addPageRoute(root.graphRoute);
  app.onBeforeQuit(root.shutdown);
  // The model service runs from the application's folder: it is gone before an update replaces it.
  app.onQuit(() => root.stopped());
  root.updater.init();
  installTestUpdateEvents({ env: process.env, isPackaged: app.isPackaged, emit: (event) => root.updater.emit(event) });
  app.onAllWindowsClosed(() => void app.quit());
}

main().catch((error: unknown) => {
  console.error('[main] start-up failed', error);
  process.exit(1);
});
