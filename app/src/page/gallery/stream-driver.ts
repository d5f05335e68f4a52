// Pushes deltas at a steady rate and times each one from its push to the frame that shows its text.

export type StreamRun = {
  deltas: number;
  perSecond: number;
  /** Off, the deltas are only pushed: their text may lie outside the view, where nothing paints it. */
  timed?: boolean;
};

export type StreamDriver = {
  /** Answers, for each timed delta, the milliseconds from its push to the end of the frame that painted it. */
  stream: (run: StreamRun) => Promise<number[]>;
};

/**
 * `push(n)` hands the host the n-th delta and answers its token; `shows(token)` tells whether the
 * document holds that text. A message posted from an animation frame callback is handled after
 * that frame's style, layout and paint, so its arrival is the moment the text is painted.
 */
export function createStreamDriver(push: (n: number) => string, shows: (token: string) => boolean): StreamDriver {
  let next = 0;
  const channel = new MessageChannel();
  const afterPaint: Array<() => void> = [];
  channel.port1.onmessage = () => afterPaint.shift()?.();
  const nextPaint = () =>
    new Promise<void>((resolve) => {
      requestAnimationFrame(() => {
        afterPaint.push(resolve);
        channel.port2.postMessage(null);
      });
    });

  async function timeOne(): Promise<number> {
    const pushedAt = performance.now();
    const token = push(next++);
    do await nextPaint();
    while (!shows(token));
    return performance.now() - pushedAt;
  }

  async function pushOne(): Promise<undefined> {
    push(next++);
    await nextPaint();
    return undefined;
  }

  return {
    stream: ({ deltas, perSecond, timed = true }) =>
      new Promise((resolve) => {
        const pushes: Array<Promise<number | undefined>> = [];
        const timer = setInterval(() => {
          pushes.push(timed ? timeOne() : pushOne());
          if (pushes.length < deltas) return;
          clearInterval(timer);
          void Promise.all(pushes).then((timings) => resolve(timings.filter((ms) => ms !== undefined)));
        }, 1_000 / perSecond);
      }),
  };
}
