/** Releases a reply's body that will not be read, so its connection is freed. */
export async function discardBody(res: Response): Promise<void> {
  await res.body?.cancel().catch(() => undefined);
}
