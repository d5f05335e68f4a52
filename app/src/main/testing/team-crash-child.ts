// Child process of the fan-out kill test: a manager turn in scripted mode whose three sub-agents
// are all running (their scripted turns wait), reported once each member's own log holds its
// prompt, then waiting to be killed.
import type { SessionEvent } from '@ambrel/ipc-contract';
import { openWiredFacade } from '../facade/wired-facade';

const [dataDir] = process.argv.slice(2) as [string];
const MEMBERS = 3;

const { facade } = openWiredFacade({ dataDir });
const { sessionId } = await facade.create({ kind: 'manager', model: 'fake-model', workdir: '' });
let prompted = 0;
facade.setRendererSink((event: SessionEvent) => {
  if (event.sessionId === sessionId || event.type !== 'user_message') return;
  if (++prompted === MEMBERS) process.stdout.write(JSON.stringify({ manager: sessionId }) + '\n');
});
void facade.send({ sessionId, content: 'compare parsers' });
