import { CommonCtrl } from './CommonCtrl';
import type { AppContext } from './context';
import { EndOfList } from './EndOfList';
import { openProduct, type ListedProduct, type ProductHost } from './ProductListCtrl';

export type SearchMode = 'enter' | 'noEnter' | 'scroll';

/** The field is focused at once and again this long after entry. */
const REFOCUS_MS = 500;

/** Product search by name as the customer types, ten results a page. */
export class LoadSearchCtrl extends CommonCtrl implements ProductHost {
  readonly isCart = false;
  query = '';
  searchKey = '';
  currentSearchProducts: ListedProduct[] = [];
  pageNumber = 0;
  totalCount = 0;
  isSearchRecordFound = true;
  displayLoader = false;
  /** Counts the requests to focus the search field (element id `searchQuery`); the page follows it. */
  focusSignal = 0;
  /** Counts the requests to scroll the results back to their top. */
  scrollTopSignal = 0;
  readonly trigger = new EndOfList();
  /** The last page asked for did not come; the page waits for a scroll before asking again. */
  lastPageFailed = false;
  private pageCount = 1;
  /** The search started last: answers of earlier ones are dropped. */
  private generation = 0;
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
    this.pageNumber = 0;
    this.pageCount = 1;
    this.totalCount = 0;
    this.isSearchRecordFound = true;
    this.displayLoader = false;
    this.checksInternetConnection();
    this.setDefaultFocus();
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
    this.generation += 1;
    if (this.searchKey === '') {
      // Nothing is asked for an empty field, so no search is loading any more.
      this.displayLoader = false;
    } else {
      this.displayLoader = true;
      this.pageNumber = 0;
      this.pageCount = 1;
      this.lastPageFailed = false;
      void this.loadMoreProducts(enter ? 'enter' : 'noEnter');
    }
    if (enter) void this.setCartBottomStripSummary();
  }

  /** The next page of the current search. */
  async loadMoreProducts(mode: SearchMode): Promise<void> {
    this.pageNumber += 1;
    if (this.pageNumber > this.pageCount) return;
    const generation = this.generation;
    const page = this.pageNumber;
    const done = mode === 'scroll' ? this.trigger.begin() : undefined;
    const answer = await this.ctx.api.search(this.searchKey, page);
    if (generation === this.generation) this.apply(answer, mode, page);
    done?.();
  }

  /** From the end-of-list trigger. */
  loadProductsOnScroll(): void {
    if (this.trigger.busy || this.currentSearchProducts.length === 0) return;
    void this.loadMoreProducts('scroll');
  }

  moreSearchedDataCanBeLoaded(): boolean {
    return this.pageNumber <= this.pageCount && this.currentSearchProducts.length > 0;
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
    this.generation += 1;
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

  private apply(answer: Awaited<ReturnType<AppContext['api']['search']>>, mode: SearchMode, page: number): void {
    if (!answer.ok) {
      // The page did not come: the spinner stops, and a later trigger asks for that page again.
      this.displayLoader = false;
      this.lastPageFailed = true;
      if (this.pageNumber === page) this.pageNumber -= 1;
      return;
    }
    this.lastPageFailed = false;
    const results = answer.body.results;
    if (results) {
      const pages = results.totalItemPageCounts;
      if (pages !== undefined) this.pageCount = pages;
      this.currentSearchProducts.push(...results.items.map((product) => ({ ...product, quantity: 0 })));
    }
    if (mode === 'enter') {
      this.isSearchRecordFound = results !== undefined;
      this.totalCount = results ? Math.max(0, Math.trunc(results.totalRecords ?? 0)) : 0;
    }
    this.displayLoader = false;
  }
}
