/**
 * Code kept out of the page's first script and fetched on its first use, then at hand at once: a
 * large part (the editor, the terminal) that a start may never need.
 */
export class LazyModule<T> {
  private loaded: T | undefined;
  private loading: Promise<T> | undefined;

  constructor(private readonly fetchModule: () => Promise<T>) {}

  /** The module once loaded; nothing before. */
  get current(): T | undefined {
    return this.loaded;
  }

  /** The module, fetched once; a failed fetch is tried again by the next call. */
  load(): Promise<T> {
    this.loading ??= this.fetchModule().then(
      (module) => (this.loaded = module),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /**
   * Runs `start` with the module (at once when it is already loaded) and answers what ends it: the
   * stop that `start` gave, or, while the module is still coming, the cancel of that start.
   */
  use(start: (module: T) => () => void, onFailure: (error: unknown) => void): () => void {
    if (this.loaded !== undefined) return start(this.loaded);
    let stop: (() => void) | undefined;
    let cancelled = false;
    this.load().then(
      (module) => {
        if (!cancelled) stop = start(module);
      },
      (error: unknown) => {
        if (!cancelled) onFailure(error);
      },
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }
}
