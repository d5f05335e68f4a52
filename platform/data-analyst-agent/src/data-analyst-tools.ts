/*
 * Builds the agent's tools for listing, reading and writing files and for describing and querying
 * CSV files, all bound to one work folder. A tool's schema checks the input and fills in defaults,
 * then its path goes through the shared confinement helper before the file system is touched. The
 * CSV tools also share a loader that reads and parses the file afresh on each call, so no table is
 * kept between calls. Results repeat the path as the caller gave it, not the resolved one.
 */
import { lstat, mkdir, readdir } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { z } from 'zod';
import { readHead, writeRegularFile } from '@ambrel/tools';
import { tool } from '@ambrel-code/agents';
import type { AgentTool } from '@ambrel-code/agents';
import { describeTable, parseCsv, querySchema, queryTable } from './csv-table';
import { resolveInWorkdir } from './workdir-path';

export const READ_LIMIT_CHARS = 100_000;
// A UTF-8 character takes at most 4 bytes, so this many bytes always hold the characters returned.
const READ_LIMIT_BYTES = READ_LIMIT_CHARS * 4;
/**
 * 50 MiB, or 52,428,800 bytes. The whole file is held in memory as text and then parsed, so this
 * bounds the cost of one call.
 */
const CSV_LIMIT_BYTES = 50 * 1024 * 1024;
const LIST_LIMIT = 500;

const pathField = z.string().min(1).describe('Path relative to the working folder.');
const delimiterField = z.string().length(1).optional().describe('Field delimiter (default ",").');

export type DataAnalystOptions = { workdir: string };

// File and CSV tools confined to one working folder; none of them runs a shell.
export function dataAnalystTools({ workdir }: DataAnalystOptions): AgentTool[] {
  // Every tool here resolves its path through this function; a new tool must do the same to stay
  // confined. It rejects with `WorkdirError` when the path leads out.
  const inside = (path: string) => resolveInWorkdir(workdir, path);
  const loadCsv = async (path: string, delimiter?: string) => {
    const { text, size, truncated } = await readHead(await inside(path), CSV_LIMIT_BYTES, path);
    // A cut-off file is refused instead of parsed, since counts and sums over part of the rows
    // would look like valid answers.
    if (truncated) throw new Error(`file too large for the CSV tools: ${size} bytes (limit ${CSV_LIMIT_BYTES})`);
    return parseCsv(text, delimiter);
  };
  return [
    tool({
      name: 'list_files',
      description: 'List files and folders in the working folder (or a folder inside it). Symbolic links are listed, not followed.',
      annotations: { readOnlyHint: true },
      parameters: z.object({
        path: pathField.default('.'),
        recursive: z.boolean().default(false).describe('Also list the contents of sub-folders.'),
      }),
      execute: async ({ path, recursive }) => {
        // Entries are named relative to the working folder, so they can be handed to the other tools as they are.
        const top = await inside('.');
        const entries: { path: string; kind: 'file' | 'dir' | 'symlink' | 'other'; bytes?: number }[] = [];
        let truncated = false;
        const walk = async (dir: string): Promise<void> => {
          // `readdir` promises no order, so names are sorted to keep listings stable and to make a
          // cut-off listing keep the same entries.
          for (const entry of (await readdir(dir, { withFileTypes: true })).sort((a, b) => a.name.localeCompare(b.name))) {
            // The check comes before an entry is added, so exactly 500 entries still report
            // `truncated: false` and only a 501st sets it. After a nested walk stops, the outer
            // loops meet the same check at their next entry and stop as well.
            if (entries.length >= LIST_LIMIT) {
              truncated = true;
              return;
            }
            const full = join(dir, entry.name);
            const rel = relative(top, full);
            if (entry.isDirectory()) {
              entries.push({ path: rel, kind: 'dir' });
              // For a symbolic link `isDirectory()` is false, because the entry describes the link
              // itself. The recursion therefore never passes through a link, which rules out loops
              // and keeps it from leaving the folder that way.
              if (recursive) await walk(full);
            } else if (entry.isFile()) entries.push({ path: rel, kind: 'file', bytes: (await lstat(full)).size });
            else entries.push({ path: rel, kind: entry.isSymbolicLink() ? 'symlink' : 'other' });
          }
        };
        await walk(await inside(path));
        return { path, entries, truncated };
      },
    }),
    tool({
      name: 'read_text_file',
      description: `Read a text file from the working folder (UTF-8, at most ${READ_LIMIT_CHARS} characters).`,
      annotations: { readOnlyHint: true },
      parameters: z.object({ path: pathField }),
      execute: async ({ path }) => {
        const head = await readHead(await inside(path), READ_LIMIT_BYTES, path);
        // The byte limit allows for the widest characters, so narrower text arrives with more
        // characters than are returned: 400,000 bytes of a two-byte letter decode to 200,000,
        // which are cut to 100,000 here.
        const content = head.text.slice(0, READ_LIMIT_CHARS);
        // Text can be lost at either step: in the cut just above or in the read that stopped at
        // the byte limit.
        return { path, content, truncated: content.length < head.text.length || head.truncated };
      },
    }),
    tool({
      name: 'write_text_file',
      description: 'Write a text file in the working folder, replacing it if it exists. Creates parent folders as needed.',
      annotations: { readOnlyHint: false },
      parameters: z.object({ path: pathField, content: z.string().describe('Full new contents of the file.') }),
      execute: async ({ path, content }) => {
        // The path is resolved before any folder is made, so a refused path leaves no new folders
        // behind.
        const file = await inside(path);
        await mkdir(dirname(file), { recursive: true });
        const { created } = await writeRegularFile(file, content, path);
        return { path, bytesWritten: Buffer.byteLength(content, 'utf8'), created };
      },
    }),
    tool({
      name: 'describe_csv',
      description: 'Describe a CSV file: row count and, per column, its type, empty and distinct counts, numeric range and sample values.',
      annotations: { readOnlyHint: true },
      parameters: z.object({ path: pathField, delimiter: delimiterField }),
      execute: async ({ path, delimiter }) => ({ path, ...describeTable(await loadCsv(path, delimiter)) }),
    }),
    tool({
      name: 'query_csv',
      description:
        'Query a CSV file: filter rows, pick columns, group and aggregate (count, sum, avg, min, max), sort and limit. Aggregate result columns are named like "sum(amount)".',
      annotations: { readOnlyHint: true },
      parameters: querySchema.extend({ path: pathField, delimiter: delimiterField }),
      // `path` and `delimiter` are taken out by name, and the rest holds the fields of
      // `querySchema` for the query itself.
      execute: async ({ path, delimiter, ...query }) => ({ path, ...queryTable(await loadCsv(path, delimiter), query) }),
    }),
  ];
}
