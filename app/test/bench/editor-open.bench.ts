// Opening a 1 MB file in the IDE's editor, in the real application and a real Chromium: from the
// press on the file in the tree to the first frame painted with its text. Each round opens a file
// not read before, so the read through the main process is part of the figure.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { median, reportFigure } from '@ambrel/ipc-contract/testing';
import { makeTestRepo } from '../../src/main/testing/git-repo';
import { AppProcess, CHROMIUM, appEnv, launchChromium, openApp, removeDirs, tempDir } from '../e2e/harness';
import { armPaintTimer, paintTime } from './testing/paint-timer';

const ROUNDS = 7;
const FILE_BYTES = 1024 * 1024;
const GOAL_MS = 200;

function megabyteOfCode(round: number): string {
  const lines = [`// bench file ${round}`];
  for (let line = 0; lines.join('\n').length < FILE_BYTES; line += 100) {
    for (let n = line; n < line + 100; n++) lines.push(`export function value${n}(input: number): string { return \`\${input * ${n}}\`; }`);
  }
  return lines.join('\n').slice(0, FILE_BYTES);
}

if (!CHROMIUM) {
  console.log('editor open of a 1 MB file: skipped (no Chromium on this machine)');
} else {
  const repo = makeTestRepo();
  const dataHome = tempDir('bench-editor');
  mkdirSync(join(repo.path, 'big'));
  for (let round = 0; round < ROUNDS; round++) writeFileSync(join(repo.path, 'big', `file-${round}.ts`), megabyteOfCode(round));
  repo.git('add', '-A');
  repo.git('commit', '-q', '-m', 'big files');
  const app = AppProcess.npmStart(appEnv(dataHome, { AMBREL_TEST_OPEN_REPO_PATH: repo.path }));
  const browser = await launchChromium();
  try {
    const page = await openApp(browser, await app.openLink());
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.getByRole('button', { name: 'Open repo' }).click();
    const files = page.getByRole('region', { name: 'Files' });
    await files.getByRole('button', { name: 'big' }).click();
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Another file first, so the editor changes its whole document each round.
      await files.getByRole('button', { name: 'README.md' }).click();
      await page.locator('.cm-content').getByText('hello').waitFor();
      await armPaintTimer(page, `// bench file ${round}`, '.cm-content');
      await files.getByRole('button', { name: `file-${round}.ts` }).click();
      times.push(await paintTime(page));
    }
    reportFigure({
      label: 'editor open of a 1 MB file, press to first paint',
      value: median(times),
      unit: 'ms',
      goal: { below: GOAL_MS },
      note: `median of ${ROUNDS}; slowest ${Math.max(...times).toFixed(1)} ms`,
    });
  } finally {
    await browser.close();
    await app.stop();
    removeDirs([dataHome]);
    repo.remove();
  }
}
