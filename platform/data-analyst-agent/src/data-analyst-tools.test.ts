/*
 * Exercises the file and CSV tools against a real temporary folder tree whose links lead both
 * inside and outside the work folder. Each test gets a fresh tree and a fresh set of tools, and
 * reaches them through one helper that parses the input with the tool's own schema before
 * executing it. A table of escaping paths is crossed with a table of tools to check confinement.
 * The remaining tests check listings, reads, writes, CSV results and the refusal of pipes.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AgentTool } from '@ambrel-code/agents';
import { dataAnalystTools, WorkdirError } from './index';
import { READ_LIMIT_CHARS } from './data-analyst-tools';

/**
 * Four data rows under a header. `north` repeats so that grouping has something to merge, and the
 * quoted `west, far` holds the delimiter. The text is plain ASCII, so its length is also its size
 * in bytes, which the listing test relies on.
 */
const SALES = 'region,amount,paid\nnorth,10,true\nsouth,5,false\nnorth,7.5,true\n"west, far",1,true\n';

describe('dataAnalystTools', () => {
  let base: string;
  let workdir: string;
  let outside: string;
  let tools: AgentTool[];

  // Input goes through the tool's schema as the agent loop does, so defaults apply.
  const call = (name: string, input: unknown) => {
    const found = tools.find((t) => t.name === name);
    if (!found) throw new Error(`no tool ${name}`);
    return found.execute(found.parameters.parse(input), { cwd: workdir });
  };

  // The work folder and `outside` are siblings under one base, so `../outside/...` names a real
  // place and one recursive removal clears both.
  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'analyst-'));
    workdir = join(base, 'work');
    outside = join(base, 'outside');
    mkdirSync(join(workdir, 'data'), { recursive: true });
    mkdirSync(outside);
    writeFileSync(join(workdir, 'data', 'sales.csv'), SALES);
    writeFileSync(join(outside, 'secret.csv'), 'k,v\nsecret,1\n');
    symlinkSync(join(outside, 'secret.csv'), join(workdir, 'link-out.csv'));
    symlinkSync(outside, join(workdir, 'dir-out'));
    // The target is never created here. A write that followed this link would make a new file
    // outside, which the confinement tests look for afterwards.
    symlinkSync(join(outside, 'not-yet.csv'), join(workdir, 'dangling-out.csv'));
    symlinkSync(join(workdir, 'data', 'sales.csv'), join(workdir, 'link-in.csv'));
    // A chain of dangling relative links: `chain.csv` names `nest/up/dangling.csv`, which really
    // lies in the work folder itself, so its target `../outside/not-yet.csv` leads out.
    mkdirSync(join(workdir, 'nest'));
    symlinkSync('..', join(workdir, 'nest', 'up'));
    symlinkSync('../outside/not-yet.csv', join(workdir, 'dangling.csv'));
    // Joining the link texts without following `nest/up` would give `nest/outside/not-yet.csv`,
    // which looks as if it were inside. Following `up` first gives the work folder, and from there
    // the target lies outside.
    symlinkSync('nest/up/dangling.csv', join(workdir, 'chain.csv'));
    tools = dataAnalystTools({ workdir });
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  // The paths are functions because these tables are built while tests are being collected, before
  // `beforeEach` has set `outside`.
  const escapes: [string, () => string][] = [
    ['an absolute path', () => join(outside, 'secret.csv')],
    ['a path climbing out', () => '../outside/secret.csv'],
    ['a symlink out', () => 'link-out.csv'],
    ['a path through a symlinked folder out', () => 'dir-out/secret.csv'],
    ['a dangling symlink out', () => 'dangling-out.csv'],
    ['a chain of dangling relative links out', () => 'chain.csv'],
    ['a dangling relative link reached through a linked folder', () => 'nest/up/dangling.csv'],
  ];
  const pathTools: [string, (path: string) => unknown][] = [
    ['list_files', (path) => ({ path })],
    ['read_text_file', (path) => ({ path })],
    ['write_text_file', (path) => ({ path, content: 'pwned' })],
    ['describe_csv', (path) => ({ path })],
    ['query_csv', (path) => ({ path })],
  ];
  // Seven escapes times five tools make 35 cases. Besides the error, each case checks that the
  // outside file is unchanged and that the dangling target was not created, so a write that
  // happens before the refusal fails too.
  describe.each(pathTools)('%s', (name, input) => {
    it.each(escapes)('refuses %s', async (_label, path) => {
      await expect(call(name, input(path()))).rejects.toBeInstanceOf(WorkdirError);
      expect(readFileSync(join(outside, 'secret.csv'), 'utf8')).toBe('k,v\nsecret,1\n');
      expect(existsSync(join(outside, 'not-yet.csv'))).toBe(false);
    });
  });

  // The header is not counted, hence 4 rows. The second path contains `..` but resolves inside, so
  // `..` alone is no ground for refusal.
  it('follows a symlink that stays inside and accepts paths that climb back in', async () => {
    await expect(call('describe_csv', { path: 'link-in.csv' })).resolves.toMatchObject({ rowCount: 4 });
    await expect(call('read_text_file', { path: 'data/../data/sales.csv' })).resolves.toMatchObject({ content: SALES });
  });

  it('lists entries relative to the working folder without following symlinks', async () => {
    const listing = (await call('list_files', { path: 'data' })) as { entries: unknown[] };
    expect(listing.entries).toEqual([{ path: join('data', 'sales.csv'), kind: 'file', bytes: SALES.length }]);
    const all = (await call('list_files', { recursive: true })) as { entries: { path: string; kind: string }[]; truncated: boolean };
    // Entries come depth first, each folder ahead of its contents and sorted by name within it.
    // `dir-out` and `nest/up` appear as links with nothing beneath them; following `nest/up` would
    // lead back to the work folder and round again.
    expect(all.entries.map((e) => `${e.kind}:${e.path}`)).toEqual([
      'symlink:chain.csv',
      'symlink:dangling-out.csv',
      'symlink:dangling.csv',
      'dir:data',
      `file:${join('data', 'sales.csv')}`,
      'symlink:dir-out',
      'symlink:link-in.csv',
      'symlink:link-out.csv',
      'dir:nest',
      `symlink:${join('nest', 'up')}`,
    ]);
    expect(all.truncated).toBe(false);
  });

  it('writes a file with its folders and reads it back', async () => {
    // The text has 8 characters, but `é` takes 2 bytes in UTF-8, which gives 9 bytes written.
    // `out` does not exist yet, so this also covers the creation of parent folders.
    await expect(call('write_text_file', { path: 'out/report.md', content: '# Héllo\n' })).resolves.toEqual({
      path: 'out/report.md',
      bytesWritten: 9,
      created: true,
    });
    await expect(call('read_text_file', { path: 'out/report.md' })).resolves.toEqual({ path: 'out/report.md', content: '# Héllo\n', truncated: false });
    await expect(call('write_text_file', { path: 'out/report.md', content: 'x' })).resolves.toMatchObject({ created: false });
  });

  it('reads only the head of a large file', async () => {
    // That is 300,000 characters in 600,000 bytes, beyond both the character limit and the byte
    // limit. With a two-byte character, a mix-up of bytes and characters would show in the length
    // of the content.
    writeFileSync(join(workdir, 'big.txt'), 'é'.repeat(READ_LIMIT_CHARS * 3));
    const read = (await call('read_text_file', { path: 'big.txt' })) as { content: string; truncated: boolean };
    expect(read.content).toBe('é'.repeat(READ_LIMIT_CHARS));
    expect(read.truncated).toBe(true);
  });

  it('describes and queries a CSV file', async () => {
    const described = (await call('describe_csv', { path: 'data/sales.csv' })) as { rowCount: number; columns: unknown[] };
    expect(described.rowCount).toBe(4);
    // The mean is (10 + 5 + 7.5 + 1) / 4 = 5.875. Samples are distinct values in order of first
    // appearance, so `north` is listed once.
    expect(described.columns).toEqual([
      { name: 'region', type: 'text', nonEmpty: 4, empty: 0, distinct: 3, sample: ['north', 'south', 'west, far'] },
      { name: 'amount', type: 'number', nonEmpty: 4, empty: 0, distinct: 4, min: 1, max: 10, mean: 5.875, sample: ['10', '5', '7.5'] },
      { name: 'paid', type: 'boolean', nonEmpty: 4, empty: 0, distinct: 2, sample: ['true', 'false'] },
    ]);
    // The filter drops the `south` row and leaves 3 matches. They group into `north` with 10 + 7.5
    // = 17.5 over 2 rows and `west, far` with 1 over 1 row, so `matchedRows` counts rows before
    // grouping and `resultRows` counts groups.
    await expect(
      call('query_csv', {
        path: 'data/sales.csv',
        where: [{ column: 'paid', op: 'eq', value: true }],
        groupBy: ['region'],
        aggregates: [{ fn: 'sum', column: 'amount' }, { fn: 'count' }],
        orderBy: { column: 'sum(amount)', descending: true },
      }),
    ).resolves.toEqual({
      path: 'data/sales.csv',
      columns: ['region', 'sum(amount)', 'count'],
      rows: [['north', 17.5, 2], ['west, far', 1, 1]],
      matchedRows: 3,
      resultRows: 2,
      truncated: false,
    });
    await expect(call('query_csv', { path: 'data/sales.csv', select: ['nope'] })).rejects.toThrow('unknown column: nope (columns: region, amount, paid)');
  });

  it.each([
    ['read_text_file', {}],
    ['describe_csv', {}],
    ['query_csv', {}],
    ['write_text_file', { content: 'x' }],
  ])('%s refuses a FIFO at once, without waiting for the other end', async (name, more) => {
    // Opening a FIFO the ordinary way blocks until the other end is opened too. Nobody opens it
    // here, so a tool that did so would hang until the test timed out.
    execFileSync('mkfifo', [join(workdir, 'data', 'pipe.csv')]);
    await expect(call(name, { path: 'data/pipe.csv', ...more })).rejects.toThrow('not a regular file: data/pipe.csv');
  });
});
