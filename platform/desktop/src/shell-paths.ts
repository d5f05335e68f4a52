// Kept free of other imports: the page's bundle takes these too.

/** Path of the page socket and of the shell's own files, kept apart from the page's paths. */
export const SHELL_PATH_PREFIX = '/__ambrel/';
export const SOCKET_PATH = `${SHELL_PATH_PREFIX}socket`;
export const BRIDGE_SCRIPT_PATH = `${SHELL_PATH_PREFIX}bridge.js`;
export const OPEN_PATH = `${SHELL_PATH_PREFIX}open`;
export const SESSION_COOKIE = 'ambrel_session';
