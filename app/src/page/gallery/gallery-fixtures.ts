// Fixed data for the kit gallery: a plausible working session, and text that tries to become markup.
import type { AgentIdentity, ChatMessage, ChatSession, ToolCall } from '../kit/chat-records';
import type { ModelOption, SkillOption, SlashCommand, ToolkitOption } from '../kit/composer/composer-records';

/**
 * Milliseconds, so ages can be written as sums: `DAY + 4 * HOUR` is 100,800,000.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// Ages are counted back from the moment the page opens, so the list's age groups always hold the same rows.
const openedAt = Date.now();
/**
 * A larger argument gives an earlier time. All times count from the same `openedAt`, so the
 * distance between two of them is exact: `ago(5 * HOUR)` lies two hours before `ago(3 * HOUR)`.
 */
const ago = (ms: number) => new Date(openedAt - ms).toISOString();

/**
 * The three entries differ in what they carry: a hex colour, a class name or no background at all,
 * and a status or none. Sessions point here through `agentId`, so a renamed id must be changed
 * there too.
 */
export const GALLERY_AGENTS: AgentIdentity[] = [
  { id: 'coder', name: 'Coder', avatar: 'C', avatarBg: '#6366f1', model: 'claude-sonnet-4-6', status: 'active' },
  { id: 'reviewer', name: 'Reviewer', avatar: 'R', avatarBg: 'bg-amber-600', model: 'gpt-4o', status: 'idle' },
  { id: 'planner', name: 'Planner', avatar: 'P', model: 'qwen3-32b' },
];

/**
 * Used as the id of the first session and as the gallery's initial selection. `KitGallery` shows
 * `GALLERY_MESSAGES` only while this id is selected, so it has to stay the id of a listed session.
 */
export const SELECTED_SESSION_ID = 'session-log-seq';

/**
 * Listed from the latest update to the oldest, two minutes to twelve days back. The rows leave out
 * different optional fields: `plan-mcp` has no preview, `token-bar` has neither preview nor model,
 * and `old-import` has no agent, so every agent filter hides it. The first row alone is live and
 * carries a duration and token totals; its duration of 42 minutes equals the age of its
 * `createdAt`. `flaky-pty` has a title long enough to test how a row handles overflow.
 */
export const GALLERY_SESSIONS: ChatSession[] = [
  {
    id: SELECTED_SESSION_ID,
    title: 'Why does append reuse a sequence number?',
    preview: 'Two appends raced on the cached next seq…',
    messageCount: 6,
    model: 'claude-sonnet-4-6',
    agentId: 'coder',
    isLive: true,
    createdAt: ago(42 * MINUTE),
    updatedAt: ago(2 * MINUTE),
    durationMs: 42 * MINUTE,
    totalInputTokens: 18_420,
    totalOutputTokens: 3_960,
  },
  {
    id: 'review-worktree',
    title: 'Review the worktree manager change',
    preview: 'Looks right; one path escape is not covered by a test',
    messageCount: 14,
    model: 'gpt-4o',
    agentId: 'reviewer',
    createdAt: ago(5 * HOUR),
    updatedAt: ago(3 * HOUR),
  },
  {
    id: 'plan-mcp',
    title: 'Plan the MCP popover',
    messageCount: 9,
    model: 'qwen3-32b',
    agentId: 'planner',
    createdAt: ago(DAY + 4 * HOUR),
    updatedAt: ago(DAY + 2 * HOUR),
  },
  {
    id: 'flaky-pty',
    title: 'Flaky terminal test on a loaded machine, waiting for the prompt line that never comes',
    preview: 'The shell printed its prompt before the listener was attached',
    messageCount: 23,
    model: 'claude-opus-4-6',
    agentId: 'coder',
    createdAt: ago(3 * DAY),
    updatedAt: ago(3 * DAY),
  },
  {
    id: 'token-bar',
    title: 'Token bar colours',
    messageCount: 4,
    agentId: 'reviewer',
    createdAt: ago(4 * DAY),
    updatedAt: ago(4 * DAY),
  },
  {
    id: 'old-import',
    title: 'Import of the legacy run database',
    preview: 'Imported 31 runs; the chat database stays',
    messageCount: 11,
    model: 'claude-haiku-4-5',
    createdAt: ago(12 * DAY),
    updatedAt: ago(12 * DAY),
  },
];

/**
 * One answer that exercises many markdown forms: bold, inline code, a heading, a numbered list, a
 * fenced block, a warning callout, a table and a link. The escapes matter, as this is itself a
 * template literal: an unescaped backtick would end it, an unescaped `${` would be evaluated here,
 * and `\\n` is needed for the sample code to show `\n` instead of breaking its line.
 */
