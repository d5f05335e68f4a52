// A conversation in the Chat tab of the real application, in a real Chromium, over scripted turns
// that do not wait: from the press on Send to the first frame painted with the answer's text, and
// from the turn's last event to the first frame painted without Stop, each less the main process's
// own time for the turn as its pushed events tell it. Then an invoke round trip through the bridge
// beside a bare WebSocket round trip to an echo server, both driven from the same page.
import { chromium, type Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { median, reportFigure } from '@ambrel/ipc-contract/testing';
import { AppProcess, CHROMIUM, appEnv, openApp, removeDirs, tempDir } from '../e2e/harness';
import { pageClockOffset } from './testing/page-clock';
import { NAME_HELPER } from './testing/name-helper';

const WARM_TURNS = 3;
const TURNS = 20;
const ROUND_TRIP_BATCHES = 21;
const ROUND_TRIP_BATCH = 25;
const PAINT_GOAL_MS = 50;
const ROUND_TRIP_GOAL_RATIO = 3;
const TURN_TIMEOUT_MS = 15_000;
const ECHO = 'Hello from the fake provider. Echoing your message: ';
const TRIVIAL_CHANNEL = 'shell.dashboardUrl';

/** One turn: the page's times by its own clock, its events' by the main process's, both in milliseconds since the epoch. */
interface TurnTimes {
  pressed: number;
  answerPainted: number;
  stopGonePainted: number;
  events: Array<{ type: string; at: number }>;
}

interface Probe {
  events: Array<{ type: string; at: number }>;
  nextTurn?: Promise<TurnTimes>;
}

type Probed = Window & { bench: Probe };

/**
 * Keeps every pushed session event's type and time in the page, from before the chat exists, so
 * that each turn's events can be read back beside the page's own times.
 */
function installProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe: Probe = { events: [] };
    (window as unknown as Probed).bench = probe;
    window.ambrel.on('session.event', (payload) => {
      const { type, at } = payload as Probe['events'][number];
      probe.events.push({ type, at });
    });
  });
}

/**
 * Arms the page for the next press on Send: it keeps when the press came, when the frame that shows
 * `answer` was painted, and when the first frame without Stop was painted once the turn's closing
 * event had come. "Painted" is the task right after the frame's rendering update, reached by a
 * message posted from its animation frame callback.
 */
function armTurn(page: Page, answer: string, timeoutMs: number): Promise<void> {
  return page.evaluate(
    ([text, timeout]) => {
      const probe = (window as unknown as Probed).bench;
      const wallNow = () => performance.timeOrigin + performance.now();
      const afterPaint = () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(wallNow());
            channel.port2.postMessage(null);
          }),
        );
      const firstEvent = probe.events.length;
      const turnClosed = () => probe.events.slice(firstEvent).some((event) => event.type === 'session_completed');
      const stopShown = () => document.querySelector('[aria-label="Stop generating"]') !== null;
      probe.nextTurn = new Promise<TurnTimes>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`turn not done within ${timeout} ms: ${text}`)), timeout);
        document.addEventListener(
          'click',
          () => {
            const pressed = wallNow();
            let answerPainted: Promise<number> | undefined;
            let stopGonePainted: Promise<number> | undefined;
            const check = () => {
              if (!answerPainted && (document.body.textContent ?? '').includes(text)) answerPainted = afterPaint();
              if (!stopGonePainted && turnClosed() && !stopShown()) stopGonePainted = afterPaint();
              if (!answerPainted || !stopGonePainted) return;
              observer.disconnect();
              clearTimeout(timer);
              void Promise.all([answerPainted, stopGonePainted]).then(([answerAt, stopAt]) =>
                resolve({ pressed, answerPainted: answerAt, stopGonePainted: stopAt, events: probe.events.slice(firstEvent) }),
              );
            };
            const observer = new MutationObserver(check);
            observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['aria-label'] });
          },
          { capture: true, once: true },
        );
      });
    },
    [answer, timeoutMs] as const,
  );
}


interface TurnFigures {
  sendToAnswer: number;
  mainToFirstText: number;
  lastEventToStopGone: number;
  mainTurn: number;
}

async function runTurn(page: Page, round: number, clockOffset: number): Promise<TurnFigures> {
  const prompt = `round ${round} of the bench`;
  await page.getByPlaceholder('Send a message...').fill(prompt);
  await armTurn(page, `${ECHO}${prompt}`, TURN_TIMEOUT_MS);
  await page.getByRole('button', { name: 'Send message' }).click();
  const times = await page.evaluate(() => (window as unknown as Probed).bench.nextTurn!);
  const at = (type: string) => {
    const found = times.events.find((event) => event.type === type);
    if (!found) throw new Error(`no ${type} event in round ${round}: ${times.events.map((event) => event.type).join(', ')}`);
    return found.at;
  };
  const started = at('user_message');
  const closed = at('session_completed');
  const mainToFirstText = at('assistant_delta') - started;
  return {
    sendToAnswer: times.answerPainted - times.pressed - mainToFirstText,
    mainToFirstText,
    lastEventToStopGone: times.stopGonePainted - clockOffset - closed,
    mainTurn: closed - started,
  };
}

