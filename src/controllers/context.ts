import type { ApiEndpointRecord } from '../app/ApiEndpoint';
import type { Platform } from '../platform/Platform';
import type { DataBase } from '../services/DataBase';
import type { MobileAppService } from '../services/MobileAppService';
import type { MainCtrl } from './MainCtrl';

/** Route changes, as controllers may ask for them. */
export interface Nav {
  /** Opens a route path (already encoded, e.g. "/catgory/Fruits%20%26%20Veg"). */
  go(path: string): void;
  /** Steps back one entry in the navigation history. */
  historyBack(): void;
  /**
   * A device back press begins: until the returned function is called (once its destination has been asked for),
   * route openings wait and the press's history step shows nothing.
   */
  beginBackPress(): () => void;
  /** Re-opens the screen shown before the current one. */
  screenBack(): void;
  clearScreenHistory(): void;
  currentPath(): string;
}

/** The loading overlay "Loading...". */
export interface Overlay {
  show(options: { backdrop: boolean }): void;
  hide(): void;
}

/**
 * What the client has from its first moment, before the rest of its code has loaded: enough for the activation screen
 * to open and set its timer.
 */
export interface StartContext {
  main: MainCtrl;
  platform: Platform;
  nav: Nav;
  overlay: Overlay;
  config: ApiEndpointRecord;
  /**
   * The whole context, once the rest of the client has loaded (it is fetched once the first screen has painted). A
   * failed load is tried again at the next call.
   */
  whole(): Promise<AppContext>;
}

/** What every controller is given: it never touches the DOM, fetch or SQL itself. */
export interface AppContext extends StartContext {
  api: MobileAppService;
  db: DataBase;
}
