import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const POLICY_META = /(<meta\b[^>]*\bhttp-equiv\s*=\s*(["']?)content-security-policy\2(?![\w-])[^>]*\bcontent\s*=\s*)(["'])(.*?)\3/gis;
const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;
const HAS_SOURCE = /\bsrc\s*=/i;
// Beside either of these a browser ignores 'unsafe-inline'.
const HASH_OR_NONCE = /^'(sha(256|384|512)|nonce)-/i;

/**
 * The development page's content policy, set where Vite serves it: the host page's own policy
 * with what Vite's development server needs added. The built page keeps its policy as written.
 */
export function devPagePolicy(): Plugin {
  return {
    name: 'ambrel:dev-page-policy',
    apply: 'serve',
    // Last, so that the inline scripts that other plugins add are in the page already.
    transformIndexHtml: { order: 'post', handler: withDevPolicy },
  };
}

export function withDevPolicy(html: string): string {
  const inlineScripts = [...html.matchAll(SCRIPT)].filter(([, attributes]) => !HAS_SOURCE.test(attributes!)).map(([, , body]) => body!);
  return html.replace(POLICY_META, (_tag, start: string, _equivQuote, quote: string, policy: string) => {
    return `${start}${quote}${devPolicy(policy, inlineScripts)}${quote}`;
  });
}

/**
 * Vite's inline start-up scripts are allowed by their hashes alone; its hot-reloaded styles arrive
 * as style elements; its hot-reload socket goes to the page's own origin.
 */
export function devPolicy(policy: string, inlineScripts: readonly string[]): string {
  const directives = new Map<string, string[]>();
  for (const directive of policy.split(';')) {
    const [name, ...sources] = directive.trim().split(/\s+/);
    if (name) directives.set(name.toLowerCase(), sources);
  }
  // A kind of load that neither its own directive nor default-src names is not limited: it stays so.
  const widen = (name: string, change: (sources: string[]) => string[]) => {
    const sources = directives.get(name) ?? directives.get('default-src');
    if (sources) directives.set(name, [...new Set(change(sources.filter((source) => source !== "'none'")))]);
  };
  widen('script-src', (sources) => [...sources, ...inlineScripts.map(hashSource)]);
  widen('style-src', (sources) => [...sources.filter((source) => !HASH_OR_NONCE.test(source)), "'unsafe-inline'"]);
  widen('connect-src', (sources) => [...sources, "'self'"]);
  return [...directives].map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
}

function hashSource(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}
