import { z } from 'zod';
import { channels } from '@ambrel/ipc-contract';
import type { ChannelHandler, ChannelName } from '@ambrel/ipc-contract';
// Not the package's index, which brings the whole desktop shell into everything that registers channels.
import { JsonInPieces } from '@ambrel/desktop/json-in-pieces';
import { TimeSlices } from '../session/after-waiting-io';

/** Where invoke handlers go: the desktop layer's page socket, or an in-process host in tests. */
export interface InvokeRegistrar {
  handle(channel: string, handler: (payload: unknown) => unknown): void;
}

export type Handle = <N extends ChannelName>(name: N, operation: ChannelHandler<N>) => void;

/** From this many items on, a list in a reply is checked and written out a slice at a time. */
export const LONG_LIST_ITEMS = 100;
/** Text of a long list gathered into one piece of the reply before it is sent. */
const PIECE_CHARS = 256 * 1024;

/**
 * Registers channels behind the channel table: the request is checked before the operation runs and
 * the reply before it leaves, so the page only ever sees records that fit the table. No time-out: a
 * call stays open as long as its operation runs.
 */
export function makeHandle(registrar: InvokeRegistrar): Handle {
  return (name, operation) => {
    const { req, res } = channels[name] as { req: z.ZodType; res: z.ZodType };
    registrar.handle(name, async (payload) => {
      const request = checked(req, payload, `invalid request for ${name}`);
      const reply = await (operation as (request: unknown) => unknown)(request);
      return checkedReply(res, reply, `invalid reply from ${name}`);
    });
  };
}

function checked(schema: z.ZodType, value: unknown, what: string): unknown {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw failure(what, parsed.error.issues);
  return parsed.data;
}

function failure(what: string, issues: z.core.$ZodIssue[]): Error {
  return new Error(`${what}: ${z.prettifyError(new z.ZodError(issues))}`);
}

/** A list of a reply record that is long enough to be checked and written a slice at a time. */
interface LongList {
  key: string;
  item: z.ZodType;
  items: unknown[];
}

/**
 * A reply with a long list (a long session's messages or events) is checked item by item and
 * written out as JSON text in pieces, giving the event loop back in between, so that neither holds
 * up the other channels; nor is its whole text ever held at once. Every other reply is checked
 * whole and answered as it is.
 */
async function checkedReply(schema: z.ZodType, reply: unknown, what: string): Promise<unknown> {
  const lists = longLists(schema, reply);
  if (lists.length === 0) return checked(schema, reply, what);
  const record = checked(schema, { ...(reply as object), ...Object.fromEntries(lists.map(({ key }) => [key, []])) }, what) as Record<string, unknown>;
  for (const list of lists) record[list.key] = await checkedItems(list, what);
  return new JsonInPieces(recordInPieces(record, new Set(lists.map(({ key }) => key))));
}

// Only a plain list can be checked item by item: one with checks of its own (a length) is checked whole.
function longLists(schema: z.ZodType, reply: unknown): LongList[] {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return [];
  const record = schema instanceof z.ZodNullable || schema instanceof z.ZodOptional ? schema.unwrap() : schema;
  if (!(record instanceof z.ZodObject)) return [];
  const lists: LongList[] = [];
  for (const [key, field] of Object.entries(record.shape as Record<string, z.ZodType>)) {
    const items = (reply as Record<string, unknown>)[key];
    if (!(field instanceof z.ZodArray) || field._zod.def.checks?.length || !Array.isArray(items) || items.length < LONG_LIST_ITEMS) continue;
    lists.push({ key, item: field.element as z.ZodType, items });
  }
  return lists;
}

async function checkedItems({ key, item, items }: LongList, what: string): Promise<unknown[]> {
  const checkedList: unknown[] = new Array(items.length);
  // The operation that made the list may have just worked a while itself: calls waiting meanwhile go first.
  const slices = new TimeSlices({ waitFirst: true });
  for (let at = 0; at < items.length; at++) {
    if (slices.spent) await slices.next();
    const parsed = item.safeParse(items[at]);
    if (!parsed.success) throw failure(what, parsed.error.issues.map((issue) => ({ ...issue, path: [key, at, ...issue.path] })));
    checkedList[at] = parsed.data;
  }
  return checkedList;
}

/** The record's text as `JSON.stringify` writes it, its long lists an item at a time. */
async function* recordInPieces(record: Record<string, unknown>, longKeys: ReadonlySet<string>): AsyncGenerator<string> {
  let separator = '{';
  for (const [key, value] of Object.entries(record)) {
    if (!longKeys.has(key)) {
      const text = JSON.stringify(value);
      if (text === undefined) continue;
      yield `${separator}${JSON.stringify(key)}:${text}`;
    } else {
      yield `${separator}${JSON.stringify(key)}:`;
      yield* listInPieces(value as unknown[]);
    }
    separator = ',';
  }
  yield separator === '{' ? '{}' : '}';
}

async function* listInPieces(items: readonly unknown[]): AsyncGenerator<string> {
  let piece = '[';
  const slices = new TimeSlices();
  for (let at = 0; at < items.length; at++) {
    piece += `${at === 0 ? '' : ','}${JSON.stringify(items[at]) ?? 'null'}`;
    if (piece.length < PIECE_CHARS && !slices.spent) continue;
    yield piece;
    piece = '';
    await slices.next();
  }
  yield `${piece}]`;
}
