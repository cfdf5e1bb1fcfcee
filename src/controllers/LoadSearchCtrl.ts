import { CommonCtrl } from './CommonCtrl';
import type { AppContext } from './context';
import { PagedList } from './PagedList';
import { openProduct, type ListedProduct, type ProductHost } from './ProductListCtrl';

type SearchBody = Extract<Awaited<ReturnType<AppContext['api']['search']>>, { ok: true }>['body'];

export type SearchMode = 'enter' | 'noEnter' | 'scroll';

/** The field is focused at once and again this long after entry. */
const REFOCUS_MS = 500;

/** Product search by name as the customer types, ten results a page. */
export class LoadSearchCtrl extends CommonCtrl implements ProductHost {
  readonly isCart = false;
  query = '';
  searchKey = '';
  currentSearchProducts: ListedProduct[] = [];
  totalCount = 0;
  isSearchRecordFound = true;
  /** Counts the requests to focus the search field (element id `searchQuery`); the page follows it. */
  focusSignal = 0;
  /** Counts the requests to scroll the results back to their top. */
  scrollTopSignal = 0;
  /** The pages of the search started last; answers of earlier ones are dropped. */
  readonly list = new PagedList(0);
  private refocus: unknown = undefined;

  constructor(ctx: AppContext) {
    super(ctx);
  }

  start(): void {
    this.main.pageIndex = 3;
    this.refocus = this.ctx.platform.setTimeout(() => this.setDefaultFocus(), REFOCUS_MS);
    this.query = '';
    this.searchKey = '';
    this.currentSearchProducts = [];
    this.list.restart();
    this.totalCount = 0;
    this.isSearchRecordFound = true;
    this.checksInternetConnection();
    this.setDefaultFocus();
  }

  get trigger(): PagedList['trigger'] {
    return this.list.trigger;
  }

  get pageNumber(): number {
    return this.list.pageNumber;
  }

  /** The spinner of a search whose first page is on its way. */
  get displayLoader(): boolean {
    return this.list.state === 'loading' && this.list.pageNumber === 1;
  }

  /** The last page asked for did not come; the page waits for a scroll before asking again. */
  get lastPageFailed(): boolean {
    return this.list.state === 'error';
  }

  /** A change of the field's text. */
  onQueryChange(): void {
    this.isSearchRecordFound = true;
    this.search(false);
  }

  /** A new search for the field's text; `enter` when it comes from the Enter key. */
  search(enter: boolean): void {
    this.totalCount = 0;
    this.scrollTopSignal += 1;
    this.searchKey = this.query ?? '';
    this.currentSearchProducts = [];
    // Nothing is asked for an empty field, so no search is loading any more.
    this.list.restart();
    if (this.searchKey !== '') void this.loadMoreProducts(enter ? 'enter' : 'noEnter');
    if (enter) void this.setCartBottomStripSummary();
  }

  /** The next page of the current search. */
  loadMoreProducts(mode: SearchMode): Promise<void> {
    return this.list.next(
      (page) => this.ctx.api.search(this.searchKey, page),
      (body) => this.apply(body, mode),
      mode === 'scroll' ? (done) => done() : undefined,
    );
  }

  /** From the end-of-list trigger. */
  loadProductsOnScroll(): void {
    if (this.currentSearchProducts.length === 0) return;
    void this.loadMoreProducts('scroll');
  }

  moreSearchedDataCanBeLoaded(): boolean {
    return this.list.more && this.currentSearchProducts.length > 0;
  }

  /** The count line shows after a search started with Enter. */
  get showCountLine(): boolean {
    return this.totalCount > 0 || (this.totalCount === 0 && !this.isSearchRecordFound);
  }

  /** The clear control of the search bar. */
  removeSearchTab(): void {
    this.query = '';
    this.currentSearchProducts = [];
    this.totalCount = 0;
    // Pages still on their way belong to the results just cleared.
    this.list.drop();
    this.setDefaultFocus();
  }

  setDefaultFocus(): void {
    this.focusSignal += 1;
  }

  loadProduct(product: ListedProduct): void {
    openProduct(this.ctx, product);
  }

  /** The back icon of the search bar leads where the device back button does. */
  leaveSearch(): void {
    this.ctx.main.customBack('3');
  }

  override dispose(): void {
    this.ctx.platform.clearTimeout(this.refocus);
    super.dispose();
  }

  private apply(body: SearchBody, mode: SearchMode): void {
    const results = body.results;
    if (results) {
      const pages = results.totalItemPageCounts;
      if (pages !== undefined) this.list.pageCount = pages;
      this.currentSearchProducts.push(...results.items.map((product) => ({ ...product, quantity: 0 })));
    }
    if (mode === 'enter') {
      this.isSearchRecordFound = results !== undefined;
      this.totalCount = results ? Math.max(0, Math.trunc(results.totalRecords ?? 0)) : 0;
    }
  }
}
