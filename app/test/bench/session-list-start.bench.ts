// Many sessions at start, in the real application and Debian's Chromium: from the process start
// (as `npm start`) to the first frame that paints the Chat tab's session list, with a data folder
// of 1,000 sessions of 500 events each beside an empty one, rounds of the two taken in turn.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { AppProcess, CHROMIUM, NO_CHROMIUM_REASON, SocketClient, appEnv, launchChromium, removeDirs, tempDir } from '../e2e/harness';
import { reportFigure } from '@ambrel/ipc-contract/testing';
import { mediansInTurn } from './testing/medians-in-turn';
import { pageClockOffset } from './testing/page-clock';
import { armReadyStamp, readyAt, type Shown } from './testing/ready-stamp';

const SESSIONS = 1_000;
const EVENTS_PER_SESSION = 500;
const ROUNDS = 9;
const GOAL_EXTRA_MS = 100;

type Variant = 'empty' | 'full';

const LIST_PAINTED: Record<Variant, Shown[]> = {
  empty: [{ selector: 'p', text: 'No sessions found' }],
  full: [{ selector: 'section[aria-label="Today"] li', text: 'msgs' }],
};

const logLines = (path: string) => readFileSync(path, 'utf8').split('\n').length - 1;

function findLog(dir: string, sessionId: string): string {
  const found = readdirSync(dir, { recursive: true, withFileTypes: true }).find((entry) => entry.name === `${sessionId}.jsonl`);
  if (!found) throw new Error(`no log for ${sessionId} under ${dir}`);
  return join(found.parentPath, found.name);
}

/**
 * A data folder as the application writes it: one session given scripted turns until its log holds
 * the wanted events, the others created empty and then given a copy of that log as their own.
 */
async function seed(dataHome: string): Promise<number> {
  const app = AppProcess.npmStart(appEnv(dataHome, { AMBREL_FAKE_DELAY_MS: '0' }));
  try {
    const client = await SocketClient.open(await app.openLink());
    const create = async () => ((await client.invoke('session.create', { kind: 'chat', model: 'bench-model', workdir: '' })) as { sessionId: string }).sessionId;
    const first = await create();
    const firstLog = findLog(dataHome, first);
    for (let turn = 0; logLines(firstLog) < EVENTS_PER_SESSION; turn++) {
      await client.invoke('session.send', { sessionId: first, content: `question ${turn} about the build` });
    }
    const others: string[] = [];
    for (let n = 1; n < SESSIONS; n++) others.push(await create());
    client.close();
    const template = readFileSync(firstLog, 'utf8');
    for (const sessionId of others) writeFileSync(findLog(dataHome, sessionId), template.replaceAll(first, sessionId));
    return logLines(firstLog);
  } finally {
    await app.stop();
  }
}

/** Milliseconds from the process start to the first frame that paints the Chat tab's list. */
async function startRound(browser: Browser, variant: Variant, dataHome: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  await page.goto('about:blank');
  const clockOffset = await pageClockOffset(page);
  await armReadyStamp(context, '/', LIST_PAINTED[variant]);
  const started = performance.timeOrigin + performance.now();
  const app = AppProcess.npmStart(appEnv(dataHome));
  try {
    await page.goto(await app.openLink());
    await page.getByRole('tab', { name: 'Chat' }).click();
    return (await readyAt(page)) - clockOffset - started;
  } finally {
    await context.close();
    await app.stop();
  }
}

if (!CHROMIUM) {
  console.log(`session list at start: skipped (${NO_CHROMIUM_REASON})`);
} else {
  const dataHomes: Record<Variant, string> = { empty: tempDir('bench-list-empty'), full: tempDir('bench-list-full') };
  const browser = await launchChromium();
  try {
    const events = await seed(dataHomes.full);
    // The first round of each, not counted, saves the logs' summaries, as any earlier run would have.
    const { empty, full } = await mediansInTurn(['empty', 'full'], ROUNDS, (variant) => startRound(browser, variant, dataHomes[variant]));
    console.log(`session list at start, process start to the Chat tab's list painted (medians of ${ROUNDS})`);
    console.log(`  empty data folder: ${empty.toFixed(1)} ms; ${SESSIONS} sessions of ${events} events: ${full.toFixed(1)} ms`);
    reportFigure({ label: `  ${SESSIONS} sessions beyond an empty folder`, value: full - empty, unit: 'ms', goal: { atMost: GOAL_EXTRA_MS } });
  } finally {
    await browser.close();
    removeDirs(Object.values(dataHomes));
  }
}
