// Child process of the crash test: starts a turn that never ends, reports the session id, and waits to be killed.
import { join } from 'node:path';
import type { AgentRunner } from './agent-runner-port';
import { SessionEventBus } from './session-event-bus';
import { SessionIndexStore } from './session-index-store';
import { SessionLogStore } from './session-log-store';
import { SessionService } from './session-service';

/**
 * Both folders come from the command line in this order; the cast does not check that they were
 * given.
 */
const [dataDir, migrationsDir] = process.argv.slice(2) as [string, string];

const hangingRunner: AgentRunner = {
  run: async (input, onEvent) => {
    onEvent({ type: 'agent.start', turn: 0 });
    onEvent({ type: 'model.delta', text: 'half an ans' });
    // Written only after both events were handed over, so whoever reads this line knows the turn
    // is under way; the line feed marks the end of the JSON.
    process.stdout.write(JSON.stringify({ midTurn: input.sessionId }) + '\n');
    // A pending promise alone does not keep Node running; this timer does, until the process is
    // killed.
    setInterval(() => {}, 60_000);
    await new Promise<never>(() => {});
  },
};

let counter = 0;
const service = new SessionService(
  new SessionLogStore(join(dataDir, 'session-logs')),
  new SessionEventBus(() => {}),
  hangingRunner,
  {
    now: () => Date.now(),
    newSessionId: () => crypto.randomUUID(),
    // Counts from message-1 in each process, so a second run would repeat these ids.
    newMessageId: () => `message-${++counter}`,
    newTurnId: () => crypto.randomUUID(),
  },
  new SessionIndexStore({ path: join(dataDir, 'session-index.db'), migrationsDir }),
);

const { sessionId } = await service.create({ kind: 'chat', model: 'crash-model' });
void service.send(sessionId, 'a question that never gets its answer');
