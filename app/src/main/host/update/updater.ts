/*
 * Connects an update client to the application: it holds the current update status and pushes
 * changes to the window as `update.event`. `init` must run first; it builds the client, looks for
 * a feed, registers the listeners and starts a first check in the background. After that the
 * client's events drive the status, and `checkNow` runs a check on request. Failures become an
 * `error` status with a message instead of exceptions for the caller.
 */
import type { ChannelReply, UpdateEvent, UpdateStatus } from '@ambrel/ipc-contract';
import type { AutoUpdateClient } from '@ambrel/updater';
import { pushToWindow, type WindowGetter } from '../../window/push-window';

export interface UpdaterShell {
  isPackaged: boolean;
  /** Built only when the application runs packaged. */
  createClient(): AutoUpdateClient;
}

export class Updater {
  private status: UpdateStatus = { state: 'disabled', feedUrl: null, version: null, message: null };
  /**
   * Separate from `client`, because a client without a feed exists but must not be used for
   * checks.
   */
  private enabled = false;
  private client: AutoUpdateClient | null = null;

  constructor(
    private readonly getWindow: WindowGetter,
    private readonly shell: UpdaterShell,
    private readonly log: (...parts: unknown[]) => void = console.log,
  ) {}

  init(): void {
    try {
      if (!this.shell.isPackaged) {
        this.status = { state: 'disabled', feedUrl: null, version: null, message: 'updater disabled: app not packaged (dev)' };
        return;
      }
      const client = this.shell.createClient();
      this.client = client;
      const feedUrl = this.resolveFeedUrl();
      if (!feedUrl) {
        this.status = { state: 'disabled', feedUrl: null, version: null, message: 'updater disabled: no publish feed configured' };
        return;
      }
      this.enabled = true;
      client.autoDownload = true;
      client.autoInstallOnQuit = true;
      // The listeners and the idle status come before the check starts; otherwise early events
      // could be missed, or a newer status overwritten by `idle`.
      this.wire(client, feedUrl);
      this.status = { state: 'idle', feedUrl, version: null, message: null };
      // Not awaited, so `init` returns at once; a rejection is caught here because the surrounding
      // `try` cannot see it.
      client.checkAndNotify().catch((error: unknown) => this.fail(error));
    } catch (error) {
      // Undoes a partial start, since `enabled` may already be true when a later step throws. This
      // failure is logged and kept in the status but not pushed.
      this.enabled = false;
      this.status = { state: 'error', feedUrl: this.status.feedUrl, version: null, message: errorText(error) };
      this.log('[updater] init failed:', errorText(error));
    }
  }

  getStatus(): UpdateStatus {
    return this.status;
  }

  async checkNow(): Promise<ChannelReply<'update.checkNow'>> {
    // The reason is the message left by `init`, for example that no feed is configured.
    if (!this.enabled || !this.client) return { triggered: false, reason: this.status.message ?? 'updater disabled' };
    try {
      await this.client.check();
      return { triggered: true, reason: null };
    } catch (error) {
      return { triggered: false, reason: this.fail(error) };
    }
  }

  /** Null when no feed is configured; a configuration that cannot be read is that failure, not "no feed". */
  resolveFeedUrl(): string | null {
    const url = this.client?.feedUrl();
    return typeof url === 'string' && url !== '' ? url : null;
  }

  emit(event: UpdateEvent): void {
    pushToWindow(this.getWindow, 'update.event', event);
  }

  private wire(client: AutoUpdateClient, feedUrl: string): void {
    client.on('checking', () => {
      this.status = { state: 'checking', feedUrl, version: null, message: null };
      this.emit({ type: 'checking' });
    });
    client.on('update-available', (version) => {
      this.status = { state: 'available', feedUrl, version, message: null };
      this.emit({ type: 'update-available', version });
    });
    // Changes the status without a push, so the window learns of this result only by asking for
    // the status.
    client.on('update-not-available', () => {
      this.status = { state: 'idle', feedUrl, version: null, message: null };
    });
    client.on('update-downloaded', (version) => {
      this.status = { state: 'downloaded', feedUrl, version, message: null };
      this.emit({ type: 'update-downloaded', version });
    });
    client.on('error', (error) => {
      const message = errorText(error);
      // Keeps the version already found, so a failed download still shows which update it was for.
      // A new check has reset it to null by way of `checking`.
      this.status = { state: 'error', feedUrl, version: this.status.version, message };
      this.emit({ type: 'update-error', message });
    });
  }

  /**
   * Handles rejected checks, as opposed to the client's `error` event. It clears the version,
   * pushes the failure, and returns the text so that `checkNow` can answer with the same message.
   */
  private fail(error: unknown): string {
    const message = errorText(error);
    this.status = { state: 'error', feedUrl: this.status.feedUrl, version: null, message };
    this.emit({ type: 'update-error', message });
    return message;
  }
}

function errorText(error: unknown): string {
  // Values that are not errors, and errors with an empty message, use their string form, so `new
  // Error('')` gives `Error`.
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}
