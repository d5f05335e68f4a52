/*
 * Checks where AuthStore gets the platform key from, when it writes or drops it and what it logs,
 * using real files in temporary folders and a fake encryption; a last table covers the prefix of
 * gateway model ids. A key comes from the encrypted key file that signIn writes or, failing that,
 * from a credentials file, here called the seed, which the store only reads. A second store over
 * the same paths plays a restart of the app, because a store loads once and then answers from
 * memory.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthStore } from './auth-store';
import { fakeEncryption } from '../testing/fake-encryption';
import { GATEWAY_REGISTRY, LIVE_API_KEY_PREFIX, stripGatewayPrefix, withGatewayPrefix } from './gateway-ids';

/**
 * The label shows the last four characters, hence the '…1234' expected below.
 */
const LIVE_KEY = `${LIVE_API_KEY_PREFIX}abcdefgh1234`;

const dirs: string[] = [];
function dataFolder() {
  const dir = mkdtempSync(join(tmpdir(), 'auth-store-'));
  dirs.push(dir);
  // Only dir exists at this point. The data folder is left for the store to make, and tests rely
  // on its absence to show that nothing was written.
  return { userDataDir: join(dir, 'data'), credentialsPath: join(dir, 'credentials.json'), dir };
}
// A store given no log of its own reports unusable files as warnings.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list as it hands the folders over, so none is removed again after a
  // later test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The registries are of unknown type so that tests can write entries of the wrong shape.
 */
function writeSeed(path: string, registries: unknown) {
  writeFileSync(path, JSON.stringify({ registries }));
}

