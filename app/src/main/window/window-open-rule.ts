import { isWebUrl, openExternal } from '@ambrel/desktop';

/**
 * Decides on a link the page opens: no second window ever opens; a web link goes to the system
 * browser and anything else (mail, file, script links) is refused.
 */
export function routeWindowOpen(url: string, open: (url: string) => void = openExternal): 'opened' | 'refused' {
  if (!isWebUrl(url)) {
    console.warn('[window] refused to open a link that is not http or https');
    return 'refused';
  }
  open(url);
  return 'opened';
}
