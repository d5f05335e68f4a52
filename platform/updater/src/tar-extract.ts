/*
 * Unpacks a .tar.gz as a stream, without holding the whole archive in memory. TarParser cuts the
 * decompressed chunks into headers, data and padding, and passes each entry to EntryWriter, which
 * decides whether its path may be used and touches the disk. Names and sizes from GNU or pax
 * entries are kept in the parser until the entry they describe arrives. Refusals are thrown as
 * errors and end the extraction, but entries written earlier stay in the destination, so a caller
 * has to discard that folder itself.
 */
import { closeSync, createReadStream, lstatSync, mkdirSync, openSync, readlinkSync, symlinkSync, writeSync } from 'node:fs';
import { join, posix } from 'node:path';
import { createGunzip } from 'node:zlib';

const BLOCK = 512;
// GNU long names and links, and pax headers: entries that describe the next one.
const META_TYPES: ReadonlySet<string> = new Set(['L', 'K', 'x', 'g']);
// As the kernel's own limit on links followed while resolving one path.
const MAX_LINK_HOPS = 40;

interface Header {
  path: string;
  linkPath: string;
  size: number;
  mode: number;
  type: string;
}

/**
 * Unpacks a gzip-compressed tar archive into `destDir`, refusing any entry that could
 * land outside it: absolute paths, `..` segments, links that lead out (judged through the
 * links already placed), and anything written beneath a link.
 */
export async function extractTarGz(archivePath: string, destDir: string): Promise<void> {
  mkdirSync(destDir, { recursive: true });
  const parser = new TarParser(new EntryWriter(destDir));
  const stream = createReadStream(archivePath).pipe(createGunzip());
  for await (const chunk of stream) parser.write(chunk as Buffer);
  parser.end();
}

/**
 * A state machine fed with chunks of any size. While header is set it is inside an entry's data,
 * while padding is above zero it skips filler, and otherwise it waits for a full header block.
 * Call write for each chunk in order, then end once.
 */
class TarParser {
  private pending: Buffer = Buffer.alloc(0);
  private header: Header | null = null;
  private remaining = 0;
  private padding = 0;
  private meta: Buffer[] = [];
  private fd: number | null = null;
  private longPath: string | null = null;
  private longLink: string | null = null;
  private pax: Record<string, string> = {};
  private finished = false;

  constructor(private readonly writer: EntryWriter) {}

  write(chunk: Buffer): void {
    // Data and padding are consumed as they come, so what is carried over between chunks is a
    // partial header of fewer than 512 bytes.
    this.pending = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    while (!this.finished) {
      if (this.header) {
        if (!this.consumeData()) return;
      } else if (this.padding > 0) {
        const skip = Math.min(this.padding, this.pending.length);
        this.pending = this.pending.subarray(skip);
        this.padding -= skip;
        if (this.padding > 0) return;
      } else {
        if (this.pending.length < BLOCK) return;
        const block = this.pending.subarray(0, BLOCK);
        this.pending = this.pending.subarray(BLOCK);
        // A block of zeros marks the end of the archive; whatever follows it is ignored.
        if (block.every((byte) => byte === 0)) {
          this.finished = true;
          return;
        }
        this.startEntry(block);
      }
    }
  }

  end(): void {
    if (!this.finished && (this.header || this.pending.length > 0)) throw new Error('update archive is truncated');
  }

  private startEntry(block: Buffer): void {
    const raw = parseHeader(block);
    // A pax value wins over a GNU long name, which wins over the field in the header block.
    const header: Header = {
      ...raw,
      path: this.pax.path ?? this.longPath ?? raw.path,
      linkPath: this.pax.linkpath ?? this.longLink ?? raw.linkPath,
      size: this.pax.size !== undefined ? Number(this.pax.size) : raw.size,
    };
    const describesNext = META_TYPES.has(header.type);
    // The stored names survive further describing entries, so an L entry and a K entry can both
    // apply to the same file. The first ordinary entry uses them up.
    if (!describesNext) {
      this.longPath = null;
      this.longLink = null;
      this.pax = {};
    }
    this.header = header;
    this.remaining = header.size;
    // Data is filled up to a whole block: 5000 bytes leave 392 in the last block, so 120 are
    // skipped. The outer modulo turns 512 into 0 for sizes that fit exactly.
    this.padding = (BLOCK - (header.size % BLOCK)) % BLOCK;
    this.meta = [];
    // Types 0, NUL and 7 are written as regular files. Other types go to place, which throws for
    // anything but a folder or a symbolic link.
    if (header.type === '0' || header.type === '\0' || header.type === '7') this.fd = this.writer.openFile(header);
    else if (!describesNext) this.writer.place(header);
    if (this.remaining === 0) this.finishEntry();
  }

