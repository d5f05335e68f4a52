import { discardBody } from './discard-body';

const REACHABLE_TIMEOUT_MS = 1500;

/** Whether a GET of `url` gets a success status in time; every failure is false. */
export async function answersOk(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(REACHABLE_TIMEOUT_MS) });
    await discardBody(res);
    return res.ok;
  } catch {
    return false;
  }
}
