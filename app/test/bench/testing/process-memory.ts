// The resident memory of a process of this machine, from Linux's /proc.
import { readFileSync } from 'node:fs';

/** The most resident memory the process has held since its start, in bytes. */
export function peakMemoryBytes(pid: number): number {
  const peak = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!peak) throw new Error(`no peak memory for process ${pid}`);
  return Number(peak[1]) * 1024;
}
