// `npm run demo`: the application with scripted turns instead of a model, in a fresh scratch folder
// that holds its data and a small git repository for the IDE tab, so that every tab can be tried
// with no model installed. The application runs in this process, as with `npm start`.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './workspace-files.mjs';

const DEMO_DIR = join(root, 'app', 'demo');
// Long enough to watch a turn and the sub-agents on the roster at work.
const TURN_DELAY_MS = '1200';

function makeScratchRepo(repo) {
  cpSync(join(DEMO_DIR, 'repo'), repo, { recursive: true });
  const git = (...args) => execFileSync('git', args, { cwd: repo, stdio: 'ignore' });
  git('init', '-q', '--initial-branch=main');
  // Applying the IDE's change commits here: it must not hang on the user's git identity or signing set-up.
  git('config', 'user.name', 'Ambrel demo');
  git('config', 'user.email', 'demo@ambrel.invalid');
  git('config', 'commit.gpgsign', 'false');
  git('add', '.');
  git('commit', '-q', '-m', 'greet: the sample project');
}

const scratch = mkdtempSync(join(tmpdir(), 'ambrel-demo-'));
const repo = join(scratch, 'repo');
try {
  makeScratchRepo(repo);
} catch (error) {
  console.error(`[demo] could not make the sample git repository in ${repo} (git is needed): ${error.message}`);
  process.exit(1);
}

Object.assign(process.env, {
  XDG_CONFIG_HOME: join(scratch, 'config'),
  AMBREL_PROVIDER: 'fake',
  AMBREL_FAKE_FIXTURE: join(DEMO_DIR, 'ide-run.json'),
  AMBREL_FAKE_DELAY_MS: process.env.AMBREL_FAKE_DELAY_MS ?? TURN_DELAY_MS,
  // The IDE tab's "Open repo" opens the sample repository without asking.
  AMBREL_TEST_OPEN_REPO_PATH: repo,
});

console.log(
  [
    `[demo] scratch folder: ${scratch}`,
    `[demo]   data in ${join(scratch, 'config', 'Ambrel')}, sample git repository in ${repo}`,
    '[demo] Every answer is scripted; no model is needed. Try:',
    '[demo]   Chat: start a chat and send any message: a tool call (glob), then the answer.',
    '[demo]         Send "/destructive": the agent asks to run `rm -rf ./scratch`; approve or deny it (nothing is ever run).',
    '[demo]   Agent: send any objective: the manager fans out three read-only sub-agents; follow them on the roster.',
    '[demo]   IDE: "Open repo" opens the sample repository; ask the agent anything: it reads greet.py, rewrites it and runs it.',
    '[demo]        Open the write_file card to see the diff, then Apply it (a commit on the session branch) or Reject it.',
    '[demo] The scratch folder stays when the demo ends; remove it when you are done.',
  ].join('\n'),
);

await import('./start.mjs');
