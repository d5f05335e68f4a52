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

export class AuthStore {
  readonly keyFilePath: string;
  readonly credentialsPath: string;
  private readonly encryption: SecretEncryption;
  // undefined: not loaded yet; null: no key.
  private cached: AuthEntry | null | undefined;

  constructor(options: AuthStoreOptions) {
    this.keyFilePath = join(options.userDataDir, 'platform-auth.json');
    this.credentialsPath = options.credentialsPath ?? join(homedir(), '.ambrel', 'credentials.json');
    this.encryption = options.encryption ?? NO_ENCRYPTION;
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

  readEncrypted(): AuthEntry | null {
    try {
      const file = keyFileSchema.safeParse(JSON.parse(readFileSync(this.keyFilePath, 'utf8')));
      if (!file.success || !this.encryption.isAvailable()) return null;
      const token = this.encryption.decrypt(Buffer.from(file.data.cipher, 'base64'));
      if (token === '') return null;
      return { token, label: file.data.label };
    } catch {
      return null;
    }
  }

  seedFromCredentials(): AuthEntry | null {
    try {
      const file = credentialsSchema.safeParse(JSON.parse(readFileSync(this.credentialsPath, 'utf8')));
      if (!file.success) return null;
      const entry = registryEntrySchema.safeParse(file.data.registries[GATEWAY_REGISTRY]);
      const token = entry.success ? entry.data.token : undefined;
      if (!token || !token.startsWith(LIVE_API_KEY_PREFIX)) return null;
      return { token, label: labelFor(token) };
    } catch {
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
