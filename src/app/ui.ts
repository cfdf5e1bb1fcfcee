import { reactive } from 'vue';
import type { ShellView, ShownToast } from '../platform/Platform';

interface UiState {
  overlay: { shown: boolean; backdrop: boolean };
  toast: ShownToast | null;
  closed: boolean;
  storageBlocked: boolean;
  storageNotice: string | null;
}

/** Shell-level view state: the loading overlay, the toast, and whether the run has ended. */
export const ui = reactive<UiState>({
  overlay: { shown: false, backdrop: true },
  toast: null,
  closed: false,
  /** Set when the local database cannot be opened (another tab holds it). */
  storageBlocked: false,
  /** A calm word about how the cart is kept on this device (see shell.ts), or null. */
  storageNotice: null,
});

/** The shell's side of the device: the platform shows toasts and ends the run through it. */
export const shellView: ShellView = {
  setToast(toast) {
    ui.toast = toast;
  },
  close() {
    ui.overlay.shown = false;
    ui.closed = true;
  },
  get closed() {
    return ui.closed;
  },
};
