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

/** What every controller is given: it never touches the DOM, fetch or SQL itself. */
export interface AppContext {
  main: MainCtrl;
  api: MobileAppService;
  db: DataBase;
  platform: Platform;
  nav: Nav;
  overlay: Overlay;
  config: ApiEndpointRecord;
}
