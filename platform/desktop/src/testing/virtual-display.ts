import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { findOnPath } from '../find-browser';

export interface VirtualDisplay {
  /** The value for `DISPLAY`. */
  display: string;
  stop(): void;
}

/** Whether a virtual display can be started here (Debian's `xvfb`). */
export const canStartVirtualDisplay = (): boolean => findOnPath('Xvfb') !== undefined;

/** An X display of its own for windows under test; its number is the one Xvfb picks and reports. */
export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const server: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    server.once('exit', () => reject(new Error('Xvfb ended before it reported a display')));
  });
  return { display: `:${number}`, stop: () => server.kill() };
}
