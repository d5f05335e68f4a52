export const DEFAULT_GATEWAY_BASE_URL = 'https://gateway.ambrel.dev';

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The base URL without one trailing "/". The bearer key must not travel in the
 * clear, so plain http is refused unless the gateway is on this machine.
 */
export function gatewayBaseUrl(baseUrl: string = DEFAULT_GATEWAY_BASE_URL): string {
  const url = new URL(baseUrl);
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure) throw new Error(`gateway: refusing insecure base url ${url.origin}`);
  return baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
}
