import type { SecretEncryption } from '../auth/auth-store';

/** Test stand-in for the OS facility: reversible, bound to a machine through its tag, and never clear text. */
export function fakeEncryption(machine = 'this-machine', available = true): SecretEncryption {
  const tag = `${machine}:`;
  return {
    isAvailable: () => available,
    encrypt: (plain) => Buffer.from(tag + [...plain].reverse().join(''), 'utf8'),
    decrypt: (cipher) => {
      const text = Buffer.from(cipher).toString('utf8');
      if (!text.startsWith(tag)) throw new Error('decryption failed');
      return [...text.slice(tag.length)].reverse().join('');
    },
  };
}
