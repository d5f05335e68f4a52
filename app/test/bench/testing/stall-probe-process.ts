// The stall probe as another page meets the main process: in a process of its own, so that what the
// bench itself does (a browser's protocol messages, say) holds none of its calls back.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface, type Interface } from 'node:readline';

const CHILD = join(import.meta.dirname, 'stall-probe-child.ts');

export class StallProbeProcess {
  private readonly answers: string[] = [];
  private readonly waiting: ((line: string) => void)[] = [];

  private constructor(
    private readonly child: ChildProcess,
    lines: Interface,
  ) {
    lines.on('line', (line) => {
      const next = this.waiting.shift();
      if (next) next(line);
      else this.answers.push(line);
    });
  }

  /** Calls a trivial channel on `origin`, with the page's session `secret`, every `everyMs` milliseconds; `stop` ends it. */
  static async start(origin: string, secret: string, everyMs: number): Promise<StallProbeProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, origin, secret, String(everyMs)], { stdio: ['pipe', 'pipe', 'inherit'] });
    const probe = new StallProbeProcess(child, createInterface({ input: child.stdout! }));
    const ready = await probe.nextLine();
    if (ready !== 'ready') throw new Error(`the stall probe did not start: ${ready}`);
    return probe;
  }

  /** The longest round trip of the calls sent from `from` on (a time of this process's `performance.now()`). */
  async longestSince(from: number): Promise<number> {
    this.child.stdin!.write(`${performance.timeOrigin + from}\n`);
    return Number(await this.nextLine());
  }

  stop(): void {
    this.child.stdin!.end();
    this.child.kill();
  }

  private nextLine(): Promise<string> {
    const answered = this.answers.shift();
    if (answered !== undefined) return Promise.resolve(answered);
    return new Promise((resolve, reject) => {
      this.waiting.push(resolve);
      this.child.once('exit', (code) => reject(new Error(`the stall probe ended (${code})`)));
    });
  }
}
