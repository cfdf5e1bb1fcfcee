import { markRaw, type ShallowRef } from 'vue';
import { pictureUrl } from '../services/pictures';
import type { CategoriesAnswer, CategoryRecord, OutletRecord } from '../services/records';
import { StringFunctions } from '../services/StringFunctions';
import { CommonCtrl } from './CommonCtrl';
import type { AppContext } from './context';
import type { MainCtrl } from './MainCtrl';
import { carriedScreen } from './carriedHome';
import { applyOutlet } from './outlets';

/** What the home route preloads: the categories. */
export type HomePreload = CategoriesAnswer;

export interface HomeScreenOptions {
  /**
   * Runs `step` once the screen has been shown: the cart strip is read and the outlets are asked for then, so that
   * neither the database (on a first run, its opening) nor the request holds back the task that builds the screen and
   * its first frame. Both answer later than that frame anyway. At once by default.
   */
  whenShown?: (step: () => void) => void;
}

/**
 * The home screen of this run that was left before its outlets answered: its select-store popup may still open over
 * whatever screen shows by then. A later home screen takes its place.
 */
export function carriedHome(main: MainCtrl): ShallowRef<HomePageCtrl | null> {
  return carriedScreen<HomePageCtrl>(main);
}

export class HomePageCtrl extends CommonCtrl {
  items: CategoryRecord[] = [];

  /** The category's picture as it may be bound; empty for the placeholder. */
  categoryPicture(entry: CategoryRecord): string {
    return pictureUrl(entry.imgPath);
  }

  /** False when the preloaded answer had no `results` at all: neither layout shows. */
  hasResults = false;
  data = { store: 0 };
  pageName = 'category-page';
  headerTitle = '';
  outDetails: OutletRecord[] = [];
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
    private readonly allCategories: CategoriesAnswer | undefined,
    private readonly options: HomeScreenOptions = {},
  ) {
    super(ctx);
    this.main.pageIndex = 0;
    carriedHome(ctx.main).value = null;
  }

  start(): void {
    const main = this.main;
    this.data.store = 0;
    this.pageName = 'category-page';
    this.headerTitle = StringFunctions.titleCase(main.clientData.companyName);
    this.checksInternetConnection();
    this.applyCategories(this.allCategories ?? { results: undefined });
    if (main.gData.hideSplashScreen) {
      this.ctx.platform.hideSplashScreen();
      main.gData.hideSplashScreen = false;
    }
    const api = this.ctx.api;
    this.supplierId = api.getSupplierId();
    this.outletIdAtOpening = api.getOutletId();
    this.searchTab = false;
    // Pending from now on: a screen left before it was shown is carried like one left before its outlets answered.
    this.outletsPending = true;
    const whenShown = this.options.whenShown ?? ((step: () => void) => step());
    whenShown(() => {
      void this.setCartBottomStripSummary();
      void this.getOutlets();
    });
  }

  /** "Generate App" of the empty layout: asks for the categories again and shows them when there are some. */
  async retryCategories(): Promise<void> {
    this.showIonicLoading();
    const answer = await this.ctx.api.getCategories();
    this.ctx.overlay.hide();
    if (answer.ok) this.applyCategories(answer.body);
  }

  /** The categories are only shown, never changed in place: the screen follows `items` itself, not their fields. */
  private applyCategories(answer: CategoriesAnswer): void {
    this.hasResults = answer.results !== undefined;
    this.items = markRaw(answer.results ?? []);
  }

  async getOutlets(): Promise<void> {
    this.outDetails = [];
    this.outletsPending = true;
    const answer = await this.ctx.api.getOutlets(this.supplierId);
    this.outletsPending = false;
    if (!answer.ok) return;
    const outlets = answer.body;
    if (outlets.length === 0) return;
    this.outDetails = outlets;
    if (this.outletIdAtOpening !== '') return;
    this.selectedOutletIndex = 0;
    outlets.forEach((o, i) => (o.default_option = i === 0));
    applyOutlet(this.ctx, outlets[0]);
    if (outlets.length > 1 && this.main.storeSelectCheck === 1) {
      this.main.storeSelectCheck = 0;
      this.openSelectStorePopup();
    }
  }

  /** Called on the screen as shown (its reactive record), which is what the carried popup must show. */
  override dispose(): void {
    if (this.outletsPending) carriedHome(this.ctx.main).value = this;
    super.dispose();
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

  loadCategory(category: CategoryRecord): void {
    if (category.catName === '') return;
    this.ctx.nav.go('/catgory/' + encodeURIComponent(category.catName));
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
