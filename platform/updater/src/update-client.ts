import { createHash } from 'node:crypto';
import { cpSync, createWriteStream, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { mkdir, rm, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { once } from 'node:events';
import { z } from 'zod';
import { assertAllowedUrl } from './allowed-url';
import { extractTarGz } from './tar-extract';
import { isNewerVersion, isValidVersion } from './version-order';

/** Name of the configuration file packaged at the application's root. */
export const UPDATE_CONFIG_FILE = 'app-update.json';

/** The configuration file packaged with the application, e.g. `{ "feedUrl": "https://…/" }`. */
export const updateConfigSchema = z.object({ feedUrl: z.string().optional() });

/** `latest.json` under the feed URL. `url` may be relative to the manifest. */
export const updateManifestSchema = z.object({
  version: z.string().refine(isValidVersion, 'not a semantic version'),
  url: z.string().min(1),
  size: z.number().int().positive(),
  sha512: z.string().regex(/^[0-9a-fA-F]{128}$/, 'not a hex SHA-512 digest'),
});
export type UpdateManifest = z.infer<typeof updateManifestSchema>;

const stagedSchema = z.object({ version: z.string().refine(isValidVersion) });
export const MANIFEST_NAME = 'latest.json';
const MANIFEST_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface UpdateClientEvents {
  checking: [];
  'update-available': [version: string];
  'update-not-available': [];
  'update-downloaded': [version: string];
  error: [error: Error];
}
type EventName = keyof UpdateClientEvents;
type Listener<E extends EventName> = (...args: UpdateClientEvents[E]) => void;

/** What the updater asks of an auto-update client. */
export interface AutoUpdateClient {
  autoDownload: boolean;
  autoInstallOnQuit: boolean;
  feedUrl(): string | null;
  check(): Promise<CheckResult>;
  checkAndNotify(): Promise<CheckResult>;
  on<E extends EventName>(event: E, listener: Listener<E>): () => void;
}

export interface CheckResult {
  updateAvailable: boolean;
  version: string | null;
}

export interface UpdateClientOptions {
  appVersion: string;
  /** The packaged configuration file. */
  configPath: string;
  /** The application folder that an update replaces. */
  installTarget: string;
  /** Where downloads are verified and unpacked; beside the install target so that the swap is a rename. */
  stagingDir?: string;
  /** Registers a hook that runs synchronously when the application quits; answers its remover. */
  onQuit: (hook: () => void) => () => void;
  /** Shows a desktop notification; fails when the system has no way to show one. */
  notify?: (title: string, body: string) => Promise<void>;
  log?: (line: string) => void;
  fetch?: typeof fetch;
}

export class UpdateClient implements AutoUpdateClient {
  autoDownload = false;
  autoInstallOnQuit = false;
  private readonly listeners = new Map<EventName, Set<(...args: never[]) => void>>();
  private readonly stagingDir: string;
  private readonly fetch: typeof fetch;
  private readonly log: (line: string) => void;
  private download: { version: string; staged: boolean; done: Promise<void> } | null = null;
  private readonly removeQuitHook: () => void;

  constructor(private readonly options: UpdateClientOptions) {
    this.stagingDir = options.stagingDir ?? join(dirname(options.installTarget), '.ambrel-update-staging');
    this.fetch = options.fetch ?? fetch;
    this.log = options.log ?? console.log;
    this.removeQuitHook = options.onQuit(() => {
      if (this.autoInstallOnQuit) this.installStaged();
    });
  }

  /** Null without a configuration file or a feed in it; a file that cannot be read fails with its cause. */
  feedUrl(): string | null {
    const path = this.options.configPath;
    if (!existsSync(path)) return null;
    let config: z.infer<typeof updateConfigSchema>;
    try {
      config = updateConfigSchema.parse(JSON.parse(readFileSync(path, 'utf8')));
    } catch (error) {
      const cause = error instanceof z.ZodError ? error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ') : errorMessage(error);
      throw new Error(`update configuration ${path} cannot be read: ${cause}`);
    }
    return config.feedUrl || null;
  }

  on<E extends EventName>(event: E, listener: Listener<E>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as (...args: never[]) => void);
    return () => set.delete(listener as (...args: never[]) => void);
  }

  check(): Promise<CheckResult> {
    return this.runCheck(false);
  }

  checkAndNotify(): Promise<CheckResult> {
    return this.runCheck(true);
  }

  /** The download in flight, if any; settles when it is staged or has failed. */
  pendingDownload(): Promise<void> | null {
    return this.download?.done ?? null;
  }

  close(): void {
    this.removeQuitHook();
  }

  /** Replaces the install target with the staged version; runs at quit, so it is synchronous. */
  installStaged(): boolean {
    const staged = this.stagedVersion();
    if (!staged || !isNewerVersion(staged, this.options.appVersion)) return false;
    const target = this.options.installTarget;
    const previous = `${target}.previous`;
    rmSync(previous, { recursive: true, force: true });
    renameSync(target, previous);
    try {
      moveSync(join(this.stagingDir, staged), target);
    } catch (error) {
      renameSync(previous, target);
      throw error;
    }
    rmSync(previous, { recursive: true, force: true });
    rmSync(this.stagingDir, { recursive: true, force: true });
    this.log(`[updater] installed ${staged} into ${target}`);
    return true;
  }

  private async runCheck(notify: boolean): Promise<CheckResult> {
    const feed = this.feedUrl();
    if (!feed) throw new Error('no update feed configured');
    const manifestUrl = new URL(MANIFEST_NAME, assertAllowedUrl(feed.endsWith('/') ? feed : `${feed}/`, 'update feed'));
    this.emit('checking');
    const manifest = await this.fetchManifest(manifestUrl);
    if (!isNewerVersion(manifest.version, this.options.appVersion)) {
      this.emit('update-not-available');
      return { updateAvailable: false, version: null };
    }
    const artifactUrl = assertAllowedUrl(new URL(manifest.url, manifestUrl).href, 'update artifact');
    this.emit('update-available', manifest.version);
    if (this.autoDownload) this.startDownload(manifest, artifactUrl, notify);
    return { updateAvailable: true, version: manifest.version };
  }

  private async fetchManifest(url: URL): Promise<UpdateManifest> {
    const response = await this.fetchChecked(url, 'update feed', AbortSignal.timeout(MANIFEST_TIMEOUT_MS));
    if (!response.ok) throw new Error(`update feed answered ${response.status} ${response.statusText}`.trim());
    const parsed = updateManifestSchema.safeParse(await response.json());
    if (!parsed.success) throw new Error(`invalid update manifest: ${parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ')}`);
    return parsed.data;
  }

  private startDownload(manifest: UpdateManifest, artifactUrl: URL, notify: boolean): void {
    const current = this.download;
    if (current?.version === manifest.version) {
      // One in flight announces itself; one already staged is announced again, so a later check does not leave it "available".
      if (current.staged) this.emit('update-downloaded', manifest.version);
      return;
    }
    const entry = { version: manifest.version, staged: false, done: Promise.resolve() };
    entry.done = this.stage(manifest, artifactUrl).then(
      () => {
        entry.staged = true;
        this.emit('update-downloaded', manifest.version);
        if (notify) this.announce(manifest.version);
      },
      (error: unknown) => {
        if (this.download === entry) this.download = null;
        this.emit('error', error instanceof Error ? error : new Error(String(error)));
      },
    );
    this.download = entry;
  }

  /** Tells the user that an update waits for the quit: in the log always, on the desktop where it can. */
  private announce(version: string): void {
    const title = `Ambrel ${version} is ready`;
    const body = 'It will be installed when you quit.';
    this.log(`[updater] ${title}. ${body}`);
    this.options.notify?.(title, body).catch((error: unknown) => {
      this.log(`[updater] no desktop notification: ${errorMessage(error)}`);
    });
  }

  private async stage(manifest: UpdateManifest, artifactUrl: URL): Promise<void> {
    if (this.stagedVersion() === manifest.version) return;
    await rm(this.stagingDir, { recursive: true, force: true });
    await mkdir(this.stagingDir, { recursive: true });
    const archive = join(this.stagingDir, `${manifest.version}.tar.gz`);
    const unpacking = join(this.stagingDir, `${manifest.version}.unpacking`);
    try {
      await this.downloadVerified(artifactUrl, manifest, archive);
      await extractTarGz(archive, unpacking);
      await rename(unpacking, join(this.stagingDir, manifest.version));
      // A marker cut short by a crash would name no version, so it appears whole or not at all.
      const marker = this.stagedMarker();
      await writeFile(`${marker}.tmp`, JSON.stringify({ version: manifest.version }));
      await rename(`${marker}.tmp`, marker);
    } catch (error) {
      await rm(this.stagingDir, { recursive: true, force: true });
      throw error;
    } finally {
      await rm(archive, { force: true });
    }
  }

  private async downloadVerified(url: URL, manifest: UpdateManifest, file: string): Promise<void> {
    const response = await this.fetchChecked(url, 'update artifact');
    if (!response.ok || !response.body) throw new Error(`update download answered ${response.status} ${response.statusText}`.trim());
    const hash = createHash('sha512');
    const out = createWriteStream(file);
    const reader = response.body.getReader();
    let size = 0;
    try {
      for (let next = await reader.read(); !next.done; next = await reader.read()) {
        size += next.value.length;
        if (size > manifest.size) throw new Error(`update artifact is larger than the manifest's ${manifest.size} bytes`);
        hash.update(next.value);
        if (!out.write(next.value)) await once(out, 'drain');
      }
    } catch (error) {
      await reader.cancel();
      throw error;
    } finally {
      out.end();
      await once(out, 'close');
    }
    if (size !== manifest.size) throw new Error(`update artifact size ${size} differs from the manifest's ${manifest.size}`);
    if (hash.digest('hex') !== manifest.sha512.toLowerCase()) throw new Error('update artifact SHA-512 differs from the manifest');
  }

  /** Follows redirects one hop at a time, so that no request ever leaves for a url that is not allowed. */
  private async fetchChecked(url: URL, what: string, signal?: AbortSignal): Promise<Response> {
    let current = url;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      assertAllowedUrl(current.href, what);
      const response = await this.fetch(current, { redirect: 'manual', signal });
      const location = response.headers.get('location');
      if (!REDIRECT_STATUSES.has(response.status) || !location) return response;
      await response.body?.cancel();
      current = new URL(location, current);
    }
    throw new Error(`${what} redirected more than ${MAX_REDIRECTS} times`);
  }

  /** The version staged for install; a marker that cannot be read stages nothing and is removed. */
  private stagedVersion(): string | null {
    const marker = this.stagedMarker();
    if (!existsSync(marker)) return null;
    let version: string;
    try {
      version = stagedSchema.parse(JSON.parse(readFileSync(marker, 'utf8'))).version;
    } catch (error) {
      this.log(`[updater] removing the unreadable staged marker ${marker}: ${errorMessage(error)}`);
      rmSync(marker, { recursive: true, force: true });
      return null;
    }
    return existsSync(join(this.stagingDir, version)) ? version : null;
  }

  private stagedMarker(): string {
    return join(this.stagingDir, 'staged.json');
  }

  private emit<E extends EventName>(event: E, ...args: UpdateClientEvents[E]): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as Listener<E>)(...args);
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function moveSync(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    mkdirSync(to, { recursive: true });
    cpSync(from, to, { recursive: true, verbatimSymlinks: true });
    rmSync(from, { recursive: true, force: true });
  }
}

