/** How the platform's live API keys begin; the sign-in hint shows it, and the main process labels keys by it. */
export const LIVE_API_KEY_PREFIX = 'amb_live_';
