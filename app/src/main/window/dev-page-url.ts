/** Names a development server whose page the window loads in place of the built one (`npm run dev` sets it). */
export const DEV_PAGE_URL_VARIABLE = 'AMBREL_DEV_PAGE_URL';

/** The development page to load: never in a packaged build, and not when the variable is unset or empty. */
export function developmentPageUrl(env: NodeJS.ProcessEnv, packaged: boolean): string | undefined {
  const url = env[DEV_PAGE_URL_VARIABLE];
  return packaged || !url ? undefined : url;
}
