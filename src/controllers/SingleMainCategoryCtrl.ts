import { pictureUrl } from '../services/pictures';
import type { ProductListing, ProductsAnswer, SubCategoryRecord } from '../services/records';
import { CommonCtrl } from './CommonCtrl';
import type { AppContext } from './context';
import { PagedList } from './PagedList';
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
  curImage = BANNER_PLACEHOLDER;
  scrollElementTop = 250;
  /** Counts the requests to scroll the list back to its top (the page follows it). */
  scrollTopSignal = 0;
  /** Page 1 comes with the route. */
  readonly list = new PagedList(1);
  private levelTwo: string | undefined = undefined;
  /** The tab whose listing the list shows. */
  private shownTab: { position: number; levelTwo: string | undefined } = { position: 0, levelTwo: undefined };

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
    this.list.restart();
    this.curImage = BANNER_PLACEHOLDER;
    this.scrollElementTop = 250;
    main.gData.fillSubCategoryList = true;
    this.checksInternetConnection();
    void this.setCartBottomStripSummary();
    const results = this.preloaded?.results;
    if (results) this.applyAnswer(results);
  }

  get trigger(): PagedList['trigger'] {
    return this.list.trigger;
  }

  get pageNumber(): number {
    return this.list.pageNumber;
  }

  /** The last page asked for did not come; the page waits for a scroll before asking again. */
  get lastPageFailed(): boolean {
    return this.list.state === 'error';
  }

  moreDataCanBeLoaded(): boolean {
    return this.list.more;
  }

  get showStickyTabs(): boolean {
    return this.scrollElementTop <= STICKY_TABS_TOP && this.subCategoriesList.length > 0;
  }

  /** The next page of the listing shown, from the end-of-list trigger. */
  async loadMore(): Promise<void> {
    await this.list.next(
      (page) => this.ctx.api.getProducts(this.name, this.levelTwo, page),
      (body) => {
        if (body.results) this.applyAnswer(body.results);
      },
      (done) => this.finish(done),
    );
  }

  /** A tap on a tab that is not the active one: page 1 of that sub-category replaces the list. */
  async loadProductsBySubCategory(subCategory: SubCategory, position: number): Promise<void> {
    this.activeCategory = position;
    this.levelTwo = subCategory.catName;
    this.ctx.overlay.show({ backdrop: false });
    await this.list.replace(
      () => this.ctx.api.getProducts(this.name, this.levelTwo, 1),
      (body) => {
        this.ctx.overlay.hide();
        this.replaceListing();
        if (body.results) this.applyAnswer(body.results);
        // A sub-category with nothing to show keeps its tab active over an empty list.
        else this.list.pageCount = 0;
      },
      () => {
        this.ctx.overlay.hide();
        // The tab and the list shown before stay, so the tab can be tapped again.
        this.activeCategory = this.shownTab.position;
        this.levelTwo = this.shownTab.levelTwo;
      },
      (done) => this.finish(done),
    );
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
    if (pages !== undefined) this.list.pageCount = pages;
    const first = this.currentProducts.length;
    this.currentProducts.push(...items);
    // Read through the list, so that the quantities arriving later reach the screen.
    for (const product of this.currentProducts.slice(first)) void readCartQuantity(this.ctx, product);
    this.curImage = pictureUrl(results.bannerImgPath);
  }
}
