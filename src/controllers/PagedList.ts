import type { Answer } from '../services/MobileAppService';
import { EndOfList } from './EndOfList';

/** Where the paging of a list stands: a page on its way, the last one failed, or the end passed by a trigger. */
export type PagedState = 'idle' | 'loading' | 'done' | 'error';

/** Frees the end-of-list trigger once the screen has shown a page; gets the function that frees it. */
export type Release = (done: () => void) => void;

/**
 * The paging of a product list screen: the page asked for last, the page count of the listing, one state, and one
 * freshness counter — an answer for a listing (or a query) that is no longer shown is dropped.
 */
export class PagedList {
  state: PagedState = 'idle';
  /** The page asked for last; one past the page count once a trigger has found the end. */
  pageNumber: number;
  pageCount = 1;
  readonly trigger = new EndOfList();
  /** The listing shown: answers requested for an earlier one are dropped. */
  private fresh = 0;
  /** The last page of the listing shown whose answer has come. */
  private settled: number;

  constructor(private readonly firstPage: number) {
    this.pageNumber = firstPage;
    this.settled = firstPage;
  }

  /** Another page may be asked for (the trigger stays while this holds). */
  get more(): boolean {
    return this.pageNumber <= this.pageCount;
  }

  /** A new listing: nothing of it has come yet, and answers of the one before are dropped. */
  restart(): void {
    this.fresh += 1;
    this.pageNumber = this.firstPage;
    this.settled = this.firstPage;
    this.pageCount = 1;
    this.state = 'idle';
  }

  /** The listing shown is cleared away: pages still on their way belong to it. */
  drop(): void {
    this.fresh += 1;
    this.state = 'idle';
  }

  /**
   * Asks for the next page, unless the end has been passed. `show` gets the answer when it belongs to the listing
   * still shown; a page that failed is asked for again by the next call. With `release`, the request holds the trigger.
   */
  async next<T>(ask: (page: number) => Promise<Answer<T>>, show: (body: T) => void, release?: Release): Promise<void> {
    this.pageNumber += 1;
    if (this.pageNumber > this.pageCount) {
      this.state = 'done';
      return;
    }
    const fresh = this.fresh;
    const page = this.pageNumber;
    const done = release ? this.trigger.begin() : undefined;
    this.state = 'loading';
    const answer = await ask(page);
    if (fresh === this.fresh) {
      if (answer.ok) {
        this.settled = page;
        this.state = 'idle';
        show(answer.body);
      } else {
        // The page did not come: the next trigger asks for it again rather than skipping its products.
        this.pageNumber = this.settled;
        this.state = 'error';
      }
    }
    if (done) release?.(done);
  }

  /**
   * Page 1 of another listing in place of the one shown, which `show` replaces. When it fails, the listing shown
   * stays as it was and `kept` runs; its pages dropped by the request are asked for again by the next trigger.
   */
  async replace<T>(
    ask: () => Promise<Answer<T>>,
    show: (body: T) => void,
    kept: () => void,
    release: Release,
  ): Promise<void> {
    const fresh = ++this.fresh;
    this.pageNumber = 1;
    const done = this.trigger.begin();
    const answer = await ask();
    if (fresh === this.fresh) {
      if (answer.ok) {
        this.settled = 1;
        this.state = 'idle';
        show(answer.body);
      } else {
        this.pageNumber = this.settled;
        this.fresh += 1;
        kept();
      }
    }
    release(done);
  }
}
