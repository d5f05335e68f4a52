// `npm run demo` as a new user meets it: each scripted scenario driven through the started
// application's socket, as the page drives it, with no model installed.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeProviderFromFixture } from '@ambrel/agent-core';
import type { AgentRunEvent, RosterMember, SessionEvent, UIMessage } from '@ambrel/ipc-contract';
import { makeBuiltinRegistry } from '@ambrel/tools';
import { AppProcess, REPO_ROOT, SocketClient, appEnv, removeDirs, tempDir } from './harness';

const DEMO_DIR = join(REPO_ROOT, 'app', 'demo');
const FIXTURE = join(DEMO_DIR, 'ide-run.json');
const CHAT_MODEL = 'ggml-org/gpt-oss-20b-GGUF';
const IDE_MODEL = 'qwen2.5-coder:7b';

type Fixture = { turns: Array<Array<{ type: string; name?: string; input?: unknown }>> };

/** What a transcript shows: tool calls by name, text as it streamed, and how the turn ended. */
function shape(events: SessionEvent[]): string[] {
  // Turns a session's events into short strings in order of arrival, so a whole turn compares as
  // one list. Other kinds give an empty array, which flatMap drops; an extra tool call or piece of
  // text still shows up.
  return events.flatMap((event) => {
    if (event.type === 'tool_start' || event.type === 'tool_end' || event.type === 'approval_requested') return [`${event.type} ${event.toolName}`];
    if (event.type === 'assistant_delta') return [`text ${event.text}`];
    if (event.type === 'session_completed' || event.type === 'session_failed') return [event.type];
    return [];
  });
}

/**
 * Unlike shape, this keeps an entry for each event: a kind without a case of its own appears under
 * its type, so an unexpected one fails the comparison. Pieces of text are not merged, so two
 * deltas give "text" twice.
 */
function runShape(events: AgentRunEvent[]): string[] {
  return events.map((event) => {
    if (event.type === 'tool_call') return `call ${event.name}`;
    if (event.type === 'tool_result') return `result${event.isError ? ' error' : ''}`;
    if (event.type === 'text_delta') return 'text';
    return event.type;
  });
}

describe('the demo fixture', () => {
  it('loads as the scripted provider, and every tool call it makes fits the input of its built-in tool', () => {
    expect(fakeProviderFromFixture(FIXTURE)).toBeDefined();
    const tools = makeBuiltinRegistry({ rootFor: () => DEMO_DIR });
    // flat() joins the turns into one list of chunks in their order, so the names below are
    // checked in sequence across turns.
    const calls = (JSON.parse(readFileSync(FIXTURE, 'utf8')) as Fixture).turns.flat().filter((chunk) => chunk.type === 'tool_call');
    // Comes before the loop, which would pass without checking anything if no calls were found.
    expect(calls.map((call) => call.name)).toEqual(['read_file', 'write_file', 'run_shell']);
    // safeParse hands back a bad input as an error value instead of throwing, so an undefined
    // error means that the input fits. The name is the message that tells which call failed.
    for (const call of calls) expect(tools.get(call.name!)!.input.safeParse(call.input).error, call.name).toBeUndefined();
  });
});

