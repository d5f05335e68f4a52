import { z } from 'zod';

// The one socket between a page and the main process carries these records as JSON text (a reply
// sent in pieces as the UTF-8 bytes of that text, in binary frames).

export const invokeMessageSchema = z.object({
  kind: z.literal('invoke'),
  id: z.number().int().nonnegative(),
  channel: z.string(),
  // Absent when the page called without a payload, so that the handler's request check sees nothing.
  payload: z.unknown().optional(),
});
export type InvokeMessage = z.infer<typeof invokeMessageSchema>;

export type ReplyMessage =
  | { kind: 'result'; id: number; value?: unknown }
  | { kind: 'error'; id: number; message: string }
  | { kind: 'push'; channel: string; payload?: unknown };
