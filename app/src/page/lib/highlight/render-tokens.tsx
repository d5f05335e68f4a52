import type { ReactNode } from 'react';
import { TOKEN_COLORS, type HighlightToken } from './highlight-token';

/** One coloured text run per token; callers lay code out with white space preserved. */
export function renderTokens(tokens: readonly HighlightToken[], lineKey: string | number): ReactNode[] {
  return tokens.map((token, index) => (
    <span key={`${lineKey}:${index}`} style={{ color: TOKEN_COLORS[token.type] }}>
      {token.value}
    </span>
  ));
}