  private consumeData(): boolean {
    const take = Math.min(this.remaining, this.pending.length);
    const data = this.pending.subarray(0, take);
    this.pending = this.pending.subarray(take);
    this.remaining -= take;
    if (this.fd !== null) writeSync(this.fd, data);
    else if (this.header && META_TYPES.has(this.header.type)) this.meta.push(Buffer.from(data));
    // False tells write that the chunk is used up and the entry still needs more data.
    if (this.remaining > 0) return false;
    this.finishEntry();
    return true;
  }

  private finishEntry(): void {
    const type = this.header?.type;
    const text = () => Buffer.concat(this.meta).toString('utf8');
    if (this.fd !== null) closeSync(this.fd);
    // The long name ends at its first NUL; the s flag lets the cut run across line breaks too.
    if (type === 'L') this.longPath = text().replace(/\0.*$/s, '');
    if (type === 'K') this.longLink = text().replace(/\0.*$/s, '');
    // A g entry is read like the others, but its text is not applied to later entries.
    if (type === 'x') this.pax = parsePax(text());
    this.fd = null;
    this.header = null;
  }
}

/**
 * Places entries below root and relies on the order they come in, since each path is judged
 * against what is on disk at that moment. Nothing here removes or replaces an entry, so a folder
 * once recorded in realDirs need not be checked again.
 */
class EntryWriter {
  private readonly realDirs = new Set<string>(['']);
  // Missing folders that a placed link's target passes through: each must become a real folder,
  // since a link put there later would change where the earlier link leads.
  private readonly assumedDirs = new Set<string>();

  constructor(private readonly root: string) {}

  openFile(header: Header): number {
    const rel = safeRelative(header.path);
    if (rel === '') throw new Error(`unsafe entry in update archive: ${header.path}`);
    this.ensureDir(posix.dirname(rel));
    // Exclusive create: never follows or replaces something already there.
    return openSync(join(this.root, rel), 'wx', (header.mode & 0o777) | 0o600);
  }

  place(header: Header): void {
    const rel = safeRelative(header.path);
    if (header.type === '5') {
      this.ensureDir(rel);
      return;
    }
    if (header.type === '2') {
      this.ensureDir(posix.dirname(rel));
      if (!this.staysInside(rel, header.linkPath) || this.assumedDirs.has(rel)) {
        throw new Error(`unsafe link in update archive: ${header.path} -> ${header.linkPath}`);
      }
      symlinkSync(header.linkPath, join(this.root, rel));
      return;
    }
    throw new Error(`unsupported entry in update archive: ${header.path}`);
  }

  /**
   * Walks the target of a link at `rel` one segment at a time, as the system would resolve it,
   * following the links already placed; false as soon as it steps above the root.
   */
  private staysInside(rel: string, linkPath: string): boolean {
    if (linkPath.startsWith('/')) return false;
    // A relative link is resolved from the folder that holds it, so the link's own name is
    // dropped.
    const at = rel.split('/').slice(0, -1);
    const pending = linkPath.split('/').filter((segment) => segment !== '' && segment !== '.');
    let hops = 0;
    while (pending.length > 0) {
      const segment = pending.shift()!;
      // Example: with s -> . placed, u -> s/.. first expands s to nothing, leaving the position at
      // the root. The .. then has nothing to remove, and the link is refused.
      if (segment === '..') {
        if (at.length === 0) return false;
        at.pop();
        continue;
      }
      at.push(segment);
      const path = at.join('/');
      const info = lstatSync(join(this.root, path), { throwIfNoEntry: false });
      if (info?.isSymbolicLink()) {
        // Links that point at each other would otherwise expand forever.
        if (++hops > MAX_LINK_HOPS) return false;
        at.pop();
        const target = readlinkSync(join(this.root, path));
        if (target.startsWith('/')) return false;
        // The target's segments go in front of those still waiting, and the link's own name has
        // been popped, so the walk continues from the link's folder.
        pending.unshift(...target.split('/').filter((part) => part !== '' && part !== '.'));
      } else if (!info && pending.length > 0) {
        this.assumedDirs.add(path);
      }
    }
    return true;
  }

