import { reactive, shallowRef } from 'vue';
import type { HomePageCtrl } from '../controllers/HomePageCtrl';
import type { ShellView, ShownToast } from '../platform/Platform';

/** Shell-level view state: the loading overlay, the toast, and whether the run has ended. */
export const ui = reactive({
  overlay: { shown: false, backdrop: true },
  toast: null as ShownToast | null,
  closed: false,
  /** Set when the local database cannot be opened (another tab holds it). */
  storageBlocked: false,
  /** A calm word about how the cart is kept on this device (see shell.ts), or null. */
  storageNotice: null as string | null,
});

/** A home screen left before its outlets answered, whose select-store popup may still open over what shows. */
export const carriedHome = shallowRef<HomePageCtrl | null>(null);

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
