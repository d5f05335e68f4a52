import type { ReactNode } from 'react';
import { mediaSource } from '../../lib/safe-target';
import { ExternalLink } from './external-link';

interface GuardedMediaProps {
  target: string;
  /** What shows in place of media that may not load: a link to the target, or plain text. */
  label: string;
  children: (source: string) => ReactNode;
}

/** Media from model text loads only from the page's own files or a data: URL. */
export function GuardedMedia({ target, label, children }: GuardedMediaProps) {
  const source = mediaSource(target, window.location.href);
  if (source === undefined) return <ExternalLink target={target}>{label}</ExternalLink>;
  return children(source);
}
