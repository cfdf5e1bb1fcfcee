import type { HistoryState, RouterHistory } from 'vue-router';

type StepListener = Parameters<RouterHistory['listen']>[0];

/** A new entry that the history holds for its callers and that the history under it has not been given yet. */
interface Unwritten {
  to: string;
  data?: HistoryState;
  /** Where the history stood when the entry was asked for. */
  from: string;
}

/**
 * A history whose new entries are written to the history under it later, when `later` runs the write: the browser
 * records a new entry (its address and state) slowly, and the screen that opens with the entry need not wait for
 * that; only the address bar shows the new address a moment late. Until then the history answers as though the entry
 * had been written: its location and state are the new entry's, and every other call writes it first.
 *
 * A step of the history under it can come in before the write: the browser's own back, or a phone's step asked for
 * before the entry and reported late. Written at once, the entry would have been stepped from, so the step is taken
 * as one from the new entry: one step back leads to the entry it was asked for from, which is written again where the
 * step arrived (what lay ahead of it is gone, as after any new entry); any other step leaves the new entry where it
 * is, written where the step arrived, and is told as a step that went nowhere. A back asked for before the write can
 * also arrive just after it: the browser fixes the entry a back leads to when the back is pressed, so it arrives two
 * entries back from the new one. The first step after a write, before anything else, that lands two back is taken
 * as that one step back from the new entry.
 */
export function writtenLater(history: RouterHistory, later: (write: () => void) => void): RouterHistory {
  let unwritten: Unwritten | undefined;
  /** The entry written last by `later`, until the next call or step: a back pressed before its write may follow. */
  let justWritten: Unwritten | undefined;
  const listeners = new Set<StepListener>();

  function write(): void {
    justWritten = undefined;
    const entry = unwritten;
    if (!entry) return;
    unwritten = undefined;
    history.push(entry.to, entry.data);
  }

  history.listen((to, from, info) => {
    const tell = (...args: Parameters<StepListener>) => listeners.forEach((listener) => listener(...args));
    const written = justWritten;
    justWritten = undefined;
    const entry = unwritten;
    unwritten = undefined;
    if (!entry) {
      if (written && info.delta === -2) {
        history.push(written.from);
        return tell(written.from, written.to, { ...info, delta: -1 });
      }
      return tell(to, from, info);
    }
    if (info.delta === -1) {
      history.push(entry.from);
      return tell(entry.from, entry.to, info);
    }
    history.push(entry.to, entry.data);
    tell(entry.to, entry.to, { ...info, delta: 0 });
  });

  return {
    get base() {
      return history.base;
    },
    get location() {
      return unwritten ? unwritten.to : history.location;
    },
    get state(): HistoryState {
      const entry = unwritten;
      if (!entry) return history.state;
      // What the history under it holds once the entry is written: one place further than the entry it came from.
      const position = history.state.position;
      return {
        back: entry.from,
        current: entry.to,
        forward: null,
        replaced: false,
        scroll: null,
        ...(typeof position === 'number' ? { position: position + 1 } : {}),
        ...entry.data,
      };
    },
    push(to, data) {
      write();
      const entry: Unwritten = { to, data, from: history.location };
      unwritten = entry;
      later(() => {
        if (unwritten !== entry) return;
        write();
        justWritten = entry;
      });
    },
    replace(to, data) {
      write();
      history.replace(to, data);
    },
    go(delta, triggerListeners) {
      write();
      history.go(delta, triggerListeners);
    },
    createHref: (location) => history.createHref(location),
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    destroy() {
      write();
      listeners.clear();
      history.destroy();
    },
  };
}