describe('npm run demo', () => {
  // One application and one socket serve the whole group, so the tests make their own sessions or
  // runs and pick out pushes by id.
  const dirs: string[] = [];
  let app: AppProcess;
  let client: SocketClient;
  let scratch: string;

  beforeAll(async () => {
    // The demo makes its scratch folder in the temp folder; this one is the test's own.
    const temp = tempDir('demo');
    dirs.push(temp);
    const env = appEnv(temp, { TMPDIR: temp });
    // Taken out so that the run depends on the demo script and not on test settings that the
    // environment may carry.
    delete env.AMBREL_FAKE_FIXTURE;
    delete env.AMBREL_FAKE_DELAY_MS;
    delete env.AMBREL_TEST_OPEN_REPO_PATH;
    app = new AppProcess(process.execPath, [join(REPO_ROOT, 'scripts', 'demo.mjs')], env);
    // The first pattern waits for the line and the second cuts the path out of it: "[demo] scratch
    // folder: /tmp/x" gives "/tmp/x".
    scratch = /\[demo\] scratch folder: (.+)$/.exec(await app.waitForLine(/\[demo\] scratch folder: /))![1]!;
    client = await SocketClient.open(await app.openLink());
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before client or app was set. The folder goes
    // last because the running application keeps its data in it.
    client?.close();
    await app?.stop();
    removeDirs(dirs);
  });

  const eventsOf = (sessionId: string) =>
    client.pushes.flatMap(({ channel, payload }) => (channel === 'session.event' && (payload as SessionEvent).sessionId === sessionId ? [payload as SessionEvent] : []));

  async function createSession(kind: 'chat' | 'manager'): Promise<string> {
    return ((await client.invoke('session.create', { kind, model: CHAT_MODEL, workdir: '' })) as { sessionId: string }).sessionId;
  }

  it('keeps its data and sample repository in the scratch folder it prints', () => {
    expect(scratch.startsWith(dirs[0]!)).toBe(true);
    // git prints one subject line per commit, so the exact match also means that the repository
    // starts with a single commit.
    expect(execFileSync('git', ['-C', join(scratch, 'repo'), 'log', '--format=%s'], { encoding: 'utf8' })).toBe('greet: the sample project\n');
  });

  it('streams a chat turn with a tool call', async () => {
    const sessionId = await createSession('chat');
    // The call is answered when the turn is over, so the events are complete on the next line
    // without a wait.
    await client.invoke('session.send', { sessionId, content: 'hello demo' });
    expect(shape(eventsOf(sessionId))).toEqual([
      'tool_start glob',
      'tool_end glob',
      'text Hello from the fake provider. Echoing your message: hello demo',
      'session_completed',
    ]);
  });

  it('asks for approval of a destructive command and goes on once it is given', async () => {
    const sessionId = await createSession('chat');
    // Not awaited here: the answer comes after the turn, and the turn waits for the decision given
    // below. An await on this line would hang.
    const sent = client.invoke('session.send', { sessionId, content: '/destructive clean up' });
    const asked = await client.waitForPush<SessionEvent>('session.event', (event) => event.sessionId === sessionId && event.type === 'approval_requested');
    expect(asked).toMatchObject({ toolName: 'run_shell', input: { command: 'rm -rf ./scratch' } });
    await client.invoke('session.decideApproval', { sessionId, toolCallId: (asked as { toolCallId: string }).toolCallId, approved: true });
    await sent;
    expect(shape(eventsOf(sessionId))).toEqual([
      'approval_requested run_shell',
      'tool_start run_shell',
      'tool_end run_shell',
      'text Approved — executed `rm -rf ./scratch`.',
      'session_completed',
    ]);
  });

  it('fans a manager turn out to three read-only sub-agents on the roster', async () => {
    const sessionId = await createSession('manager');
    await client.invoke('session.send', { sessionId, content: 'compare three web frameworks' });
    const { members } = (await client.invoke('session.roster', { sessionId })) as { members: RosterMember[] };
    expect(members.map(({ role, state }) => [role, state])).toEqual([
      ['web-search-1', 'completed'],
      ['web-search-2', 'completed'],
      ['web-search-3', 'completed'],
    ]);
    // Searching the message as JSON finds the sentence whichever part of the message holds it.
    const { messages } = (await client.invoke('session.load', { sessionId })) as { messages: UIMessage[] };
    expect(JSON.stringify(messages.at(-1))).toContain('Dispatched 3 read-only web-search sub-agents; 3 completed.');
  });

  it('runs the IDE agent on the sample repository: a diff against the last commit that Apply commits', async () => {
    const { path: repoPath } = (await client.invoke('dialog.openRepo', {})) as { path: string };
    expect(repoPath).toBe(join(scratch, 'repo'));
    const { sessionId } = (await client.invoke('worktree.create', { repoPath })) as { sessionId: string };
    const { runId } = (await client.invoke('agent.start', { sessionId, prompt: 'add a shout option', model: IDE_MODEL })) as { runId: string };
    // agent.start answers with the run's id while the run goes on, so the end has to be waited
    // for. Accepting run_error as well lets a failed run show up in the comparison below instead
    // of as a timeout.
    await client.waitForPush<AgentRunEvent>('agent.event', (event) => event.runId === runId && (event.type === 'run_done' || event.type === 'run_error'));
    const events = client.pushes.flatMap(({ channel, payload }) => (channel === 'agent.event' && (payload as AgentRunEvent).runId === runId ? [payload as AgentRunEvent] : []));
    // The inner arrays group the steps around the tool calls; spread out, they make one list of 1
    // + 4 + 4 + 3 + 3 = 15 entries. A plain "result" also requires that the tool did not fail.
    expect(runShape(events)).toEqual([
      'run_started',
      ...['text', 'text', 'call read_file', 'result'],
      ...['text', 'text', 'call write_file', 'result'],
      ...['text', 'call run_shell', 'result'],
      ...['text', 'text', 'run_done'],
    ]);
    expect(JSON.stringify(events.filter((event) => event.type === 'tool_result').at(-1))).toContain('HELLO, ADA!');

    // Without a revision this reads the file as it stands in the session's worktree, with HEAD the
    // committed one. Spreading undefined adds no key, so the request then has no revision at all.
    const read = (revision?: 'HEAD') => client.invoke('fs.read', { sessionId, relPath: 'greet.py', ...(revision && { revision }) }) as Promise<{ content: string }>;
    const before = readFileSync(join(DEMO_DIR, 'repo', 'greet.py'), 'utf8');
    expect((await read('HEAD')).content).toBe(before);
    const after = (await read()).content;
    // HEAD still had the old text above while the working file is changed: the run itself commits
    // nothing, and Apply does.
    expect(after).not.toBe(before);
    expect(after).toContain('--shout');

    const { commitSha } = (await client.invoke('worktree.apply', { sessionId, message: 'Apply write_file: greet.py' })) as { commitSha: string };
    // Asks git in the sample repository rather than the session's worktree, so the commit must be
    // readable from there.
    expect(execFileSync('git', ['-C', repoPath, 'show', `${commitSha}:greet.py`], { encoding: 'utf8' })).toBe(after);
    expect((await read('HEAD')).content).toBe(after);
  });
});
