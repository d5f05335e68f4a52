import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { z } from 'zod';
import type { AuthStatus } from '@ambrel/ipc-contract';
import { GATEWAY_REGISTRY, LIVE_API_KEY_PREFIX } from './gateway-ids';

/** The OS facility that encrypts short secrets for this user on this machine. */
export interface SecretEncryption {
  isAvailable(): boolean;
  encrypt(plain: string): Uint8Array;
  decrypt(cipher: Uint8Array): string;
}

export interface AuthStoreOptions {
  userDataDir: string;
  credentialsPath?: string;
  encryption?: SecretEncryption;
  log?: (line: string) => void;
}

interface AuthEntry {
  token: string;
  label?: string;
}

const keyFileSchema = z.object({ cipher: z.string(), label: z.string().optional() });
const credentialsSchema = z.object({ registries: z.record(z.string(), z.unknown()).default({}) });
const registryEntrySchema = z.object({
  kind: z.string().optional(),
  token: z.string().optional(),
  orgId: z.string().optional(),
});

// Without a facility nothing can be stored securely, so sign-in is refused rather than written in clear.
const NO_ENCRYPTION: SecretEncryption = {
  isAvailable: () => false,
  encrypt: () => {
    throw new Error('auth: OS encryption unavailable; cannot store token securely');
  },
  decrypt: () => {
    throw new Error('auth: OS encryption unavailable');
  },
};

export function labelFor(token: string): string | undefined {
  return token.startsWith(LIVE_API_KEY_PREFIX) ? `API key …${token.slice(-4)}` : undefined;
}

/** A JSON file's content, or undefined when there is no such file. */
function readJsonIfPresent(path: string): unknown {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    return JSON.parse(text);
  } catch {
    // The parser's message quotes the text, and these files hold keys.
    throw new Error('not valid JSON');
  }
}

// Schema messages name fields and kinds, never values.
function causeOf(error: unknown): string {
  if (error instanceof z.ZodError) return error.issues.map((issue) => `${issue.path.join('.') || 'file'}: ${issue.message}`).join('; ');
  return error instanceof Error ? error.message : String(error);
}

export class AuthStore {
  readonly keyFilePath: string;
  readonly credentialsPath: string;
  private readonly encryption: SecretEncryption;
  private readonly log: (line: string) => void;
  // undefined: not loaded yet; null: no key.
  private cached: AuthEntry | null | undefined;

  constructor(options: AuthStoreOptions) {
    this.keyFilePath = join(options.userDataDir, 'platform-auth.json');
    this.credentialsPath = options.credentialsPath ?? join(homedir(), '.ambrel', 'credentials.json');
    this.encryption = options.encryption ?? NO_ENCRYPTION;
    this.log = options.log ?? console.warn;
  }

  token(): string | undefined {
    return this.load()?.token;
  }

  status(): AuthStatus {
    const entry = this.load();
    if (!entry) return { signedIn: false };
    return entry.label === undefined ? { signedIn: true } : { signedIn: true, label: entry.label };
  }

  signIn(token: string): AuthStatus {
    if (token === '') throw new Error('auth: empty token');
    if (!this.encryption.isAvailable()) {
      throw new Error('auth: OS encryption unavailable; cannot store token securely');
    }
    const label = labelFor(token);
    const cipher = Buffer.from(this.encryption.encrypt(token)).toString('base64');
    // A key without a label is written without the field: JSON leaves an undefined value out.
    this.writeKeyFile(JSON.stringify({ cipher, label }));
    this.cached = { token, label };
    return this.status();
  }

  signOut(): AuthStatus {
    try {
      rmSync(this.keyFilePath, { force: true });
    } catch {
      // The user asked to be signed out; a key file that will not go away is no reason to stay signed in.
    }
    this.cached = null;
    return { signedIn: false };
  }

  load(): AuthEntry | null {
    if (this.cached === undefined) this.cached = this.readEncrypted() ?? this.seedFromCredentials();
    return this.cached;
  }

  /** The stored key; a key file that is there and cannot be used is logged and counts as none. */
  readEncrypted(): AuthEntry | null {
    try {
      const content = readJsonIfPresent(this.keyFilePath);
      if (content === undefined) return null;
      const file = keyFileSchema.parse(content);
      if (!this.encryption.isAvailable()) throw new Error('OS encryption unavailable');
      const token = this.encryption.decrypt(Buffer.from(file.cipher, 'base64'));
      if (token === '') throw new Error('the decrypted key is empty');
      return { token, label: file.label };
    } catch (error) {
      this.log(`[auth] key file ${this.keyFilePath} cannot be used, so it signs nobody in: ${causeOf(error)}`);
      return null;
    }
  }

  /** The gateway token of the seed file; a seed that is there and cannot be read is logged and counts as none. */
  seedFromCredentials(): AuthEntry | null {
    try {
      const content = readJsonIfPresent(this.credentialsPath);
      if (content === undefined) return null;
      const gateway = credentialsSchema.parse(content).registries[GATEWAY_REGISTRY];
      const token = gateway === undefined ? undefined : registryEntrySchema.parse(gateway).token;
      if (!token || !token.startsWith(LIVE_API_KEY_PREFIX)) return null;
      return { token, label: labelFor(token) };
    } catch (error) {
      this.log(`[auth] credentials file ${this.credentialsPath} cannot be read, so it signs nobody in: ${causeOf(error)}`);
      return null;
    }
  }

  // Written beside the target and renamed over it, so a crash never leaves half a key file and the
  // file is never readable by other users, not even for a moment.
  private writeKeyFile(content: string): void {
    mkdirSync(dirname(this.keyFilePath), { recursive: true });
    const temp = `${this.keyFilePath}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      writeFileSync(temp, content, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
      renameSync(temp, this.keyFilePath);
    } catch (error) {
      rmSync(temp, { force: true });
      throw error;
    }
  }
}
