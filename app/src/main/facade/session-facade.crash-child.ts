// Child process of the kill test: saves the summaries with a listing, appends past them, reports
// its sessions from inside a turn that never ends, and waits to be killed.
import type { AgentRunner } from '../session/agent-runner-port';
import { SessionFacade } from './session-facade';

const [dataDir, migrationsDir] = process.argv.slice(2) as [string, string];

const runner: AgentRunner = {
  run: async (input, onEvent) => {
    onEvent({ type: 'agent.start', turn: 0 });
    if (input.prompt.startsWith('fail:')) throw new Error(input.prompt.slice(5).trim());
    onEvent({ type: 'model.delta', text: `echo: ${input.prompt}` });
    if (input.prompt !== 'hang') return onEvent({ type: 'agent.end' });
    process.stdout.write(JSON.stringify({ finished, hanging: input.sessionId }) + '\n');
    setInterval(() => {}, 60_000);
    await new Promise<never>(() => {});
  },
};

const facade = new SessionFacade({
  dataDir,
  migrationsDir,
  runner,
  mcp: { attachChat: async () => [], detachChat: async () => {}, setEnabled: async () => [], status: () => [], skippedIds: () => [] },
  sidecar: { status: () => ({ state: 'idle', baseURL: 'http://127.0.0.1:9' }) },
});
const finished = (await facade.create({ kind: 'chat', model: 'm', workdir: '' })).sessionId;
await facade.send({ sessionId: finished, content: 'fail: broke' });
const hanging = (await facade.create({ kind: 'chat', model: 'm', workdir: '' })).sessionId;
await facade.list();
await facade.send({ sessionId: finished, content: 'again' });
void facade.send({ sessionId: hanging, content: 'hang' });
