/*
 * Turns a line of text into React nodes: `tokenizeInline` cuts it into tokens and `renderToken`
 * maps each to an element. Token text is passed as a React child, so markup in it is shown
 * literally.
 */
import type { ReactNode } from 'react';
import { ExternalLink } from '../../../../kit/markdown';
import { tokenizeInline, type InlineToken } from './tokenize-inline';

/** One inline form as an element; a link opens only an http or https target. */
export function renderToken(token: InlineToken, key?: number): ReactNode {
  switch (token.type) {
    case 'code':
      return (
        <code key={key} className="rounded bg-muted px-1 py-0.5 font-mono text-[0.85em]">
          {token.text}
        </code>
      );
    case 'bold':
      return (
        <strong key={key} className="font-semibold text-foreground">
          {token.text}
        </strong>
      );
    case 'italic':
      return (
        <em key={key} className="italic">
          {token.text}
        </em>
      );
    case 'link':
      // The tokenizer hands over `href` as written, so the check of the target is left to
      // `ExternalLink`.
      return (
        <ExternalLink key={key} target={token.href}>
          {token.text}
        </ExternalLink>
      );
    case 'text':
      // A bare string takes no key, and React asks for none in an array.
      return token.text;
  }
}

/**
 * Position serves as the key because tokens carry no id; empty text gives an empty array.
 */
export function renderInline(text: string): ReactNode[] {
  return tokenizeInline(text).map((token, index) => renderToken(token, index));
}
