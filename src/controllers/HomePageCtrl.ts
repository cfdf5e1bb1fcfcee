import { pictureUrl } from '../services/pictures';
import { list, record, text } from '../services/readers';
import { StringFunctions } from '../services/StringFunctions';
import { CommonCtrl } from './CommonCtrl';
import type { AppContext } from './context';

export interface CategoryEntry {
  catName?: unknown;
  imgPath?: unknown;
  subCategories?: unknown;
}

export interface OutletEntry {
  outletId?: unknown;
  outletName?: unknown;
  outletAddress?: unknown;
  outletPincode?: unknown;
  outletCity?: unknown;
  accountMongoId?: unknown;
  outletEmail?: unknown;
  outletMobileNo?: unknown;
  default_option?: boolean;
}

/** A non-empty text or a number; a record or list in its place would become "[object Object]" or the like. */
const presentText = (v: unknown): v is string | number => text(v) !== '';

/** Puts an outlet's non-empty ID, PIN code, city and account ID into the store context. */
export function applyOutlet(ctx: AppContext, outlet: OutletEntry): void {
  const api = ctx.api;
  if (presentText(outlet.outletId)) api.setOutletId(String(outlet.outletId));
  if (presentText(outlet.outletPincode)) api.setOutletPincode(String(outlet.outletPincode));
  if (presentText(outlet.outletCity)) api.setOutletCity(String(outlet.outletCity));
  if (presentText(outlet.accountMongoId)) api.setAccountMongoId(String(outlet.accountMongoId));
}

export class HomePageCtrl extends CommonCtrl {
  items: CategoryEntry[] = [];

  /** The category's picture as it may be bound; empty for the placeholder. */
  categoryPicture(entry: CategoryEntry): string {
    return pictureUrl(entry.imgPath);
  }

  /** False when the preloaded answer had no `results` at all: neither layout shows. */
  hasResults = false;
  data = { store: 0 };
  pageName = 'category-page';
  headerTitle = '';
  outDetails: OutletEntry[] = [];
  selectedOutletIndex = 0;
  scrollElementTop = 250;
  searchTab = false;
  selectStorePopupOpen = false;
  /** True from the opening until the outlets have answered (or failed). */
  outletsPending = false;
  sideMenuOpen = false;
  private supplierId: number | string = 0;
  private outletIdAtOpening = '';

  constructor(
    ctx: AppContext,
    private readonly allCategories: unknown,
  ) {
    super(ctx);
    this.main.pageIndex = 0;
  }

  start(): void {
    const main = this.main;
    this.data.store = 0;
    this.pageName = 'category-page';
    this.headerTitle = StringFunctions.titleCase(text(main.clientData.companyName));
    this.checksInternetConnection();
    this.applyCategories(this.allCategories);
    if (main.gData.hideSplashScreen) {
      this.ctx.platform.hideSplashScreen();
      main.gData.hideSplashScreen = false;
    }
    void this.setCartBottomStripSummary();
    const api = this.ctx.api;
    this.supplierId = api.getSupplierId();
    this.outletIdAtOpening = api.getOutletId();
    this.searchTab = false;
    void this.getOutlets();
  }

  /** "Generate App" of the empty layout: asks for the categories again and shows them when there are some. */
  async retryCategories(): Promise<void> {
    this.showIonicLoading();
    const answer = await this.ctx.api.getCategories();
    this.ctx.overlay.hide();
    if (answer.ok) this.applyCategories(answer.body);
  }

  private applyCategories(body: unknown): void {
    const results = record(body)?.results;
    this.hasResults = results !== undefined && results !== null;
    this.items = (list(results) ?? []).map((c) => (record(c) ?? {}) as CategoryEntry);
  }

  async getOutlets(): Promise<void> {
    this.outDetails = [];
    this.outletsPending = true;
    const answer = await this.ctx.api.getOutlets(this.supplierId);
    this.outletsPending = false;
    if (!answer.ok) return;
    const outlets = (list(record(answer.body)?.results) ?? []).map((o) => (record(o) ?? {}) as OutletEntry);
    if (outlets.length === 0) return;
    this.outDetails = outlets;
    if (presentText(this.outletIdAtOpening)) return;
    this.selectedOutletIndex = 0;
    outlets.forEach((o, i) => (o.default_option = i === 0));
    applyOutlet(this.ctx, outlets[0]);
    if (outlets.length > 1 && this.main.storeSelectCheck === 1) {
      this.main.storeSelectCheck = 0;
      this.openSelectStorePopup();
    }
  }

  openSelectStorePopup(): void {
    this.data.store = this.selectedOutletIndex;
    this.selectStorePopupOpen = true;
  }

  chooseStore(index: number): void {
    this.data.store = index;
  }

  closeSelectStorePopup(): void {
    this.selectStorePopupOpen = false;
  }

  /** "Submit" of the select-store popup. */
  submitSelectStore(): void {
    this.applySelectedStore();
    this.selectStorePopupOpen = false;
  }

  applySelectedStore(): void {
    const outlet = this.outDetails[this.data.store];
    if (outlet) applyOutlet(this.ctx, outlet);
  }

  loadCategory(category: CategoryEntry): void {
    if (!presentText(category.catName)) return;
    this.ctx.nav.go('/catgory/' + encodeURIComponent(String(category.catName)));
  }

  getScrollPosition(listTop: number): void {
    this.scrollElementTop = listTop;
  }

  get showStickyLabel(): boolean {
    return this.scrollElementTop <= 124;
  }

  openSearch(): void {
    this.ctx.main.goToSearch();
    this.ctx.main.setHomeSearch();
  }

  get menuEntries(): { name: string; icon: string; link: string }[] {
    const entries: { name: string; icon: string; link: string }[] = this.main.homepageMenuItems.map((m) => ({ ...m }));
    if (this.outDetails.length > 1) entries.unshift({ name: 'Change Store', icon: 'edit', link: '/selectStore' });
    return entries;
  }

  openMenuEntry(link: string): void {
    this.sideMenuOpen = false;
    this.ctx.nav.go(link);
  }
}
