// A module kept out of the first paint's script: fetched the first time it is needed, then held,
// so every later use runs at once, as it did when the module was part of the page.

export interface LazyModule<M> {
  /** The module once it has arrived; nothing before. */
  loaded(): M | undefined;
  /** The module, fetched on the first call; nothing when it cannot be fetched (the next call tries again). */
  load(): Promise<M | undefined>;
}

export function lazyModule<M>(fetchModule: () => Promise<M>): LazyModule<M> {
  let module: M | undefined;
  let loading: Promise<M | undefined> | undefined;
  return {
    loaded: () => module,
    load: () => {
      loading ??= fetchModule().then(
        (arrived) => (module = arrived),
        () => {
          // offline before the worker held it, or a build replaced meanwhile: a later need asks again
          loading = undefined;
          return undefined;
        },
      );
      return loading;
    },
  };
}
