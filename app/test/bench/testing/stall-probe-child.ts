// A stall probe in a process of its own, run by `StallProbeProcess`: its arguments are the page
// socket's origin, the page's session secret and the pace in milliseconds. It prints "ready" once it
// calls; for each line read, a time since the epoch, it prints the longest wait since then.
import { createInterface } from 'node:readline';
import { SocketClient } from '../../e2e/harness';
import { StallProbe } from './stall-probe';

const [origin, secret, everyMs] = process.argv.slice(2);
const probe = StallProbe.on(await SocketClient.connect(origin!, secret!), Number(everyMs));
console.log('ready');
const lines = createInterface({ input: process.stdin });
lines.on('line', (since) => void probe.longestSince(Number(since) - performance.timeOrigin).then((ms) => console.log(ms)));
lines.on('close', () => probe.stop());
