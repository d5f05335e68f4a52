/*
 * Tests that short secrets sealed under a keyring-held key open again, and that a keyring which
 * fails is reported as unavailable. Small vault objects that keep, refuse or forget the key cover
 * most cases without a desktop. The last suite runs a script in a child process against a real
 * keyring daemon, and is skipped where its programs are not on PATH.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findOnPath } from './find-browser';
import { KeyringEncryption, secretServiceVault } from './keyring-encryption';
import type { KeyVault } from './keyring-encryption';

/**
 * Counts writes so a test can tell a key that was created from one that was found: `loadKey`
 * writes only after a null read.
 */
function memoryVault(): KeyVault & { writes: number } {
  let secret: string | null = null;
  return {
    writes: 0,
    read: () => secret,
    write(value) {
      this.writes++;
      secret = value;
    },
  };
}

const failingVault: KeyVault = {
  read: () => {
    throw new Error('no secret service');
  },
  write: () => {
    throw new Error('no secret service');
  },
};

describe('KeyringEncryption', () => {
  it('round-trips under one key that later instances find in the keyring', () => {
    const vault = memoryVault();
    const sealed = new KeyringEncryption(vault).encrypt('amb_live_secret');
    // Latin-1 turns each byte into one character, so clear text left among the sealed bytes would
    // be found.
    expect(Buffer.from(sealed).toString('latin1')).not.toContain('amb_live_secret');
    // A fresh instance has no cached key and must take it from the vault; a second key would fail
    // the tag check.
    expect(new KeyringEncryption(vault).decrypt(sealed)).toBe('amb_live_secret');
    expect(vault.writes).toBe(1);
  });

  it('refuses a sealed secret that was changed', () => {
    const box = new KeyringEncryption(memoryVault());
    const sealed = Buffer.from(box.encrypt('token'));
    // The layout is version, IV, tag, body: 1 + 12 + 16 = 29 bytes, then 5 for `token`. The last
    // byte, index 33, is therefore ciphertext, and flipping one bit fails authentication.
    sealed[sealed.length - 1]! ^= 1;
    expect(() => box.decrypt(sealed)).toThrow();
    // Two bytes are under the 29-byte minimum, so this fails before the key is loaded.
    expect(() => box.decrypt(new Uint8Array([1, 2]))).toThrow('encrypted secret is malformed');
  });

  it('is unavailable without a keyring and then encrypts nothing', () => {
    const box = new KeyringEncryption(failingVault);
    expect(box.isAvailable()).toBe(false);
    expect(() => box.encrypt('token')).toThrow('no secret service');
  });

  it('is unavailable when the keyring forgets what it was given', () => {
    // The write succeeds, but the read after it is still null, which makes `loadKey` throw.
    const box = new KeyringEncryption({ read: () => null, write: () => {} });
    expect(box.isAvailable()).toBe(false);
  });

  it('finds no Secret Service when the session bus is unreachable', () => {
    const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
    process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/ambrel-test-bus';
    try {
      expect(new KeyringEncryption(secretServiceVault('Ambrel test', 'probe')).isAvailable()).toBe(false);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted.
      if (saved === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = saved;
    }
  });
});

const secretServiceTools = findOnPath('dbus-run-session') && findOnPath('gnome-keyring-daemon');

describe.skipIf(!secretServiceTools)(`a real Secret Service${secretServiceTools ? '' : ' (skipped: needs dbus and gnome-keyring)'}`, () => {
  it('keeps one key across instances, so a secret sealed by one opens in the next', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ambrel-keyring-'));
    try {
      const script = join(dir, 'roundtrip.ts');
      writeFileSync(
        script,
        [
          `import { KeyringEncryption, secretServiceVault } from ${JSON.stringify(join(import.meta.dirname, 'keyring-encryption.ts'))};`,
          "const vault = () => secretServiceVault('Ambrel test', 'roundtrip');",
          "const sealed = new KeyringEncryption(vault()).encrypt('amb_live_roundtrip');",
          'console.log(new KeyringEncryption(vault()).decrypt(sealed));',
        ].join('\n'),
      );
      const tsx = join(import.meta.dirname, '..', '..', '..', 'node_modules', '.bin', 'tsx');
      // A private session bus with an unlocked keyring of its own, gone when the command ends.
      const output = execFileSync(
        'dbus-run-session',
        ['--', 'sh', '-c', 'printf pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null && exec "$0" "$1"', tsx, script],
        { encoding: 'utf8', env: { ...process.env, HOME: dir, XDG_DATA_HOME: join(dir, 'data') }, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      // Only the last line is compared, so output printed before the script's own does no harm.
      expect(output.trim().split('\n').at(-1)).toBe('amb_live_roundtrip');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
