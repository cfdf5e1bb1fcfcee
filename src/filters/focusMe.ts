import type { Directive } from 'vue';
import { timerTable } from '../platform/timers';

/** How long after a field comes on screen it takes the focus. */
export const FOCUS_DELAY_MS = 150;

export interface Focusable {
  focus(): void;
  click(): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: Timers = timerTable();

/** The setting `focus-me`: true (or its attribute text "true") asks for the focus; anything else does nothing. */
export function wantsFocus(setting: unknown): boolean {
  return setting === true || setting === 'true';
}

/**
 * 150 ms after a field comes on screen it receives the focus and a tap, as if the customer had tapped it (on a phone
 * the tap is what opens the keyboard). Returns the cancellation, for a field that leaves the screen before that.
 */
export function focusMe(field: Focusable, setting: unknown, timers: Timers = globalTimers): () => void {
  if (!wantsFocus(setting)) return () => {};
  let pending = true;
  const handle = timers.setTimeout(() => {
    pending = false;
    field.focus();
    field.click();
  }, FOCUS_DELAY_MS);
  return () => {
    if (pending) timers.clearTimeout(handle);
    pending = false;
  };
}

const cancels = new WeakMap<HTMLElement, () => void>();

/** `v-focus-me="true"`. */
export const vFocusMe: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    cancels.set(el, focusMe(el, binding.value));
  },
  beforeUnmount(el) {
    cancels.get(el)?.();
    cancels.delete(el);
  },
};
