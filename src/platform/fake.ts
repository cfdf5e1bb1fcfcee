import type { NetworkState, Platform, ToastDuration } from './Platform';

interface BackAction {
  priority: number;
  order: number;
  action: () => void;
}

/** An in-memory device for unit tests: records toasts and logs, and lets a test press back or change the network. */
export class FakePlatform implements Platform {
  readonly backPressStepsHistory = false;
  network: NetworkState | null = { connected: true, connectionType: 'wifi' };
  toasts: { message: string; duration: ToastDuration }[] = [];
  shownToast: string | null = null;
  logs: string[] = [];
  exited = 0;
  splashHidden = 0;
  statusBarDefault = 0;
  accessoryBarHidden = 0;
  toastFails: unknown = null;
  private clock: () => Date = () => new Date();
  private backActions: BackAction[] = [];
  private backListeners = new Set<() => void>();
  private keyboardListeners = new Set<(shown: boolean) => void>();
  private networkListeners = new Set<(state: NetworkState) => void>();
  private order = 0;

  ready(): Promise<void> {
    return Promise.resolve();
  }
  networkState(): NetworkState | null {
    return this.network;
  }
  setNetwork(state: NetworkState | null): void {
    this.network = state;
    if (state) this.networkListeners.forEach((l) => l(state));
  }
  onNetworkChange(listener: (state: NetworkState) => void): () => void {
    this.networkListeners.add(listener);
    return () => this.networkListeners.delete(listener);
  }
  registerBackAction(priority: number, action: () => void): () => void {
    const entry = { priority, order: this.order++, action };
    this.backActions.push(entry);
    return () => {
      this.backActions = this.backActions.filter((a) => a !== entry);
    };
  }
  onBackButton(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }
  /** Presses the device back button. */
  pressBack(): void {
    const top = [...this.backActions].sort((a, b) => b.priority - a.priority || b.order - a.order)[0];
    top?.action();
    this.backListeners.forEach((l) => l());
  }
  onKeyboard(listener: (shown: boolean) => void): () => void {
    this.keyboardListeners.add(listener);
    return () => this.keyboardListeners.delete(listener);
  }
  setKeyboard(shown: boolean): void {
    this.keyboardListeners.forEach((l) => l(shown));
  }
  hideKeyboardAccessoryBar(): void {
    this.accessoryBarHidden++;
  }
  hideSplashScreen(): void {
    this.splashHidden++;
  }
  setStatusBarDefault(): void {
    this.statusBarDefault++;
  }
  showToast(message: string, duration: ToastDuration): Promise<void> {
    if (this.toastFails) return Promise.reject(this.toastFails);
    this.toasts.push({ message, duration });
    this.shownToast = message;
    return Promise.resolve();
  }
  hideToast(): Promise<void> {
    this.shownToast = null;
    return Promise.resolve();
  }
  exitApp(): void {
    this.exited++;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    return setTimeout(fn, ms);
  }
  clearTimeout(handle: unknown): void {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
  setClock(clock: () => Date): void {
    this.clock = clock;
  }
  now(): Date {
    return this.clock();
  }
  log(...parts: unknown[]): void {
    this.logs.push(parts.map(String).join(' '));
  }
}
