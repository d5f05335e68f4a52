/*
 * Turns renderer console messages and page load failures into log text that starts with the same
 * `[renderer` prefix.
 */
import type { ConsoleMessage, LoadFailure } from '@ambrel/desktop';

export function consoleLine({ level, source, line, message }: ConsoleMessage): string {
  return `[renderer ${level}] ${source}:${line} ${message}`;
}

export function loadFailureLine({ code, description, url }: LoadFailure): string {
  return `[renderer fail-load] ${code} ${description} ${url}`;
}
