import { z } from 'zod';
import { updateEventSchema, type UpdateEvent } from '@ambrel/ipc-contract';

/** Names a JSON list of update events for browser tests; see `installTestUpdateEvents`. */
export const TEST_UPDATE_EVENTS_ENV = 'AMBREL_TEST_UPDATE_EVENTS';
export const TEST_UPDATE_SIGNAL = 'SIGUSR2';

export interface TestUpdateEventsOptions {
  env: NodeJS.ProcessEnv;
  isPackaged: boolean;
  emit(event: UpdateEvent): void;
  /** Where the signal arrives; the process itself. */
  signals?: Pick<NodeJS.EventEmitter, 'on' | 'off'>;
  log?: (line: string) => void;
}

const eventListSchema = z.array(updateEventSchema);

/**
 * A test hook: an unpackaged application started with the event list pushes the next event of it
 * on each SIGUSR2, so a test decides when the page hears what. A packaged application never installs
 * it, whatever its environment says. Answers the hook's remover, or nothing when none is installed.
 */
export function installTestUpdateEvents(options: TestUpdateEventsOptions): (() => void) | undefined {
  const { env, isPackaged, emit, signals = process, log = console.log } = options;
  const text = env[TEST_UPDATE_EVENTS_ENV];
  if (!text || isPackaged) return undefined;
  const events = parseEvents(text);
  let next = 0;
  const onSignal = () => {
    const event = events[next];
    if (!event) return log(`[updater] test events: all ${events.length} sent`);
    next += 1;
    log(`[updater] test event ${next}: ${event.type}`);
    emit(event);
  };
  signals.on(TEST_UPDATE_SIGNAL, onSignal);
  return () => signals.off(TEST_UPDATE_SIGNAL, onSignal);
}

function parseEvents(text: string): UpdateEvent[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`${TEST_UPDATE_EVENTS_ENV} is not JSON: ${(error as Error).message}`);
  }
  const events = eventListSchema.safeParse(parsed);
  if (!events.success) throw new Error(`${TEST_UPDATE_EVENTS_ENV} is not a list of update events: ${z.prettifyError(events.error)}`);
  return events.data;
}