const ANSWER = `The sequence number is read from a cache **before** the write and stored **after** it, so two \`append\` calls that overlap both read the same value.

### What happens

1. \`append\` reads \`nextSeq\` for the session (say \`41\`).
2. It awaits the file write.
3. A second \`append\` arrives during that wait, reads \`41\` again and writes it.

Assign the number and bump the cache in one synchronous step, then write:

\`\`\`ts
async append(sessionId: string, event: SessionEventInput): Promise<SessionEvent> {
  const seq = this.nextSeq.get(sessionId) ?? (await this.lastSeq(sessionId)) + 1;
  this.nextSeq.set(sessionId, seq + 1); // taken before any await
  const record = sessionEventSchema.parse({ ...event, sessionId, seq, schemaVersion: 1 });
  await appendFile(this.pathOf(sessionId), \`\${JSON.stringify(record)}\\n\`);
  return record;
}
\`\`\`

> [!WARNING]
> The first append of a session still awaits \`lastSeq\`; two first appends can race there too. Keep one pending promise per session so the second waits for the first.

| case | before | after |
|---|---|---|
| two appends at once | seq 41, 41 | seq 41, 42 |
| first append after start | reads the log | reads the log once |
| replay of 10,000 events | 180 ms | 180 ms |

See [the Node docs on appendFile](https://nodejs.org/api/fs.html#fspromisesappendfilepath-data-options) for why one call is one write.`;

/**
 * Plain prose without markup, placed ahead of `ANSWER` as the reasoning part of message `m2`.
 */
const REASONING = `The test fails only under load, so it is an ordering problem, not a parsing one. The store caches the next sequence number per session; if the cache is updated after the await, two calls interleave. I should read the store before guessing.`;

const FINISHED_READ: ToolCall = {
  id: 'call-read',
  name: 'read_file',
  args: JSON.stringify({ path: 'app/src/main/session/session-log-store.ts', startLine: 40, endLine: 72 }),
  status: 'success',
  result: JSON.stringify({ path: 'app/src/main/session/session-log-store.ts', lines: 33, truncated: false, encoding: 'utf8' }),
  durationMs: 18,
};

/**
 * Has no result and no duration, because the call has not ended. It is shared by the tool call
 * pane and the streaming message `m4`.
 */
const RUNNING_TESTS: ToolCall = {
  id: 'call-test',
  name: 'run_shell',
  args: JSON.stringify({ command: 'npx vitest run app/src/main/session/session-log-store.test.ts', timeoutMs: 30_000 }),
  status: 'running',
};

/** About 45,000 characters of test output: more than a result viewer draws at once. */
export const LONG_TEST_OUTPUT = [
  ' RUN  v4.1.0 /work/ambrel',
  ...Array.from(
    { length: 600 },
    (_, i) => ` ✓ app/src/main/session/session-log-store.test.ts > appends event ${i + 1} of 600 in order with its own seq  ${(i % 7) + 1}ms`,
  ),
  '',
  ' Test Files  1 passed (1)',
  '      Tests  600 passed (600)',
].join('\n');

/**
 * One call for each card state, plus one with a very long result. The failed call's result is
 * plain text while the finished call's is JSON, so the cards meet both kinds. `satisfies` checks
 * the inline entries against `ToolCall` but keeps their narrower types, in which `result` is known
 * to be present.
 */
export const GALLERY_TOOL_CALLS = {
  finished: FINISHED_READ,
  running: RUNNING_TESTS,
  failed: {
    id: 'call-write',
    name: 'write_file',
    args: JSON.stringify({ path: '../outside.txt', content: 'nope' }),
    status: 'error',
    result: 'Error: path escapes the worktree: ../outside.txt',
    durationMs: 3,
  } satisfies ToolCall,
  longResult: {
    id: 'call-long',
    name: 'run_shell',
    args: JSON.stringify({ command: 'npx vitest run --reporter verbose' }),
    status: 'success',
    result: LONG_TEST_OUTPUT,
    durationMs: 92_400,
  } satisfies ToolCall,
};

/**
 * Oldest first, from 42 minutes ago to two. Assistant messages leave `content` empty and carry
 * their text in `parts`, while system and user messages do the reverse. The last message is still
 * streaming and ends in a running call, which suits the `isStreaming` flag that `KitGallery` sets
 * for this session. Its write call is a copy of `FINISHED_READ` with a new id, so that no call id
 * occurs twice in the transcript; the arguments and result of the read carry over.
 */
