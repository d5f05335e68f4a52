/*
 * Converts a text into an array of React nodes that callers place inside their own element.
 * scanInline finds the forms and renderForm maps each to its markup.
 */
import type { ReactNode } from 'react';
import { ExternalLink } from './external-link';
import { GuardedMedia } from './guarded-media';
import { scanInline, type InlineForm } from './inline-forms';

/** The inline forms of a text as nodes: plain pieces stay strings, each form becomes an element. */
export function processInline(text: string): ReactNode[] {
  // map passes the position as second argument, which becomes the element's key.
  return scanInline(text).map(renderForm);
}

function renderForm(form: InlineForm, key: number): ReactNode {
  switch (form.kind) {
    case 'text':
      // A plain string in a child array needs no key.
      return form.text;
    case 'bold':
      return (
        <strong key={key} className="font-semibold text-foreground">
          {form.text}
        </strong>
      );
    case 'italic':
      return <em key={key}>{form.text}</em>;
    case 'code':
      return (
        <code key={key} className="rounded bg-muted px-1 py-0.5 font-mono text-[0.85em] text-primary">
          {form.text}
        </code>
      );
    case 'link':
      return (
        <ExternalLink key={key} target={form.target}>
          {form.text}
        </ExternalLink>
      );
    // The img uses the source GuardedMedia hands to the function, not form.target itself.
    case 'image':
      return (
        <GuardedMedia key={key} target={form.target} label={form.alt}>
          {(source) => <img src={source} alt={form.alt} className="inline-block max-h-64 max-w-full rounded align-middle" />}
        </GuardedMedia>
      );
  }
}
