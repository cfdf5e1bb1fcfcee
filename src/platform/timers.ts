/**
 * Timers of the runtime behind handles of their own. The device interface hands out handles as `unknown` (a number in
 * a page, an object in Node); a token that only this table gives out is cleared by looking it up, never by guessing
 * what the runtime's handle is.
 */
export function timerTable(): { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void } {
  const live = new Map<unknown, ReturnType<typeof setTimeout>>();
  return {
    setTimeout(fn, ms) {
      const token = Symbol('timer');
      live.set(
        token,
        setTimeout(() => {
          live.delete(token);
          fn();
        }, ms),
      );
      return token;
    },
    clearTimeout(handle) {
      const timer = live.get(handle);
      if (timer === undefined) return;
      live.delete(handle);
      clearTimeout(timer);
    },
  };
}