export const GALLERY_MESSAGES: ChatMessage[] = [
  { id: 'm0', role: 'system', content: 'You are a careful coding agent.', createdAt: ago(42 * MINUTE) },
  {
    id: 'm1',
    role: 'user',
    content: 'The log store test fails about one run in twenty with `duplicate seq 41`. Why does `append` reuse a sequence number?',
    createdAt: ago(40 * MINUTE),
  },
  {
    id: 'm2',
    role: 'assistant',
    content: '',
    parts: [
      { type: 'reasoning', text: REASONING },
      { type: 'text', text: ANSWER },
    ],
    toolCalls: [FINISHED_READ],
    createdAt: ago(38 * MINUTE),
    tokenUsage: { inputTokens: 9_210, outputTokens: 1_480 },
  },
  { id: 'm3', role: 'user', content: 'Makes sense. Apply it and run the store tests.', createdAt: ago(3 * MINUTE) },
  {
    id: 'm4',
    role: 'assistant',
    content: '',
    parts: [{ type: 'text', text: 'Changed `append` as above. Running the store tests now.' }],
    toolCalls: [{ ...FINISHED_READ, id: 'call-write-store', name: 'write_file', durationMs: 6 }, RUNNING_TESTS],
    status: 'streaming',
    createdAt: ago(2 * MINUTE),
  },
];

/**
 * Each key includes its leading slash. The transcript bench uses this list too.
 */
export const GALLERY_SLASH_COMMANDS: SlashCommand[] = [
  { key: '/help', description: 'Show what the agent can do' },
  { key: '/clear', description: 'Start over with an empty conversation' },
  { key: '/compact', description: 'Summarise the conversation to free context' },
  { key: '/review', description: 'Review the changes in this worktree' },
];

/**
 * The second entry has no description, so the list is also seen with a row that holds only a name.
 */
export const GALLERY_SKILLS: SkillOption[] = [
  { id: 'tests', name: 'Write tests', description: 'Adds table tests beside the code' },
  { id: 'review', name: 'Code review' },
];

export const GALLERY_TOOLKITS: ToolkitOption[] = [{ id: 'fs', name: 'Filesystem', toolCount: 3 }];

/**
 * The first id is the one `KitGallery` passes as `selectedModel`; rename both together, or the
 * selection names no listed model.
 */
export const GALLERY_MODELS: ModelOption[] = [
  { id: 'claude-sonnet-4-6', label: 'Sonnet 4.6', description: 'Balanced' },
  { id: 'gpt-4o', label: 'GPT-4o' },
];

/** Text that would run, load or link if it were ever turned into markup. */
export const HOSTILE_TEXTS = ['[x](javascript:alert(1))', '<img src=x onerror=alert(1)>', '<script>alert(1)</script>'] as const;

/**
 * The blank lines make a markdown parser meet each text as a block of its own.
 */
const hostileLines = HOSTILE_TEXTS.join('\n\n');

/**
 * Puts the hostile texts into each place where a message shows text: reasoning, paragraphs, a
 * callout, table cells, inline code, and tool arguments and results. In the callout they are
 * joined by spaces to stay on its single quoted line, and the `map` gives each text a table row. A
 * new text that contains `|` would split its cell, and a backtick in the second text would end the
 * code span early. The three calls differ in form: a plain text result, a JSON result with the
 * texts inside its values, and an error whose arguments are not valid JSON.
 */
export const HOSTILE_MESSAGES: ChatMessage[] = [
  {
    id: 'h1',
    role: 'assistant',
    content: '',
    parts: [
      { type: 'reasoning', text: hostileLines },
      {
        type: 'text',
        text: `${hostileLines}\n\n> [!NOTE]\n> ${HOSTILE_TEXTS.join(' ')}\n\n| where | text |\n|---|---|\n${HOSTILE_TEXTS.map((text) => `| table | ${text} |`).join('\n')}\n\n\`${HOSTILE_TEXTS[1]}\``,
      },
    ],
    toolCalls: [
      {
        id: 'hostile-plain',
        name: 'run_shell',
        args: JSON.stringify({ command: HOSTILE_TEXTS.join(' ') }),
        status: 'success',
        result: HOSTILE_TEXTS.join('\n'),
      },
      {
        id: 'hostile-json',
        name: 'read_file',
        args: JSON.stringify({ path: HOSTILE_TEXTS[1] }),
        status: 'success',
        result: JSON.stringify({ link: HOSTILE_TEXTS[0], image: HOSTILE_TEXTS[1], script: HOSTILE_TEXTS[2] }),
      },
      {
        id: 'hostile-error',
        name: 'write_file',
        args: HOSTILE_TEXTS[2],
        status: 'error',
        result: `Error: ${HOSTILE_TEXTS[1]}`,
      },
    ],
    createdAt: ago(MINUTE),
  },
];
