/*
 * Runs extractTarGz on real archives, both well-formed ones and ones whose entries try to leave
 * the destination. Each test describes its entries as plain objects; archive passes them as JSON
 * to a Python script, which writes the file into a temporary folder made for that test. The tests
 * then look at the unpacked tree, or at the error message and at what must not exist on disk. They
 * need python3, and the truncation test also needs sh, gzip and head.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readlinkSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extractTarGz } from './tar-extract';

// Builds archives entry by entry with Python's tarfile, which writes what `tar -x` would refuse.
const BUILD = `
import io, json, sys, tarfile
out, fmt, entries = sys.argv[1], sys.argv[2], json.loads(sys.argv[3])
formats = {"gnu": tarfile.GNU_FORMAT, "pax": tarfile.PAX_FORMAT, "ustar": tarfile.USTAR_FORMAT}
with tarfile.open(out, "w:gz", format=formats[fmt]) as tar:
    for e in entries:
        info = tarfile.TarInfo(e["name"])
        data = e.get("data", "").encode()
        if e.get("link") is not None:
            info.type, info.linkname = tarfile.SYMTYPE, e["link"]
            tar.addfile(info)
        elif e.get("dir"):
            info.type, info.mode = tarfile.DIRTYPE, 0o755
            tar.addfile(info)
        else:
            info.size, info.mode = len(data), e.get("mode", 0o644)
            tar.addfile(info, io.BytesIO(data))
`;

/**
 * The script looks at link first, then dir, and treats whatever is left as a file. Missing data
 * means an empty file, and a missing mode means 0o644 for files.
 */
interface Entry {
  name: string;
  data?: string;
  link?: string;
  dir?: boolean;
  mode?: number;
}

let temp: string;
beforeEach(() => {
  temp = mkdtempSync(join(tmpdir(), 'ambrel-tar-'));
});
afterEach(() => rmSync(temp, { recursive: true, force: true }));

/**
 * The path is the same for each call, so a second archive in one test overwrites the first.
 */
function archive(entries: Entry[], format: 'gnu' | 'pax' | 'ustar' = 'gnu'): string {
  const path = join(temp, 'a.tar.gz');
  execFileSync('python3', ['-c', BUILD, path, format, JSON.stringify(entries)]);
  return path;
}

describe('extractTarGz', () => {
  it.each(['gnu', 'pax', 'ustar'] as const)('unpacks files, folders, modes, long names and inner links (%s)', async (format) => {
    // At 158 characters the name exceeds the 100-byte name field, so gnu carries it in an L entry
    // and pax in an extended header.
    const longName = `${'deep/'.repeat(30)}file.txt`;
    const dest = join(temp, 'out');
    await extractTarGz(
      archive(
        [
          { name: './', dir: true },
          { name: './bin', dir: true },
          { name: './bin/run', data: '#!/bin/sh\n', mode: 0o755 },
          { name: './lib/a.js', data: 'a' },
          { name: './lib/alias.js', link: 'a.js' },
          { name: './current', link: 'lib' },
          { name: './bin/a.js', link: '../current/../lib/a.js' },
          ...(format === 'ustar' ? [] : [{ name: longName, data: 'long' }]),
        ],
        format,
      ),
      dest,
    );
    expect(readFileSync(join(dest, 'lib', 'a.js'), 'utf8')).toBe('a');
    expect(statSync(join(dest, 'bin', 'run')).mode & 0o777).toBe(0o755);
    expect(readlinkSync(join(dest, 'lib', 'alias.js'))).toBe('a.js');
    // Reading through the link proves that it resolves: from bin up to the root, through current
    // into lib, up again, then to lib/a.js.
    expect(readFileSync(join(dest, 'bin', 'a.js'), 'utf8')).toBe('a');
    if (format !== 'ustar') expect(readFileSync(join(dest, longName), 'utf8')).toBe('long');
  });

  // The last cases combine links that each look harmless. With s pointing at its own folder, s/..
  // means the parent of the destination, although the text of the link seems to stay inside. The
  // final case reverses the order, so the link s is the entry refused.
  it.each([
    ['a parent segment', [{ name: '../evil.txt', data: 'x' }], 'unsafe entry in update archive: ../evil.txt'],
    ['a nested parent segment', [{ name: 'ok/../../evil.txt', data: 'x' }], 'unsafe entry in update archive: ok/../../evil.txt'],
    ['an absolute path', [{ name: '/tmp/evil.txt', data: 'x' }], 'unsafe entry in update archive: /tmp/evil.txt'],
    ['a link that leaves', [{ name: 'l', link: '../../etc' }], 'unsafe link in update archive: l -> ../../etc'],
    ['an absolute link', [{ name: 'l', link: '/etc' }], 'unsafe link in update archive: l -> /etc'],
    [
      'a file written through an inner link',
      [{ name: 'real', dir: true }, { name: 'l', link: 'real' }, { name: 'l/x', data: 'x' }],
      'unsafe entry in update archive: l',
    ],
    ['a link that leaves through an inner link', [{ name: 's', link: '.' }, { name: 'u', link: 's/..' }], 'unsafe link in update archive: u -> s/..'],
    [
      'a file written through a link that leaves through an inner link',
      [{ name: 's', link: '.' }, { name: 'u', link: 's/..' }, { name: 'u/evil.txt', data: 'x' }],
      'unsafe link in update archive: u -> s/..',
    ],
    [
      'a link placed where an earlier link assumed a folder',
      [{ name: 'u', link: 's/..' }, { name: 's', link: '.' }],
      'unsafe link in update archive: s -> .',
    ],
  ])('refuses %s', async (_label, entries, message) => {
    const dest = join(temp, 'out');
    await expect(extractTarGz(archive(entries as Entry[], 'pax'), dest)).rejects.toThrow(message);
    // The destination is the folder out, so ../evil.txt would land here, right beside it.
    expect(existsSync(join(temp, 'evil.txt'))).toBe(false);
    expect(existsSync(join(dest, 'real', 'x'))).toBe(false);
  });

  it('refuses a truncated archive', async () => {
    const path = archive([{ name: 'big.bin', data: 'x'.repeat(5000) }]);
    const truncated = join(temp, 'truncated.tar.gz');
    // The tar stream is cut after decompression and compressed again, so the gzip layer is intact
    // and the parser itself has to notice. 2048 bytes hold the 512-byte header and 1536 of the
    // 5000 data bytes.
    execFileSync('sh', ['-c', `gzip -dc "${path}" | head -c 2048 | gzip > "${truncated}"`]);
    await expect(extractTarGz(truncated, join(temp, 'out'))).rejects.toThrow('update archive is truncated');
  });
});
