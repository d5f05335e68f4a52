import { SESSION_STORAGE_KEY } from '../shell-paths';

const STORE_CALL = `sessionStorage.setItem(${JSON.stringify(SESSION_STORAGE_KEY)},"`;

/** The session secret that a one-time link's page stores, for a test client that runs no page script. */
export function secretOfOpenPage(html: string): string {
  const at = html.indexOf(STORE_CALL);
  const secret = at < 0 ? undefined : /^[\w-]+/.exec(html.slice(at + STORE_CALL.length))?.[0];
  if (!secret) throw new Error(`no session secret in the page: ${html.slice(0, 200)}`);
  return secret;
}
