import { capitalize } from '../capitalize';

const ARGS_PREVIEW_LENGTH = 60;

/** "read_file" gives "Read File": underscores become blanks and every word starts in upper case. */
export function humanizeToolName(name: string): string {
  return name.replace(/_/g, ' ').replace(/\w+/g, capitalize);
}

/** 850ms, 1.5s, 1m 30s or 2m. */
export function formatDuration(ms: number): string {
  if (ms < 1_000) return `${ms}ms`;
  if (ms < 60_000) return `${(ms / 1_000).toFixed(1)}s`;
  const seconds = Math.round(ms / 1_000);
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes}m` : `${minutes}m ${rest}s`;
}

/** The arguments as they fit a one-line header: at most 60 characters, then "...". */
export function previewArgs(args: string): string {
  return args.length <= ARGS_PREVIEW_LENGTH ? args : `${args.slice(0, ARGS_PREVIEW_LENGTH)}...`;
}
