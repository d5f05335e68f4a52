// Opening a chat session of a 100 MB log in the real application and a real Chromium: from the
// press on the session in the Chat tab's list to the first frame painted with its last answer;
// meanwhile a second client, in a process of its own, calls a trivial channel every 20 ms and keeps
// the longest wait, and the main process's peak memory since its start is read from the system.
import { median, reportFigure } from '@ambrel/ipc-contract/testing';
import { AppProcess, CHROMIUM, NO_CHROMIUM_REASON, SocketClient, appEnv, launchChromium, openApp, removeDirs, sessionSecret, tempDir } from '../e2e/harness';
import { seedLongSession } from './testing/long-session';
import { armPaintTimer, paintTime } from './testing/paint-timer';
import { peakMemoryBytes } from './testing/process-memory';
import { StallProbeProcess } from './testing/stall-probe-process';

const LOG_BYTES = 100 * 1024 * 1024;
const DELTA_TEXT = 'Sure — here is the next part of the answer, ';
const DELTAS_PER_ANSWER = 45;
// What one turn of that shape takes in the log, near enough to reach the size.
const TURN_BYTES = 11_500;
const LAST_ANSWER = 'This is where the long session ends.';
const ROUNDS = 3;
const PROBE_EVERY_MS = 20;
const STALL_GOAL_MS = 100;
const PAINT_GOAL_MS = 2_500;
const MEMORY_GOAL_TIMES_LOG = 5;
const TITLE = 'A long session';

if (!CHROMIUM) {
  console.log(`session.load of a 100 MB log: skipped, ${NO_CHROMIUM_REASON}`);
} else {
  const dataHome = tempDir('bench-load');
  const env = appEnv(dataHome);
  const long = await seedLongSession(env, {
    turns: Math.ceil(LOG_BYTES / TURN_BYTES),
    deltasPerAnswer: DELTAS_PER_ANSWER,
    deltaText: DELTA_TEXT,
    model: 'bench-model',
    lastAnswer: LAST_ANSWER,
  });
  // The log was written here, not by the application, so no summary of it is saved yet: a first
  // start reads it whole and saves one, as the application had done while the log grew.
  const first = AppProcess.npmStart(env);
  await (await SocketClient.open(await first.openLink())).invoke('session.list', {});
  await first.stop();
  const app = AppProcess.npmStart(env);
  const browser = await launchChromium();
  let probe: StallProbeProcess | undefined;
  try {
    const link = await app.openLink();
    const page = await openApp(browser, link, { viewport: { width: 1440, height: 900 } });
    probe = await StallProbeProcess.start(new URL(link).origin, (await sessionSecret(page))!, PROBE_EVERY_MS);
    const paints: number[] = [];
    const stalls: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A page afresh each round, so that the session is read from the main process, not from the page's cache.
      if (round > 0) await page.reload();
      await page.getByRole('tab', { name: 'Chat' }).click();
      const row = page.getByRole('listitem').filter({ hasText: TITLE });
      await row.waitFor();
      await armPaintTimer(page, LAST_ANSWER);
      const from = performance.now();
      await row.getByRole('button', { name: new RegExp(TITLE) }).click();
      paints.push(await paintTime(page));
      stalls.push(await probe.longestSince(from));
    }
    const peakMb = peakMemoryBytes(app.pid) / 1024 / 1024;
    const megabytes = long.bytes / 1024 / 1024;
    console.log(`session.load of a ${megabytes.toFixed(0)} MB log (${long.messages.toLocaleString('en-US')} messages) in the Chat tab, ${ROUNDS} rounds, ${browser.version()}`);
    const note = (values: number[], unit: string, digits = 0) => `median of ${ROUNDS}; slowest ${Math.max(...values).toFixed(digits)} ${unit}`;
    reportFigure({ label: '  press to the last answer painted', value: median(paints), unit: 'ms', digits: 0, goal: { below: PAINT_GOAL_MS }, note: note(paints, 'ms') });
    reportFigure({ label: '  longest wait of another client meanwhile', value: median(stalls), unit: 'ms', goal: { below: STALL_GOAL_MS }, note: note(stalls, 'ms', 1) });
    reportFigure({
      label: '  main process peak memory, from its start through the rounds',
      value: peakMb,
      unit: 'MB',
      digits: 0,
      goal: { below: MEMORY_GOAL_TIMES_LOG * megabytes },
      note: `${MEMORY_GOAL_TIMES_LOG}× the log`,
    });
  } finally {
    probe?.stop();
    await browser.close();
    await app.stop();
    removeDirs([dataHome]);
  }
}
