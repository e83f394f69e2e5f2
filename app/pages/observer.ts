/** The arguments of an observer's optional hook. */
export type HookArgs<H> = H extends (...args: infer A) => unknown ? A : never;

/** Calls one hook of an observer whose hooks are all optional, keeping a faulty observer from breaking a run. */
export function notify<O extends object, K extends keyof O>(
  observer: O | undefined,
  hook: K,
  ...args: HookArgs<NonNullable<O[K]>>
): void {
  const fn = observer?.[hook] as ((...a: typeof args) => void) | undefined;
  if (!fn) return;
  try {
    fn.apply(observer, args);
  } catch {
    // An observer's own failure is its business; the transfer goes on.
  }
}