/**
 * The page's round trips, `invoke` on a trivial channel and a bare socket to `echoUrl`, timed a
 * batch at a time (the page's clock is coarse next to one trip) in alternating batches; answers each
 * batch's mean trip.
 */
function roundTrips(page: Page, echoUrl: string): Promise<{ invoke: number[]; bare: number[] }> {
  return page.evaluate(
    async ([url, batches, batch, channel]) => {
      const socket = new WebSocket(url);
      await new Promise((resolve, reject) => {
        socket.onopen = resolve;
        socket.onerror = () => reject(new Error(`no echo socket at ${url}`));
      });
      const echoed = (text: string) =>
        new Promise<void>((resolve) => {
          socket.onmessage = () => resolve();
          socket.send(text);
        });
      const meanTrip = async (trip: () => Promise<unknown>) => {
        const started = performance.now();
        for (let n = 0; n < batch; n++) await trip();
        return (performance.now() - started) / batch;
      };
      const times = { invoke: [] as number[], bare: [] as number[] };
      // As long as an invoke of the channel, so both sockets carry the same bytes.
      let id = 1_000_000;
      for (let round = 0; round < batches; round++) {
        times.bare.push(await meanTrip(() => echoed(JSON.stringify({ kind: 'invoke', id: id++, channel, payload: {} }))));
        times.invoke.push(await meanTrip(() => window.ambrel.invoke(channel, {})));
      }
      socket.close();
      return times;
    },
    [echoUrl, ROUND_TRIP_BATCHES, ROUND_TRIP_BATCH, TRIVIAL_CHANNEL] as const,
  );
}


function startEchoServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket) => socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })));
  return new Promise((resolve) =>
    server.once('listening', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `ws://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) });
    }),
  );
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

if (!CHROMIUM) {
  console.log('conversation in the Chat tab: skipped (no Chromium on this machine)');
} else {
  const dataHome = tempDir('bench-conversation');
  const app = AppProcess.npmStart(appEnv(dataHome, { AMBREL_FAKE_DELAY_MS: '0' }));
  const echo = await startEchoServer();
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  try {
    // The page's policy lets it connect to its own origin only; the echo server is another one.
    const page = await openApp(browser, await app.openLink(), { bypassCSP: true });
    await page.evaluate(NAME_HELPER);
    await page.setViewportSize({ width: 1440, height: 900 });
    await installProbe(page);
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByRole('button', { name: 'New Chat' }).first().click();
    await page.getByPlaceholder('Send a message...').waitFor();

    const clockOffset = await pageClockOffset(page);
    const turns: TurnFigures[] = [];
    for (let round = 0; round < WARM_TURNS + TURNS; round++) {
      const figures = await runTurn(page, round, clockOffset);
      if (round >= WARM_TURNS) turns.push(figures);
    }
    const of = (key: keyof TurnFigures) => median(turns.map((turn) => turn[key]));
    const { invoke, bare } = await roundTrips(page, echo.url);
    const invokeMs = median(invoke);
    const bareMs = median(bare);

    const slowest = (key: keyof TurnFigures) => `slowest ${ms(Math.max(...turns.map((turn) => turn[key])))}`;
    console.log(`a conversation in the Chat tab, scripted turns without delay, medians of ${TURNS} turns (page clock ${clockOffset >= 0 ? '+' : ''}${clockOffset.toFixed(2)} ms)`);
    reportFigure({ label: "  main process's own time to the first answer text", value: of('mainToFirstText'), unit: 'ms' });
    reportFigure({ label: "  main process's own time for the whole turn", value: of('mainTurn'), unit: 'ms' });
    reportFigure({ label: "  press on Send to the answer's first text painted, beyond the main process's time", value: of('sendToAnswer'), unit: 'ms', goal: { below: PAINT_GOAL_MS }, note: slowest('sendToAnswer') });
    reportFigure({ label: "  turn's last event to Stop gone, painted", value: of('lastEventToStopGone'), unit: 'ms', goal: { below: PAINT_GOAL_MS }, note: slowest('lastEventToStopGone') });
    reportFigure({
      label: `  invoke round trip page -> main -> page on ${TRIVIAL_CHANNEL}, against a bare WebSocket round trip`,
      value: invokeMs / bareMs,
      unit: '×',
      digits: 2,
      goal: { below: ROUND_TRIP_GOAL_RATIO },
      note: `${invokeMs.toFixed(3)} ms against ${bareMs.toFixed(3)} ms, medians of ${ROUND_TRIP_BATCHES} batches of ${ROUND_TRIP_BATCH}`,
    });
  } finally {
    await browser.close();
    await echo.close();
    await app.stop();
    removeDirs([dataHome]);
  }
}
