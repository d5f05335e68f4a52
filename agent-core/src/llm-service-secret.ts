import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { discardBody } from './discard-body';

/**
 * Hands the local model service the secret of its start. The environment, not the command line,
 * which every user of the machine can read.
 */
export const LLM_SERVICE_SECRET_ENV = 'AMBREL_LLM_SECRET';
/** A fresh random text that a request sends; the reply proves the secret by its keyed digest. */
export const LLM_SERVICE_CHALLENGE_HEADER = 'x-ambrel-challenge';
export const LLM_SERVICE_PROOF_HEADER = 'x-ambrel-proof';

/** The local model service that the application starts: where it listens, and the secret of its running start. */
export interface SupervisedLlmService {
  baseURL(): string;
  /** Absent while no start of the application's own answers. */
  secret(): string | undefined;
}

export function newLlmServiceSecret(): string {
  return randomBytes(32).toString('hex');
}

const keyed = (secret: string, message: string) => createHmac('sha256', secret).update(message).digest('hex');

/**
 * The bearer token that the service asks of every request but the health check. It is derived from
 * the secret, so a program that reads it from a request has nothing to prove the secret with.
 */
export function llmServiceToken(secret: string): string {
  return keyed(secret, 'token');
}

export function llmServiceProof(secret: string, challenge: string): string {
  return keyed(secret, `proof:${challenge}`);
}

/**
 * A request to the service of `secret`, with its token and a fresh challenge. The reply counts only
 * when it proves the secret: any other program that answers at the address is refused, and fails
 * the call naming the address.
 */
export async function fetchLlmService(endpoint: string, path: string, secret: string, init: RequestInit = {}): Promise<Response> {
  const challenge = randomBytes(16).toString('hex');
  const headers = new Headers(init.headers);
  headers.set('authorization', `Bearer ${llmServiceToken(secret)}`);
  headers.set(LLM_SERVICE_CHALLENGE_HEADER, challenge);
  const response = await fetch(`${endpoint}${path}`, { ...init, headers });
  if (!sameText(response.headers.get(LLM_SERVICE_PROOF_HEADER) ?? '', llmServiceProof(secret, challenge))) {
    await discardBody(response);
    throw new Error(`${endpoint} is not the local model service that this app started: its reply does not prove the secret of the start`);
  }
  return response;
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
