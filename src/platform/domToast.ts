import { ui } from '../app/ui';
import type { ToastDuration } from './Platform';

const SHOWN_MS: Record<ToastDuration, number> = { long: 3500, short: 2000 };
let timer: ReturnType<typeof setTimeout> | undefined;
let counter = 0;

/** The in-page toast at the centre of the screen, used by the web and the phone builds alike. */
export function showDomToast(message: string, duration: ToastDuration): Promise<void> {
  clearTimeout(timer);
  ui.toast = { message, duration, id: ++counter };
  timer = setTimeout(() => (ui.toast = null), SHOWN_MS[duration]);
  return Promise.resolve();
}

export function hideDomToast(): Promise<void> {
  clearTimeout(timer);
  ui.toast = null;
  return Promise.resolve();
}
