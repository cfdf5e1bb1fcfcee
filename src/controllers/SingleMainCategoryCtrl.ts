import { pictureUrl } from '../services/pictures';
import type { ProductListing, ProductsAnswer, SubCategoryRecord } from '../services/records';
import { CommonCtrl } from './CommonCtrl';
import type { AppContext } from './context';
import { EndOfList } from './EndOfList';
import { openProduct, readCartQuantity, type ListedProduct, type ProductHost } from './ProductListCtrl';

export type SubCategory = SubCategoryRecord;

/** What the category route preloads: page 1 of the listing. */
export type CategoryPreload = ProductsAnswer;

/** Shown until the first answer is applied. */
export const BANNER_PLACEHOLDER = '/banner.svg';

/** How far down the list block's top edge may be for the tabs to show their copy under the search bar. */
const STICKY_TABS_TOP = 126;

/** The category screen: products of one main category page after page, with its sub-categories as tabs. */
export class SingleMainCategoryCtrl extends CommonCtrl implements ProductHost {
  readonly isCart = false;
  pageName = 'single-category-page';
  headerTitle = '';
  currentProducts: ListedProduct[] = [];
  subCategoriesList: SubCategory[] = [];
  activeCategory = 0;
  pageNumber = 1;
  curImage = BANNER_PLACEHOLDER;
  scrollElementTop = 250;
  /** Counts the requests to scroll the list back to its top (the page follows it). */
  scrollTopSignal = 0;
  readonly trigger = new EndOfList();
  /** The last page asked for did not come; the page waits for a scroll before asking again. */
  lastPageFailed = false;
  private pageCount = 1;
  private levelTwo: string | undefined = undefined;
  /** The listing asked for last: answers requested for an earlier one are dropped. */
  private listing = 0;
  /** The tab whose listing the list shows, and the last page of it whose answer has come. */
  private shownTab: { position: number; levelTwo: string | undefined } = { position: 0, levelTwo: undefined };
  private pagesSettled = 1;

  constructor(
    ctx: AppContext,
    private readonly name: string,
    private readonly preloaded: CategoryPreload | undefined,
  ) {
    super(ctx);
  }

  start(): void {
    this.ctx.nav.clearScreenHistory();
    const main = this.main;
    main.pageIndex = 1;
    main.stateParamMainCategoryName = this.name;
    this.pageName = 'single-category-page';
    this.headerTitle = '';
    this.currentProducts = [];
    this.subCategoriesList = [];
    this.activeCategory = 0;
    this.pageNumber = 1;
    this.pageCount = 1;
    this.curImage = BANNER_PLACEHOLDER;
    this.scrollElementTop = 250;
    main.gData.fillSubCategoryList = true;
    this.checksInternetConnection();
    void this.setCartBottomStripSummary();
    const results = this.preloaded?.results;
    if (results) this.applyAnswer(results);
  }

  moreDataCanBeLoaded(): boolean {
    return this.pageNumber <= this.pageCount;
  }

  get showStickyTabs(): boolean {
    return this.scrollElementTop <= STICKY_TABS_TOP && this.subCategoriesList.length > 0;
  }

  /** The next page of the listing shown, from the end-of-list trigger. */
  async loadMore(): Promise<void> {
    if (this.trigger.busy) return;
    this.pageNumber += 1;
    if (this.pageNumber > this.pageCount) return;
    const listing = this.listing;
    const page = this.pageNumber;
    const done = this.trigger.begin();
    const answer = await this.ctx.api.getProducts(this.name, this.levelTwo, page);
    if (listing === this.listing) {
      this.lastPageFailed = !answer.ok;
      if (answer.ok) {
        this.pagesSettled = page;
        const results = answer.body.results;
        if (results) this.applyAnswer(results);
      } else {
        // The page did not come: the next trigger asks for it again rather than skipping its products.
        this.pageNumber = this.pagesSettled;
      }
    }
    this.finish(done);
  }

  /** A tap on a tab that is not the active one: page 1 of that sub-category replaces the list. */
  async loadProductsBySubCategory(subCategory: SubCategory, position: number): Promise<void> {
    this.pageNumber = 1;
    this.activeCategory = position;
    this.levelTwo = subCategory.catName;
    const listing = ++this.listing;
    const done = this.trigger.begin();
    this.ctx.overlay.show({ backdrop: false });
    const answer = await this.ctx.api.getProducts(this.name, this.levelTwo, 1);
    if (listing === this.listing) {
      this.ctx.overlay.hide();
      if (answer.ok) {
        const results = answer.body.results;
        this.replaceListing();
        if (results) this.applyAnswer(results);
        // A sub-category with nothing to show keeps its tab active over an empty list.
        else this.pageCount = 0;
      } else {
        // The request failed: the tab and the list shown before stay, so the tab can be tapped again; pages of
        // that list that were on their way were dropped by the tap, and the next trigger asks for them again.
        this.activeCategory = this.shownTab.position;
        this.levelTwo = this.shownTab.levelTwo;
        this.pageNumber = this.pagesSettled;
        this.listing += 1;
      }
    }
    this.finish(done);
  }

  loadProduct(product: ListedProduct): void {
    openProduct(this.ctx, product);
  }

  setInitialQuantity(product: ListedProduct): Promise<void> {
    return readCartQuantity(this.ctx, product);
  }

  /** The list block's top edge, measured by the page on every scroll. */
  getScrollPosition(listTop: number): void {
    this.scrollElementTop = listTop;
  }

  openSearch(): void {
    this.ctx.main.goToSearch();
    this.ctx.main.resetHomeSearch();
  }

  override goBack(): void {
    this.ctx.main.customBack('1');
  }

  private replaceListing(): void {
    this.shownTab = { position: this.activeCategory, levelTwo: this.levelTwo };
    this.pagesSettled = 1;
    this.lastPageFailed = false;
    this.scrollTopSignal += 1;
    this.currentProducts = [];
    this.main.gData.fillSubCategoryList = false;
  }

  /** The end-of-list trigger hears that loading has finished 20 ms after the answer. */
  private finish(done: () => void): void {
    this.ctx.platform.setTimeout(done, 20);
  }

  private applyAnswer(results: ProductListing): void {
    // Copies: the rows add their quantity, and a preloaded answer stays as it came.
    const items: ListedProduct[] = results.items.map((product) => ({ ...product, quantity: 0 }));
    if (this.main.gData.fillSubCategoryList) this.subCategoriesList = results.subCategories;
    this.headerTitle = results.catName;
    const pages = results.totalItemPageCounts;
    if (pages !== undefined) this.pageCount = pages;
    const first = this.currentProducts.length;
    this.currentProducts.push(...items);
    // Read through the list, so that the quantities arriving later reach the screen.
    for (const product of this.currentProducts.slice(first)) void readCartQuantity(this.ctx, product);
    this.curImage = pictureUrl(results.bannerImgPath);
  }
}
