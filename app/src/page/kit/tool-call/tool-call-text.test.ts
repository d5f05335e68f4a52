import { describe, expect, it } from 'vitest';
import { formatDuration, humanizeToolName, previewArgs } from './tool-call-text';

describe('humanizeToolName', () => {
  it.each([
    ['read_file', 'Read File'],
    ['run_shell', 'Run Shell'],
    ['mcp_github_list_issues', 'Mcp Github List Issues'],
    ['search', 'Search'],
    ['fetchURL', 'FetchURL'],
    ['web-search v2', 'Web-Search V2'],
    ['', ''],
  ])('%j gives %j', (name, label) => {
    expect(humanizeToolName(name)).toBe(label);
  });
});

describe('formatDuration', () => {
  it.each([
    [0, '0ms'],
    [850, '850ms'],
    [999, '999ms'],
    [1_000, '1.0s'],
    [1_500, '1.5s'],
    [59_999, '60.0s'],
    [60_000, '1m'],
    [90_000, '1m 30s'],
    [119_600, '2m'],
    [61_500, '1m 2s'],
    [3_600_000, '60m'],
  ])('%d ms gives %j', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('previewArgs', () => {
  it.each([
    ['', ''],
    ['a'.repeat(60), 'a'.repeat(60)],
    ['a'.repeat(61), `${'a'.repeat(60)}...`],
  ])('keeps at most 60 characters (%#)', (args, preview) => {
    expect(previewArgs(args)).toBe(preview);
  });
});
