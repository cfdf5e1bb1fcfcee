import type { ShellView, ToastDuration } from './Platform';

const SHOWN_MS: Record<ToastDuration, number> = { long: 3500, short: 2000 };

/** The in-page toast at the centre of the screen, used by the web and the phone builds alike. */
export class DomToast {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private counter = 0;

  constructor(private readonly view: ShellView) {}

  show(message: string, duration: ToastDuration): Promise<void> {
    clearTimeout(this.timer);
    this.view.setToast({ message, duration, id: ++this.counter });
    this.timer = setTimeout(() => this.view.setToast(null), SHOWN_MS[duration]);
    return Promise.resolve();
  }

  hide(): Promise<void> {
    clearTimeout(this.timer);
    this.view.setToast(null);
    return Promise.resolve();
  }
}
