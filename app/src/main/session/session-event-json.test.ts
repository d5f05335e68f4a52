/*
 * Holds the hand-built JSON writer to the exact text of `JSON.stringify`. Samples of every event
 * variant are validated first, then written both ways and compared as strings. Further cases put
 * awkward texts, extreme numbers and seeded random strings into the fields, where escaping or
 * number formatting could differ.
 */
import { describe, expect, it } from 'vitest';
import { sessionEventSchema, type SessionEventDraft } from '@ambrel/ipc-contract';
import { draftOfEveryType } from '../testing/session-event-drafts';
import { sessionEventJson } from './session-event-json';

/**
 * Parsing puts the fields in declared order, the order in which the writer lays them down.
 */
const validated = (draft: SessionEventDraft, seq = 0) => sessionEventSchema.parse({ ...draft, seq, schemaVersion: 1 });

// Texts that JSON.stringify writes with an escape, and some that look as if it might but it leaves alone.
const TRICKY_TEXTS = [
  '',
  'say "hi"',
  'C:\\dir\\',
  'two\nlines\ttab\r\b\f',
  '\u0000\u0001\u001f',
  '\u007f\u0080\u00ff',
  '\u2028\u2029',
  'grüße — ✓',
  '🙂 pair',
  'lone \ud83d high',
  'lone \ude42 low',
  '\ude42\ud83d reversed pair',
  '</script>',
];

// Enumerations and the discriminator hold only their declared values; every other text field takes any text.
const FIXED_TEXT_FIELDS = new Set(['type', 'kind', 'state']);

/**
 * Looks at the top level only; texts nested inside a field's value are not replaced.
 */
function textFieldsOf(draft: SessionEventDraft): string[] {
  return Object.entries(draft)
    .filter(([key, value]) => typeof value === 'string' && !FIXED_TEXT_FIELDS.has(key))
    .map(([key]) => key);
}

/** A small seeded generator, so that a failing text can be found again. */
function randomTexts(count: number, seed: number): string[] {
  let state = seed;
  // A xorshift step on 32 bits, giving a whole number from 0 to below - 1. The seed must not be 0,
  // as the state would then stay 0.
  const next = (below: number) => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bit operators leave a signed number; `>>> 0` makes it unsigned, so the fraction lies in
    // 0 to just under 1.
    return Math.floor(((state >>> 0) / 2 ** 32) * below);
  };
  // Printable ASCII, control characters, four picked characters, surrogates, the units above them,
  // and the range 0x80 to 0x7ff. Surrogates are drawn singly, so lone ones and chance pairs both
  // occur.
  const unitFrom = [
    () => 0x20 + next(0x5f),
    () => next(0x20),
    () => [0x22, 0x5c, 0x7f, 0x2028][next(4)]!,
    () => 0xd800 + next(0x800),
    () => 0xe000 + next(0x2000),
    () => 0x80 + next(0x780),
  ];
  return Array.from({ length: count }, () =>
    String.fromCharCode(...Array.from({ length: next(12) }, () => unitFrom[next(unitFrom.length)]!())),
  );
}

describe('sessionEventJson', () => {
  it('has a sample of every variant to be checked against', () => {
    const declared = sessionEventSchema.options.map((variant) => variant.shape.type.value);
    // The comparison includes the order, so a variant added to the schema without a sample in the
    // same place fails here.
    expect(draftOfEveryType('s').map((draft) => draft.type)).toEqual(declared);
  });

  it.each(draftOfEveryType('s').map((draft) => [draft.type, draft] as const))('writes a %s as JSON.stringify does', (_type, draft) => {
    const event = validated(draft, 7);
    expect(sessionEventJson(event)).toBe(JSON.stringify(event));
  });

  it('writes every text field as JSON.stringify does, escapes included', () => {
    for (const draft of draftOfEveryType('s')) {
      for (const key of textFieldsOf(draft)) {
        for (const text of TRICKY_TEXTS) {
          const event = validated({ ...draft, [key]: text } as SessionEventDraft);
          expect(sessionEventJson(event), `${draft.type}.${key} = ${JSON.stringify(text)}`).toBe(JSON.stringify(event));
        }
      }
    }
  });

  it('writes whole numbers and booleans as JSON.stringify does', () => {
    // Negative zero must come out as 0, and 1e21 as 1e+21. Only `at` gets the signed value; the
    // sequence number and token count get its absolute value.
    const numbers = [0, -0, -5, 2 ** 53 + 2, 2 ** 60, 1e21, Number.MAX_VALUE];
    for (const value of numbers) {
      const events = [
        validated({ sessionId: 's', at: value, type: 'session_completed' }, Math.abs(value)),
        validated({ sessionId: 's', at: 1, type: 'usage', inputTokens: Math.abs(value), outputTokens: 0 }),
      ];
      for (const event of events) expect(sessionEventJson(event), String(value)).toBe(JSON.stringify(event));
    }
    for (const approved of [true, false]) {
      const event = validated({ sessionId: 's', at: 1, type: 'approval_decided', toolCallId: 'c', approved });
      expect(sessionEventJson(event)).toBe(JSON.stringify(event));
    }
  });

  it('writes random texts as JSON.stringify does', () => {
    const texts = randomTexts(3_000, 20_240_611);
    // Three texts fill one event, so 3,000 texts make 1,000 comparisons.
    for (let i = 0; i < texts.length; i += 3) {
      const event = validated({ sessionId: texts[i]!, at: 1, type: 'user_message', messageId: texts[i + 1]!, text: texts[i + 2]! });
      expect(sessionEventJson(event), JSON.stringify(texts.slice(i, i + 3))).toBe(JSON.stringify(event));
    }
  });
});
