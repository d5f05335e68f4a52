// The page's cold start in the real application and Debian's Chromium: from opening the printed
// link to the IDE tab usable (its session bar and its editor painted), against the same main
// process and server serving an empty page in place of the built one. Each round starts the
// application afresh and opens its link in a fresh browser context, so nothing is cached.
import { cpSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { AppProcess, CHROMIUM, NO_CHROMIUM_REASON, REPO_ROOT, appEnv, launchChromium, removeDirs, tempDir } from '../e2e/harness';
import { reportFigure } from '@ambrel/ipc-contract/testing';
import { mediansInTurn } from './testing/medians-in-turn';
import { pageClockOffset } from './testing/page-clock';
import { armReadyStamp, readyAt, type Shown } from './testing/ready-stamp';

const ROUNDS = 9;
const FIRST_SCRIPT_GOAL_KB = 500;
/**
 * 1 is an empty page through the same link: the link's own page, the host page and the bridge's
 * script. The page as one script of 1.55 MB took 2.4 to 2.6 times that, the page in chunks about
 * 2: a start that again loads every screen, the editor or the terminal up front fails this goal.
 */
const RATIO_GOAL = 2.25;
const SETTLE_MS = 1_000;
const IDE_USABLE: Shown[] = [
  { selector: 'button', text: 'Open repo' },
  { selector: '.cm-content', text: 'Choose a file in the tree to read it here.' },
];

interface BuildScript {
  bundleMain(outDir: string): Promise<void>;
  bundleBridge(outDir: string): Promise<void>;
  buildPage(): Promise<void>;
  pageIsStale(): boolean;
  PAGE_DIR: string;
}

type Variant = 'ide' | 'empty';

/** The built application twice over, beside the page as built and beside an empty page with the same policy. */
async function buildApps(root: string): Promise<Record<Variant, string>> {
  const build = (await import(pathToFileURL(join(REPO_ROOT, 'scripts', 'build.mjs')).href)) as BuildScript;
  if (build.pageIsStale()) await build.buildPage();
  const dirs = { ide: join(root, 'ide'), empty: join(root, 'empty') };
  await build.bundleMain(dirs.ide);
  await build.bundleBridge(dirs.ide);
  cpSync(build.PAGE_DIR, join(dirs.ide, 'page'), { recursive: true });
  cpSync(join(dirs.ide, 'main'), join(dirs.empty, 'main'), { recursive: true });
  cpSync(join(dirs.ide, 'bridge'), join(dirs.empty, 'bridge'), { recursive: true });
  const hostPage = readFileSync(join(build.PAGE_DIR, 'index.html'), 'utf8');
  const policy = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/s.exec(hostPage)?.[0] ?? '';
  mkdirSync(join(dirs.empty, 'page'));
  writeFileSync(join(dirs.empty, 'page', 'index.html'), `<!doctype html><html><head><meta charset="utf-8">${policy}<title>Ambrel</title></head><body></body></html>`);
  return dirs;
}

/** The script the host page loads first, and its size in kB. */
function firstScript(pageDir: string): { name: string; kb: number } {
  const name = /<script type="module"[^>]*src="\/([^"]+)"/.exec(readFileSync(join(pageDir, 'index.html'), 'utf8'))?.[1];
  if (!name) throw new Error('the host page loads no module script');
  return { name, kb: statSync(join(pageDir, name)).size / 1000 };
}

/**
 * Milliseconds from opening the link to the first frame painted with the page ready: for the IDE
 * tab its "Open repo" button and the editor's placeholder, for the empty page its body.
 */
async function openRound(browser: Browser, variant: Variant, appDir: string): Promise<number> {
  const dataHome = tempDir('bench-cold-start');
  const app = new AppProcess(process.execPath, [join(appDir, 'main', 'main.js')], appEnv(dataHome));
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  try {
    await armReadyStamp(context, '/', variant === 'empty' ? [{ selector: 'body' }] : IDE_USABLE);
    const page = await context.newPage();
    await page.goto('about:blank');
    const clockOffset = await pageClockOffset(page);
    const link = await app.openLink();
    // A user opens the link some time after it shows; by then the main process has built its services.
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const opened = performance.timeOrigin + performance.now();
    await page.goto(link);
    return (await readyAt(page)) - clockOffset - opened;
  } finally {
    await context.close();
    await app.stop();
    removeDirs([dataHome]);
  }
}

if (!CHROMIUM) {
  console.log(`page cold start: skipped (${NO_CHROMIUM_REASON})`);
} else {
  // Under app/ so that the built main script finds the shipped packages as the checkout's does.
  const root = join(REPO_ROOT, 'app', 'dist', `bench-cold-start-${process.pid}`);
  const browser = await launchChromium();
  try {
    const apps = await buildApps(root);
    const script = firstScript(join(apps.ide, 'page'));
    // After the first round of each, not counted, the system's file cache holds both.
    const { empty, ide } = await mediansInTurn(['empty', 'ide'], ROUNDS, (variant) => openRound(browser, variant, apps[variant]));
    const scripts = readdirSync(join(apps.ide, 'page', 'assets')).filter((name) => name.endsWith('.js')).length;
    console.log(`page cold start, link opened to the IDE tab usable (medians of ${ROUNDS}, fresh application and browser context each)`);
    console.log(`  empty page through the same server: ${empty.toFixed(1)} ms; IDE tab: ${ide.toFixed(1)} ms; ${scripts} scripts in the build`);
    reportFigure({ label: `  first script ${script.name}`, value: script.kb, unit: 'kB', goal: { atMost: FIRST_SCRIPT_GOAL_KB } });
    reportFigure({ label: '  IDE tab usable / empty page', value: ide / empty, unit: '×', digits: 2, goal: { atMost: RATIO_GOAL } });
  } finally {
    await browser.close();
    rmSync(root, { recursive: true, force: true });
  }
}
