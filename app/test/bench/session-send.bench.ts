// A send on a chat session of 10,000 messages, in the real application over its socket, with real
// turns against the local model service's deterministic back-end: how long the main process keeps
// another client waiting meanwhile (a client of its own calls a trivial channel every 10 ms), and
// the time from the send to the answer's first event, which comes once the turn has read the kind
// and the prior conversation from the log.
import type { SessionEvent } from '@ambrel/ipc-contract';
import { median, reportFigure } from '@ambrel/ipc-contract/testing';
import { freePort } from '../../../platform/llm-service/llm-service-process';
import { AppProcess, SocketClient, appEnv, removeDirs, tempDir } from '../e2e/harness';
import { seedLongSession } from './testing/long-session';
import { StallProbe } from './testing/stall-probe';

const MODEL = 'ambrel/bench-model';
const TURNS = 5_000;
const SENDS = 5;
const PROBE_EVERY_MS = 10;
const IDLE_MS = 2_000;
const STALL_GOAL_MS = 50;

const isEvent = (sessionId: string, type: SessionEvent['type'], after: number) => (event: SessionEvent) =>
  event.sessionId === sessionId && event.type === type && event.seq > after;

const dataHome = tempDir('bench-send');
const env = appEnv(dataHome, { AMBREL_PROVIDER: '', AMBREL_LLM_DETERMINISTIC: '1', AMBREL_LLM_PORT: String(await freePort()) });
const long = await seedLongSession(env, {
  turns: TURNS,
  deltasPerAnswer: 14,
  deltaText: 'Sure, here is the next part of the answer that you asked for. ',
  model: MODEL,
  lastAnswer: 'That is the whole of it.',
});
const app = AppProcess.npmStart(env);
let probe: StallProbe | undefined;
try {
  const client = await SocketClient.open(await app.openLink());
  // The first real turn starts the local model service, which is no part of a send's cost.
  const warm = (await client.invoke('session.create', { kind: 'chat', model: MODEL })) as { sessionId: string };
  await client.invoke('session.send', { sessionId: warm.sessionId, content: 'warm up' });
  await client.invoke('session.list', {});

  probe = StallProbe.on(await client.another(), PROBE_EVERY_MS);
  const idleFrom = performance.now();
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  const idleStall = await probe.longestSince(idleFrom);

  let lastSeq = long.lastSeq;
  const stalls: number[] = [];
  const firstEvents: number[] = [];
  for (let send = 0; send < SENDS; send++) {
    const from = performance.now();
    const answered = client.waitForPush<SessionEvent>('session.event', isEvent(long.sessionId, 'assistant_message_started', lastSeq), 60_000);
    const sent = client.invoke('session.send', { sessionId: long.sessionId, content: `send ${send} on a long session` });
    await answered;
    firstEvents.push(performance.now() - from);
    await sent;
    lastSeq = (await client.waitForPush<SessionEvent>('session.event', isEvent(long.sessionId, 'session_completed', lastSeq))).seq;
    stalls.push(await probe.longestSince(from));
  }
  client.close();

  console.log(`a send on a chat session of ${long.messages.toLocaleString('en-US')} messages (${(long.bytes / 1e6).toFixed(1)} MB of log), ${SENDS} sends`);
  reportFigure({ label: '  longest stall of the main process, as another client meets it', value: median(stalls), unit: 'ms', goal: { below: STALL_GOAL_MS }, note: `median of the sends; slowest ${Math.max(...stalls).toFixed(1)} ms` });
  reportFigure({ label: '  the same client\'s longest wait while nothing runs', value: idleStall, unit: 'ms', note: 'for comparison' });
  reportFigure({ label: '  send to the answer\'s first event', value: median(firstEvents), unit: 'ms', note: `median; slowest ${Math.max(...firstEvents).toFixed(0)} ms` });
} finally {
  probe?.stop();
  await app.stop();
  removeDirs([dataHome]);
}
