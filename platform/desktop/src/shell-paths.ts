// Kept free of other imports: the page's bundle takes these too.

/** Path of the page socket and of the shell's own files, kept apart from the page's paths. */
export const SHELL_PATH_PREFIX = '/__ambrel/';
export const SOCKET_PATH = `${SHELL_PATH_PREFIX}socket`;
export const BRIDGE_SCRIPT_PATH = `${SHELL_PATH_PREFIX}bridge.js`;
export const OPEN_PATH = `${SHELL_PATH_PREFIX}open`;

/** Where the page keeps the session secret: its own origin's session storage, so no other port sees it. */
export const SESSION_STORAGE_KEY = 'ambrel.session';
export const SOCKET_PROTOCOL = 'ambrel';
const SESSION_PROTOCOL_PREFIX = 'ambrel.session.';

/**
 * The subprotocols that the page offers when it opens its socket: the one the server speaks, and the
 * secret as a second one, so that it travels in a header of the page's own request and in no URL.
 */
export function socketProtocols(secret: string): string[] {
  return [SOCKET_PROTOCOL, `${SESSION_PROTOCOL_PREFIX}${secret}`];
}

/** The secret among the offered subprotocols, if one is there. */
export function secretOfProtocols(offered: readonly string[]): string | undefined {
  return offered.find((protocol) => protocol.startsWith(SESSION_PROTOCOL_PREFIX))?.slice(SESSION_PROTOCOL_PREFIX.length);
}
