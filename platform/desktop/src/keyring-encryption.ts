import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { Entry } from '@napi-rs/keyring';

/** Where the key lives: a secret of the desktop's keyring, never a file of ours. */
export interface KeyVault {
  read(): string | null;
  write(secret: string): void;
}

const FORMAT_VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The Secret Service entry; pinned there because the kernel keyring forgets its keys at reboot. */
export function secretServiceVault(service: string, account: string): KeyVault {
  // Made on each use: the entry itself fails when no session bus answers, and that must stay a
  // question of availability rather than break the caller's construction.
  const entry = () => new Entry(service, account, { linux: { store: 'secret-service' } });
  return { read: () => entry().getPassword(), write: (secret) => entry().setPassword(secret) };
}

/**
 * Encrypts short secrets with AES-256-GCM under a random key that the OS keyring keeps. Without a
 * keyring that answers there is no key, and encryption says it is unavailable: nothing falls back
 * to a key of our own or to clear text.
 */
export class KeyringEncryption {
  private key: Buffer | undefined;

  constructor(private readonly vault: KeyVault) {}

  isAvailable(): boolean {
    try {
      this.loadKey();
      return true;
    } catch {
      return false;
    }
  }

  encrypt(plain: string): Uint8Array {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.loadKey(), iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]);
  }

  decrypt(sealed: Uint8Array): string {
    const data = Buffer.from(sealed);
    if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== FORMAT_VERSION) throw new Error('encrypted secret is malformed');
    const iv = data.subarray(1, 1 + IV_BYTES);
    const tag = data.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', this.loadKey(), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(data.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  }

  private loadKey(): Buffer {
    if (this.key) return this.key;
    let stored = this.vault.read();
    if (stored === null) {
      this.vault.write(randomBytes(32).toString('base64'));
      // Read back, so a keyring that takes writes but cannot return them counts as unavailable.
      stored = this.vault.read();
      if (stored === null) throw new Error('keyring did not keep the encryption key');
    }
    const key = Buffer.from(stored, 'base64');
    if (key.length !== 32) throw new Error('keyring holds a malformed encryption key');
    this.key = key;
    return key;
  }
}
