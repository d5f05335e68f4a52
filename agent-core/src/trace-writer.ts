import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { AgentRunEvent } from '@ambrel/ipc-contract';

/** Appends run events to a JSON-lines trace, one compact line each. */
export class TraceWriter {
  constructor(private readonly filePath: string) {}

  async append(event: AgentRunEvent): Promise<void> {
    await mkdir(dirname(this.filePath), { recursive: true });
    await appendFile(this.filePath, JSON.stringify(event) + '\n', 'utf8');
  }
}