  private ensureDir(rel: string): void {
    const parts = rel === '.' || rel === '' ? [] : rel.split('/');
    for (let i = 1; i <= parts.length; i++) {
      const dir = parts.slice(0, i).join('/');
      if (this.realDirs.has(dir)) continue;
      const abs = join(this.root, dir);
      const info = lstatSync(abs, { throwIfNoEntry: false });
      if (!info) mkdirSync(abs);
      else if (!info.isDirectory()) throw new Error(`unsafe entry in update archive: ${rel}`);
      this.realDirs.add(dir);
    }
  }
}

/**
 * Reduces a path to plain segments, so ./bin//run becomes bin/run and ./ becomes an empty string,
 * which stands for the root. Drive letters and backslashes are refused because some systems treat
 * them as path syntax.
 */
function safeRelative(path: string): string {
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path) || path.includes('\\')) {
    throw new Error(`unsafe entry in update archive: ${path}`);
  }
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw new Error(`unsafe entry in update archive: ${path}`);
  return segments.join('/');
}

function parseHeader(block: Buffer): Header {
  const stored = parseOctal(block.subarray(148, 156));
  let sum = 0;
  // The checksum covers the whole block, with its own eight bytes counted as spaces.
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : (block[i] ?? 0);
  if (stored !== sum) throw new Error('update archive has a corrupt header');
  const name = cString(block.subarray(0, 100));
  const prefix = block.subarray(257, 262).toString('latin1') === 'ustar' ? cString(block.subarray(345, 500)) : '';
  return {
    path: prefix ? `${prefix}/${name}` : name,
    linkPath: cString(block.subarray(157, 257)),
    size: parseOctal(block.subarray(124, 136)),
    mode: parseOctal(block.subarray(100, 108)),
    type: String.fromCharCode(block[156] ?? 0),
  };
}

function parseOctal(field: Buffer): number {
  // A set high bit marks a binary number instead of octal text, which is not supported here.
  if ((field[0] ?? 0) & 0x80) throw new Error('update archive entry is too large');
  const text = cString(field).trim();
  // The digits are octal, so 11610 means 5000 bytes. A blank field counts as 0.
  return text === '' ? 0 : parseInt(text, 8);
}

function cString(field: Buffer): string {
  const end = field.indexOf(0);
  return field.subarray(0, end < 0 ? field.length : end).toString('utf8');
}

/**
 * Each record reads "length key=value" plus a newline, and the length counts the whole record in
 * bytes, itself included. In "11 path=ab\n" the space is at 2, so bytes 3 to 9 give path=ab.
 * Working on a Buffer keeps the count right for names outside ASCII.
 */
function parsePax(text: string): Record<string, string> {
  const records: Record<string, string> = {};
  let rest = Buffer.from(text, 'utf8');
  while (rest.length > 0) {
    const space = rest.indexOf(0x20);
    const length = Number(rest.subarray(0, space).toString('latin1'));
    // Requiring a length beyond the space means each round moves forward, so the loop ends.
    if (space < 0 || !Number.isInteger(length) || length <= space) throw new Error('update archive has a corrupt pax header');
    const record = rest.subarray(space + 1, length - 1).toString('utf8');
    const eq = record.indexOf('=');
    records[record.slice(0, eq)] = record.slice(eq + 1);
    rest = rest.subarray(length);
  }
  return records;
}
