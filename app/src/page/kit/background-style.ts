import type { CSSProperties } from 'react';

const HEX_COLOR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** An agent's colour comes as a style class or as a hex colour ("#6366f1"); either becomes a background. */
export function backgroundStyle(color: string): { className?: string; style?: CSSProperties } {
  return HEX_COLOR.test(color) ? { style: { backgroundColor: color } } : { className: color };
}
