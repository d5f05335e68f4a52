import { z } from 'zod';
import { channels } from '@ambrel/ipc-contract';
import type { ChannelHandler, ChannelName } from '@ambrel/ipc-contract';

/** Where invoke handlers go: the desktop layer's page socket, or an in-process host in tests. */
export interface InvokeRegistrar {
  handle(channel: string, handler: (payload: unknown) => unknown): void;
}

export type Handle = <N extends ChannelName>(name: N, operation: ChannelHandler<N>) => void;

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
      return checked(res, reply, `invalid reply from ${name}`);
    });
  };
}

function checked(schema: z.ZodType, value: unknown, what: string): unknown {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Error(`${what}: ${z.prettifyError(parsed.error)}`);
  return parsed.data;
}
