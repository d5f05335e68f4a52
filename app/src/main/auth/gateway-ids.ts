import { DEFAULT_GATEWAY_BASE_URL } from '@ambrel/agent-core';

/** The platform gateway's base URL, which also keys its entry in the shared credentials file. */
export const GATEWAY_REGISTRY = DEFAULT_GATEWAY_BASE_URL;

/** Live platform API keys begin with this; it decides only the label shown for a key. */
export const LIVE_API_KEY_PREFIX = 'amb_live_';

export const GATEWAY_MODEL_PREFIX = 'gateway:';

export function withGatewayPrefix(id: string): string {
  return id.startsWith(GATEWAY_MODEL_PREFIX) ? id : `${GATEWAY_MODEL_PREFIX}${id}`;
}

export function stripGatewayPrefix(id: string): string {
  return id.startsWith(GATEWAY_MODEL_PREFIX) ? id.slice(GATEWAY_MODEL_PREFIX.length) : id;
}
