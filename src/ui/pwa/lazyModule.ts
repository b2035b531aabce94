/**
 * A module loaded on first use. `preload` fetches it early (right after the composer shows), so
 * that opening a screen later is as immediate as if the module had been part of the start-up code.
 */
export interface LazyModule<M> {
  /** Starts loading, once; a failed load is tried again on the next call. */
  preload(): Promise<M>;
  /**
   * Runs `fn` with the module: at once when it has loaded, else as soon as it has; `failed`
   * answers a load that failed (without it the failure is thrown).
   */
  run<R>(fn: (module: M) => R, failed?: (error: unknown) => R): R | Promise<R>;
}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let module: M | null = null;
  let loading: Promise<M> | null = null;
  const preload = (): Promise<M> => {
    loading ??= load().then(
      (m) => (module = m),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    preload,
    run: (fn, failed) => (module ? fn(module) : preload().then(fn, failed)),
  };
}
