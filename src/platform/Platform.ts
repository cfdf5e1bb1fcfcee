/**
 * The device, as the rest of the client sees it. One interface; `browser.ts` serves the web build and
 * the end-to-end tests, `capacitor.ts` the phone build, `fake.ts` the unit tests.
 */
export type ToastDuration = 'long' | 'short';
export type ToastPosition = 'center';

/** `connectionType` 'none' means no connection at all. Null when the device gives no network information. */
export interface NetworkState {
  connected: boolean;
  connectionType: string;
}

/** A toast the page shows; a new `id` shows it afresh even when the message repeats. */
export interface ShownToast {
  message: string;
  duration: ToastDuration;
  id: number;
}

/** What the shell shows on the device's behalf: the in-page toast and the ended run. The shell implements it. */
export interface ShellView {
  setToast(toast: ShownToast | null): void;
  /** The run has ended: the client shows its closing screen and no longer answers the back button. */
  close(): void;
  readonly closed: boolean;
}

export interface Platform {
  /** Resolves once the device platform is ready. */
  ready(): Promise<void>;

  /** Last known network state, or null when the device reports none. */
  networkState(): NetworkState | null;
  onNetworkChange(listener: (state: NetworkState) => void): () => void;

  /**
   * Device back button. Of the registered actions only the highest priority runs (of equal priorities the one
   * registered last); listeners run on every press. Each returns its removal.
   */
  registerBackAction(priority: number, action: () => void): () => void;
  onBackButton(listener: () => void): () => void;
  /** True when a back press has already stepped the navigation history itself (the browser's back button). */
  readonly backPressStepsHistory: boolean;

  onKeyboard(listener: (shown: boolean) => void): () => void;
  hideKeyboardAccessoryBar(): void;
  hideSplashScreen(): void;
  setStatusBarDefault(): void;

  showToast(message: string, duration: ToastDuration, position: ToastPosition): Promise<void>;
  hideToast(): Promise<void>;

  /** Ends the run. */
  exitApp(): void;

  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): Date;
  log(...parts: unknown[]): void;
}

/** Hides the toast showing, then shows the message; a toast that cannot be shown is only logged. */
export function showToastMessages(
  platform: Platform,
  message: string,
  duration: ToastDuration,
  position: ToastPosition,
): Promise<void> {
  return platform
    .hideToast()
    .then(() => platform.showToast(message, duration, position))
    .catch((reason: unknown) => platform.log('The toast was not shown due to ' + String(reason)));
}
