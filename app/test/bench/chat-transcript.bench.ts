// The chat view over a transcript of 2,000 and of 10,000 messages (code blocks and tool cards
// among them) while deltas stream into its last message at 50 a second, in Debian's Chromium.
// Frame time is the main thread's work for one frame, read from Chromium's trace: every task
// since the previous frame's commit up to and including this frame's (the trace adds its own cost).
// A delta counts as painted once a frame that shows its text has finished. The heap holds the
// transcript itself too; the same page holding it undrawn tells how much of the heap is the view's.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { CHROMIUM, NO_CHROMIUM_REASON, launchChromium } from '../e2e/harness';
import { startKitGallery } from '../e2e/kit-gallery-server';

const SIZES = [2_000, 10_000] as const;
const DELTAS_PER_SECOND = 50;
const WARM_UP_DELTAS = 50;
const MEASURED_DELTAS = 500;
const VIEWPORT = { width: 1440, height: 900 };
const PIN_SLACK_PX = 40;
const MB = 1024 * 1024;

const GOALS = {
  frameMedianMs: 16,
  frameP95Ms: 33,
  heapMb: 150,
  domNodes: 5_000,
  paintMedianMs: 16,
  /** The larger transcript may cost at most this many times the smaller one, figure by figure. */
  growth: 1.5,
};

type Figures = {
  frameMedianMs: number;
  frameP95Ms: number;
  frames: number;
  heapMb: number;
  /** The heap of the same page holding the transcript without drawing it. */
  transcriptHeapMb: number;
  domNodes: number;
  paintMedianMs: number;
  pinned: boolean;
};

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } };

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

/** The page's main thread: the renderer thread that committed the most frames. */
function mainThreadOf(events: readonly TraceEvent[]): string {
  const renderers = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const commits = new Map<string, number>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.name === 'Commit' && renderers.has(thread)) commits.set(thread, (commits.get(thread) ?? 0) + 1);
  }
  const [thread] = [...commits].sort((a, b) => b[1] - a[1])[0] ?? [];
  if (!thread) throw new Error('no renderer committed a frame in the trace');
  return thread;
}

/** Milliseconds of main-thread work behind each frame the trace shows committed. */
function frameWork(events: readonly TraceEvent[]): number[] {
  const thread = mainThreadOf(events);
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === thread);
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const commits = onMain.filter((e) => e.name === 'Commit').map((e) => e.ts).sort((a, b) => a - b);
  const frames: number[] = [];
  let work = 0;
  let next = 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    work += task.dur ?? 0;
    let committed = false;
    while (next < commits.length && commits[next]! <= end) {
      committed ||= commits[next]! >= task.ts;
      next++;
    }
    if (!committed) continue;
    frames.push(work / 1_000);
    work = 0;
  }
  // The first frame also carries whatever ran before the trace's first commit.
  return frames.slice(1);
}

async function tracedFrames(browser: Browser, page: Page, run: () => Promise<number[]>): Promise<{ frames: number[]; paints: number[] }> {
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline'] });
  const paints = await run();
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  return { frames: frameWork(trace.traceEvents), paints };
}

async function liveHeapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / MB;
}

async function transcriptHeapMb(browser: Browser, url: string, messages: number): Promise<number> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  try {
    await page.goto(`${url}transcript-bench.html?messages=${messages}&view=none`);
    await page.getByText('messages held, none shown').waitFor();
    return await liveHeapMb(await page.context().newCDPSession(page));
  } finally {
    await page.close();
  }
}

async function measure(browser: Browser, url: string, messages: number): Promise<Figures> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  try {
    await page.goto(`${url}transcript-bench.html?messages=${messages}`);
    await page.waitForFunction(() => window.transcriptBench !== undefined);
    const stream = (deltas: number) =>
      page.evaluate(([count, perSecond]) => window.transcriptBench!.stream({ deltas: count, perSecond }), [deltas, DELTAS_PER_SECOND] as const);
    await stream(WARM_UP_DELTAS);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { frames, paints } = await tracedFrames(browser, page, () => stream(MEASURED_DELTAS));
    const domNodes = await page.evaluate(() => {
      const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
      let count = 0;
      while (walker.nextNode()) count++;
      return count;
    });
    const pinned = await page.evaluate((slack) => {
      const last = [...document.querySelectorAll('article')].at(-1);
      let area = last?.parentElement ?? null;
      while (area && getComputedStyle(area).overflowY !== 'auto') area = area.parentElement;
      return area !== null && area.scrollHeight - area.scrollTop - area.clientHeight < slack;
    }, PIN_SLACK_PX);
    return {
      frameMedianMs: quantile(frames, 0.5),
      frameP95Ms: quantile(frames, 0.95),
      frames: frames.length,
      heapMb: await liveHeapMb(cdp),
      transcriptHeapMb: await transcriptHeapMb(browser, url, messages),
      domNodes,
      paintMedianMs: quantile(paints, 0.5),
      pinned,
    };
  } finally {
    await page.close();
  }
}

