import { reactive, shallowRef } from 'vue';
import type { HomePageCtrl } from '../controllers/HomePageCtrl';
import type { ToastDuration } from '../platform/Platform';

/** Shell-level view state: the loading overlay, the toast, and whether the run has ended. */
export const ui = reactive({
  overlay: { shown: false, backdrop: true },
  toast: null as null | { message: string; duration: ToastDuration; id: number },
  closed: false,
  /** Set when the local database cannot be opened (another tab holds it). */
  storageBlocked: false,
});

/** A home screen left before its outlets answered, whose select-store popup may still open over what shows. */
export const carriedHome = shallowRef<HomePageCtrl | null>(null);