describe('AuthStore', () => {
  it('signs in with a live key: encrypted file of mode 0600, label shown, key never in clear', () => {
    const paths = dataFolder();
    const store = new AuthStore({ ...paths, encryption: fakeEncryption() });
    expect(store.status()).toEqual({ signedIn: false });

    expect(store.signIn(LIVE_KEY)).toEqual({ signedIn: true, label: 'API key …1234' });
    expect(store.token()).toBe(LIVE_KEY);

    const raw = readFileSync(store.keyFilePath, 'utf8');
    expect(raw).not.toContain(LIVE_KEY);
    // Equal to its own re-serialised form, so the file is compact JSON with no added white space
    // or final line break.
    expect(raw).toBe(JSON.stringify(JSON.parse(raw)));
    expect(Object.keys(JSON.parse(raw))).toEqual(['cipher', 'label']);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(store.keyFilePath).mode & 0o777).toBe(0o600);
    // Nothing else may be left in the folder, such as a temporary file from the write.
    expect(readdirSync(paths.userDataDir)).toEqual(['platform-auth.json']);

    const next = new AuthStore({ ...paths, encryption: fakeEncryption() });
    expect(next.token()).toBe(LIVE_KEY);
    expect(next.status()).toEqual({ signedIn: true, label: 'API key …1234' });
  });

  it('accepts a key without the live prefix and gives it no label', () => {
    const paths = dataFolder();
    const store = new AuthStore({ ...paths, encryption: fakeEncryption() });
    expect(store.signIn('sk-other')).toEqual({ signedIn: true });
    // toEqual overlooks a property that is undefined, so the file's own keys are checked to show
    // that no label was stored.
    expect(Object.keys(JSON.parse(readFileSync(store.keyFilePath, 'utf8')))).toEqual(['cipher']);
    expect(new AuthStore({ ...paths, encryption: fakeEncryption() }).status()).toEqual({ signedIn: true });
  });

  it.each([
    ['an empty key', '', fakeEncryption(), 'auth: empty token'],
    ['unavailable encryption', LIVE_KEY, fakeEncryption('m', false), 'auth: OS encryption unavailable; cannot store token securely'],
    ['no facility at all', LIVE_KEY, undefined, 'auth: OS encryption unavailable; cannot store token securely'],
  ])('refuses to sign in with %s and writes nothing', (_name, key, encryption, message) => {
    const paths = dataFolder();
    const store = new AuthStore({ ...paths, encryption });
    expect(() => store.signIn(key)).toThrow(message);
    // stat throws for a missing path: a refused sign-in must not even create the data folder.
    expect(() => statSync(paths.userDataDir)).toThrow();
    expect(store.status()).toEqual({ signedIn: false });
  });

  it('keeps the earlier state when the key file cannot be written, and the error does not carry the key', () => {
    const paths = dataFolder();
    // A plain file at the folder's path makes the write fail without any mocking.
    writeFileSync(paths.userDataDir, 'a file where the folder should be');
    const store = new AuthStore({ ...paths, encryption: fakeEncryption() });
    let error: unknown;
    // Caught by hand because the stack is searched for the key as well as the message.
    try {
      store.signIn(LIVE_KEY);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(Error);
    expect(String((error as Error).message) + String((error as Error).stack)).not.toContain(LIVE_KEY);
    // The state in memory may change only after the write has succeeded; otherwise the app would
    // seem signed in until its next start.
    expect(store.status()).toEqual({ signedIn: false });
  });

  it.each([
    ['from another machine', fakeEncryption('other-machine')],
    ['while encryption is unavailable', fakeEncryption('this-machine', false)],
  ])('falls back to the seed when the key file cannot be decrypted (%s)', (_name, encryption) => {
    const paths = dataFolder();
    // The stored key differs from the seed's, so the token below tells which of the two sources
    // was used.
    new AuthStore({ ...paths, encryption: fakeEncryption() }).signIn('sk-stored');
    writeSeed(paths.credentialsPath, { [GATEWAY_REGISTRY]: { token: LIVE_KEY } });
    const store = new AuthStore({ ...paths, encryption });
    expect(store.token()).toBe(LIVE_KEY);
    expect(store.status()).toEqual({ signedIn: true, label: 'API key …1234' });
  });

  // The seed is held to a stricter rule than signIn: 'sk-other' can be signed in with by hand, but
  // is ignored when it comes from the seed.
  it.each([
    ['a token without the live prefix', { [GATEWAY_REGISTRY]: { token: 'sk-other' } }],
    ['an empty token', { [GATEWAY_REGISTRY]: { token: '' } }],
    ['only another registry', { 'https://other.example': { token: LIVE_KEY } }],
  ])('ignores a seed with %s', (_name, registries) => {
    const paths = dataFolder();
    writeSeed(paths.credentialsPath, registries);
    expect(new AuthStore({ ...paths, encryption: fakeEncryption() }).status()).toEqual({ signedIn: false });
  });

  // The ciphers are built by hand in the fake's form, a machine name, a colon and the payload.
  // With nothing after the colon, decryption works but gives an empty key, which must count as no
  // key.
  it.each([
    ['bad JSON', '{not json', 'not valid JSON'],
    ['a key file without cipher', '{"label":"x"}', 'cipher: '],
    ['an empty decrypted key', JSON.stringify({ cipher: Buffer.from('this-machine:').toString('base64') }), 'the decrypted key is empty'],
    ['a key from another machine', JSON.stringify({ cipher: Buffer.from('other-machine:yek').toString('base64') }), 'decryption failed'],
  ])('treats %s in the key file as no key, and logs why', (_name, content, cause) => {
    const paths = dataFolder();
    mkdirSync(paths.userDataDir, { recursive: true });
    const keyFile = join(paths.userDataDir, 'platform-auth.json');
    writeFileSync(keyFile, content);
    const lines: string[] = [];
    expect(new AuthStore({ ...paths, encryption: fakeEncryption(), log: (line) => lines.push(line) }).token()).toBeUndefined();
    // Exactly one line, naming the file and the cause; the store carries on without a key and does
    // not throw.
    expect(lines).toEqual([expect.stringContaining(`[auth] key file ${keyFile} cannot be used, so it signs nobody in: ${cause}`)]);
  });

  // The first seed is cut off right after the key. JSON parse errors can quote the text they
  // failed on, so passing such a message on could put the key into the log.
  it.each([
    ['bad JSON that holds a key', `{"registries": {"${GATEWAY_REGISTRY}": {"token": "${LIVE_KEY}"`, 'not valid JSON'],
    ['a gateway entry of the wrong shape', JSON.stringify({ registries: { [GATEWAY_REGISTRY]: { token: 42 } } }), 'token: '],
    ['a folder in its place', null, 'EISDIR'],
  ])('logs a seed with %s, without any key in the line', (_name, content, cause) => {
    const paths = dataFolder();
    // Reading a folder as a file fails with EISDIR, a read error other than a missing file, and so
    // it is logged.
    if (content === null) mkdirSync(paths.credentialsPath);
    else writeFileSync(paths.credentialsPath, content);
    const lines: string[] = [];
    expect(new AuthStore({ ...paths, encryption: fakeEncryption(), log: (line) => lines.push(line) }).status()).toEqual({ signedIn: false });
    expect(lines).toEqual([expect.stringContaining(`[auth] credentials file ${paths.credentialsPath} cannot be read, so it signs nobody in: `)]);
    expect(lines[0]).toContain(cause);
    expect(lines[0]).not.toContain(LIVE_KEY);
  });

  // Missing files are the normal first start, not a fault. The other registry's numeric token has
  // the wrong type too, but only the gateway's entry is checked, so it causes no line; the same
  // mistake under the gateway does.
  it('logs nothing without a key file or a seed, nor for a seed without a live key', () => {
    const paths = dataFolder();
    const lines: string[] = [];
    expect(new AuthStore({ ...paths, encryption: fakeEncryption(), log: (line) => lines.push(line) }).token()).toBeUndefined();
    writeSeed(paths.credentialsPath, { [GATEWAY_REGISTRY]: { token: 'sk-other' }, 'https://other.example': { token: 7 } });
    expect(new AuthStore({ ...paths, encryption: fakeEncryption(), log: (line) => lines.push(line) }).token()).toBeUndefined();
    expect(lines).toEqual([]);
  });

  it('reads only the gateway token of the seed, never copies it, and honours a sign-out until restart', () => {
    const paths = dataFolder();
    writeSeed(paths.credentialsPath, {
      'https://other.example': { token: `${LIVE_API_KEY_PREFIX}other` },
      [GATEWAY_REGISTRY]: { kind: 'platform', token: LIVE_KEY, orgId: 'org-1' },
    });
    const store = new AuthStore({ ...paths, encryption: fakeEncryption() });
    expect(store.token()).toBe(LIVE_KEY);
    // Using the seed's key must not create a key file.
    expect(() => statSync(store.keyFilePath)).toThrow();

    expect(store.signOut()).toEqual({ signedIn: false });
    expect(store.token()).toBeUndefined();
    // The sign-out lives in the first store's memory and leaves the seed as it was, so a new store
    // signs in from it again.
    expect(new AuthStore({ ...paths, encryption: fakeEncryption() }).token()).toBe(LIVE_KEY);
  });

  it('does not see a key file written by another process after the first load', () => {
    const paths = dataFolder();
    const store = new AuthStore({ ...paths, encryption: fakeEncryption() });
    // This first call does the loading. Finding no key is remembered as well, which is why the
    // sign-in by the second store goes unseen below.
    expect(store.token()).toBeUndefined();
    new AuthStore({ ...paths, encryption: fakeEncryption() }).signIn(LIVE_KEY);
    expect(store.token()).toBeUndefined();
  });

  it('signs out cleanly with no key file', () => {
    const paths = dataFolder();
    const store = new AuthStore({ ...paths, encryption: fakeEncryption() });
    store.signIn(LIVE_KEY);
    expect(store.signOut()).toEqual({ signedIn: false });
    expect(() => statSync(store.keyFilePath)).toThrow();
    // Here the file is already gone; a repeated sign-out must give the same answer and not fail on
    // the missing file.
    expect(store.signOut()).toEqual({ signedIn: false });
  });
});

describe('gateway model ids', () => {
  // Adding the prefix changes nothing when the id already starts with it, and stripping takes off
  // one prefix only, so 'gateway:gateway:gpt-x' becomes 'gateway:gpt-x'. The prefix counts only at
  // the start: in 'local/gateway:x' it is part of the name.
  it.each([
    ['gpt-x', 'gateway:gpt-x', 'gpt-x'],
    ['gateway:gpt-x', 'gateway:gpt-x', 'gpt-x'],
    ['gateway:gateway:gpt-x', 'gateway:gateway:gpt-x', 'gateway:gpt-x'],
    ['local/gateway:x', 'gateway:local/gateway:x', 'local/gateway:x'],
  ])('%s', (id, prefixed, stripped) => {
    expect(withGatewayPrefix(id)).toBe(prefixed);
    expect(stripGatewayPrefix(id)).toBe(stripped);
  });
});