type Row = {
  label: string;
  pick: (figures: Figures) => number;
  goal: number;
  unit: string;
  digits: number;
  /** A line under the figure that shows what it is made of. */
  part?: { label: string; pick: (figures: Figures) => number };
};

const ROWS: Row[] = [
  { label: 'frame time, median', pick: (f) => f.frameMedianMs, goal: GOALS.frameMedianMs, unit: 'ms', digits: 1 },
  { label: 'frame time, p95', pick: (f) => f.frameP95Ms, goal: GOALS.frameP95Ms, unit: 'ms', digits: 1 },
  {
    label: 'JS heap, live after a GC',
    pick: (f) => f.heapMb,
    goal: GOALS.heapMb,
    unit: 'MB',
    digits: 1,
    part: { label: '  of it the view, less the transcript', pick: (f) => f.heapMb - f.transcriptHeapMb },
  },
  { label: 'DOM nodes', pick: (f) => f.domNodes, goal: GOALS.domNodes, unit: '', digits: 0 },
  { label: 'delta to painted, median', pick: (f) => f.paintMedianMs, goal: GOALS.paintMedianMs, unit: 'ms', digits: 1 },
];

function report(small: Figures, large: Figures): boolean {
  const shown = (value: number, row: Row) => `${value.toLocaleString('en-US', { minimumFractionDigits: row.digits, maximumFractionDigits: row.digits })}${row.unit ? ` ${row.unit}` : ''}`;
  const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');
  let allMet = true;
  const lines = [['figure', '2,000 messages', '10,000 messages', '10,000 / 2,000', 'goal']];
  for (const row of ROWS) {
    const [a, b] = [row.pick(small), row.pick(large)];
    const growth = b / a;
    const met = [a < row.goal, b < row.goal, growth <= GOALS.growth];
    allMet &&= met.every(Boolean);
    lines.push([
      row.label,
      `${shown(a, row)} ${mark(met[0]!)}`,
      `${shown(b, row)} ${mark(met[1]!)}`,
      `${growth.toFixed(2)}× ${mark(met[2]!)}`,
      `< ${shown(row.goal, row)}, at most ${GOALS.growth}×`,
    ]);
    if (row.part) lines.push([row.part.label, shown(row.part.pick(small), row), shown(row.part.pick(large), row), '', '(for comparison)']);
  }
  const pinned = small.pinned && large.pinned;
  allMet &&= pinned;
  lines.push(['pinned to the newest message', small.pinned ? 'yes' : 'NO', large.pinned ? 'yes' : 'NO', '', 'yes']);
  lines.push(['frames measured', String(small.frames), String(large.frames), '', '']);
  const widths = lines[0]!.map((_, column) => Math.max(...lines.map((line) => line[column]!.length)));
  for (const line of lines) console.log(line.map((cell, column) => cell.padEnd(widths[column]!)).join('  ').trimEnd());
  return allMet;
}

if (!CHROMIUM) {
  console.log(`chat transcript: skipped, ${NO_CHROMIUM_REASON}`);
} else {
  const gallery = await startKitGallery();
  const browser = await launchChromium();
  try {
    console.log(
      `chat view, ${MEASURED_DELTAS} deltas streamed into the last message at ${DELTAS_PER_SECOND} a second, ${VIEWPORT.width}×${VIEWPORT.height}, ${browser.version()}`,
    );
    const [small, large] = [await measure(browser, gallery.url, SIZES[0]), await measure(browser, gallery.url, SIZES[1])];
    if (!report(small, large)) process.exitCode = 1;
  } finally {
    await browser.close();
    await gallery.close();
  }
}
