// A long working transcript for the transcript bench: every message its own text, code blocks and tool calls among them.
import type { ChatMessage, ToolCall } from '../kit/chat-records';

const START = Date.parse('2026-01-05T09:00:00Z');

function codeAnswer(i: number): string {
  return `Step ${i}: the handler for \`task-${i}\` reads its input once and answers from the cache.

\`\`\`ts
export function handle${i}(input: Input${i}): Result {
  const cached = cache.get(input.id);
  if (cached !== undefined) return cached;
  const value = compute(input, ${i});
  cache.set(input.id, value);
  return value;
}
\`\`\`

That keeps the ${i % 2 === 0 ? 'hot path' : 'slow path'} free of a second read.`;
}

function toolCalls(i: number): ToolCall[] {
  return [
    {
      id: `call-${i}-read`,
      name: 'read_file',
      args: JSON.stringify({ path: `src/handlers/handler-${i}.ts` }),
      status: 'success',
      result: JSON.stringify({ lines: 40 + (i % 60), path: `src/handlers/handler-${i}.ts` }),
      durationMs: 5 + (i % 40),
    },
    {
      id: `call-${i}-test`,
      name: 'run_shell',
      args: JSON.stringify({ command: `npx vitest run src/handlers/handler-${i}.test.ts` }),
      status: i % 9 === 0 ? 'error' : 'success',
      result: i % 9 === 0 ? `Error: 1 test failed in handler-${i}.test.ts` : `✓ handler-${i}.test.ts (4 tests) ${20 + (i % 30)}ms`,
      durationMs: 900 + i,
    },
  ];
}

function messageAt(i: number): ChatMessage {
  const createdAt = new Date(START + i * 20_000).toISOString();
  if (i % 2 === 0) return { id: `m${i}`, role: 'user', content: `Now do task ${i}: make handler ${i} cache its result and run its tests.`, createdAt };
  const withCode = i % 4 === 1;
  return {
    id: `m${i}`,
    role: 'assistant',
    content: '',
    parts: [{ type: 'text', text: withCode ? codeAnswer(i) : `Done with task ${i - 1}. The tests of handler ${i - 1} pass.` }],
    toolCalls: withCode ? toolCalls(i) : undefined,
    createdAt,
    tokenUsage: { inputTokens: 1_000 + i, outputTokens: 200 + (i % 300) },
  };
}

/** `count` messages, the last an assistant answer that is still streaming and has no text yet. */
export function makeTranscript(count: number): ChatMessage[] {
  const messages = Array.from({ length: count - 1 }, (_, i) => messageAt(i));
  messages.push({ id: `m${count - 1}`, role: 'assistant', content: '', parts: [], status: 'streaming', createdAt: new Date(START + count * 20_000).toISOString() });
  return messages;
}

/** The transcript with `delta` added to the text of its last message. */
export function appendToLast(messages: ChatMessage[], delta: string): ChatMessage[] {
  const last = messages.at(-1);
  if (!last) return messages;
  const text = last.parts?.find((part) => part.type === 'text')?.text ?? '';
  return [...messages.slice(0, -1), { ...last, parts: [{ type: 'text', text: text + delta }] }];
}

/**
 * The n-th piece of a streamed answer: words, with now and then a new paragraph or a line of a
 * code block. Its token `t<n>` shows as one run of text wherever the markdown puts it.
 */
export function deltaAt(n: number): { text: string; token: string } {
  const token = `t${n}`;
  const inBlock = n % 100 >= 60 && n % 100 < 80;
  if (n % 100 === 60) return { text: `\n\n\`\`\`ts\nconst ${token} = ${n};\n`, token };
  if (n % 100 === 80) return { text: `\`\`\`\n\n${token} `, token };
  if (inBlock) return { text: `const ${token} = ${n};\n`, token };
  return { text: n % 20 === 19 ? `${token}.\n\n` : `${token} `, token };
}
