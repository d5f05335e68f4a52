import { discardBody } from './discard-body';

const REACHABLE_TIMEOUT_MS = 1500;

/** Whether a GET of `url` gets a success status in time; every failure is false. */
export function answersOk(url: string): Promise<boolean> {
  return repliesOk((signal) => fetch(url, { signal }));
}

/** Whether the request, made with the probe's time-out, gets a success status; every failure is false. */
export async function repliesOk(request: (signal: AbortSignal) => Promise<Response>): Promise<boolean> {
  try {
    const res = await request(AbortSignal.timeout(REACHABLE_TIMEOUT_MS));
    await discardBody(res);
    return res.ok;
  } catch {
    return false;
  }
}
