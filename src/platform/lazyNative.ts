// A native implementation loaded on its first call, so the browser's start-up code does not carry
// it. Every method call waits for the module and then runs on the implementation, in call order;
// a method answers a promise of its result (a failed load rejects it). Calls whose result nobody
// reads do not surface as unhandled rejections.
export function lazyNative<T extends object>(load: () => Promise<T>): T {
  let loaded: Promise<T> | undefined;
  return new Proxy({} as T, {
    get(_target, key) {
      // Not a promise itself.
      if (key === 'then') return undefined;
      return (...args: unknown[]) => {
        loaded ??= load();
        const result = loaded.then((impl) => (impl[key as keyof T] as (...a: unknown[]) => unknown).apply(impl, args));
        result.catch(() => {});
        return result;
      };
    },
  });
}
