/*
 * Shows a call's argument text in a scrolling panel. Long text goes to the clipped view without
 * being parsed; shorter text is parsed and drawn as a tree if it holds an array or object.
 */
import { useMemo } from 'react';
import { cn } from '../../lib/cn';
import { ClippedText, isLongText } from '../transcript/clipped-text';
import { JsonArray, JsonObject } from './json-tree';
import { JSON_COLORS, JSON_PANEL } from './json-palette';
import { parseJson } from './parse-json';

function ArgsTree({ args }: { args: string }) {
  const parsed = useMemo(() => parseJson(args), [args]);
  if (parsed.ok && Array.isArray(parsed.value)) return <JsonArray items={parsed.value} />;
  // The null test is needed because typeof null is also "object".
  if (parsed.ok && typeof parsed.value === 'object' && parsed.value !== null) {
    return <JsonObject data={parsed.value as Record<string, unknown>} />;
  }
  // Bare JSON values such as 42 land here as well as text that does not parse, and are shown
  // exactly as given.
  return <span className="whitespace-pre-wrap break-words">{args}</span>;
}

/** A call's arguments as a collapsible tree when they are a JSON array or object, else as raw text. */
export function ToolCallArgsViewer({ args, className }: { args: string; className?: string }) {
  return (
    <div className={cn(JSON_PANEL, JSON_COLORS.punctuation, 'max-h-96 overflow-auto', className)}>
      {isLongText(args) ? <ClippedText text={args} /> : <ArgsTree args={args} />}
    </div>
  );
}
