/** A promise settled from outside, for tests that decide when an answer comes. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

export function deferred<T>(): Deferred<T> {
  const handles = {} as Deferred<T>;
  handles.promise = new Promise<T>((resolve, reject) => Object.assign(handles, { resolve, reject }));
  return handles;
}
