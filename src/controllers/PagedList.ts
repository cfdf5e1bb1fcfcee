import type { Answer } from '../services/MobileAppService';
import { EndOfList } from './EndOfList';

/** Where the paging of a list stands: a page on its way, the last one failed, or the end passed by a trigger. */
export type PagedState = 'idle' | 'loading' | 'done' | 'error';

/** Frees the end-of-list trigger once the screen has shown a page; gets the function that frees it. */
export type Release = (done: () => void) => void;

/**
 * The paging of a product list screen: the page asked for last, the page count of the listing, one state, and one
 * freshness counter — an answer for a listing (or a query) that is no longer shown is dropped.
 *
 * The state is the list's own: `loading` from a request until the screen has shown its page (or the request failed,
 * or a newer listing took its place), and no page is asked for while it holds, so pages arrive in the order asked.
 */
export class PagedList {
  private current: PagedState = 'idle';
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

  get state(): PagedState {
    return this.current;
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
    this.current = 'idle';
  }

  /** The listing shown is cleared away: pages still on their way belong to it. */
  drop(): void {
    this.fresh += 1;
    this.current = 'idle';
  }

  /**
   * Asks for the next page, unless a page is on its way or the end has been passed. `show` gets the answer when it
   * belongs to the listing still shown; a page that failed is asked for again by the next call. With `release`, the
   * request holds the trigger, and the list stays `loading` until the screen has shown the page.
   */
  async next<T>(ask: (page: number) => Promise<Answer<T>>, show: (body: T) => void, release?: Release): Promise<void> {
    if (this.current === 'loading' || this.current === 'done') return;
    this.pageNumber += 1;
    if (this.pageNumber > this.pageCount) {
      this.current = 'done';
      return;
    }
    const fresh = this.fresh;
    const page = this.pageNumber;
    const done = release ? this.trigger.begin() : undefined;
    this.current = 'loading';
    const answer = await ask(page);
    if (fresh !== this.fresh) {
      if (done) release?.(done);
    } else if (answer.ok) {
      this.settled = page;
      show(answer.body);
      this.shown(fresh, done, release);
    } else {
      // The page did not come: the next trigger asks for it again rather than skipping its products.
      this.pageNumber = this.settled;
      this.current = 'error';
      if (done) release?.(done);
    }
  }

  /**
   * Page 1 of another listing in place of the one shown, which `show` replaces. When it fails, the listing shown
   * stays as it was and `kept` runs: its paging goes on from where it stood, and a page the request dropped on its way
   * is asked for again by the next trigger.
   */
  async replace<T>(
    ask: () => Promise<Answer<T>>,
    show: (body: T) => void,
    kept: () => void,
    release: Release,
  ): Promise<void> {
    const before = { state: this.current, pageNumber: this.pageNumber };
    const fresh = ++this.fresh;
    this.pageNumber = 1;
    this.current = 'loading';
    const done = this.trigger.begin();
    const answer = await ask();
    if (fresh !== this.fresh) {
      release(done);
    } else if (answer.ok) {
      this.settled = 1;
      show(answer.body);
      this.shown(fresh, done, release);
    } else {
      const dropped = before.state === 'loading';
      this.pageNumber = dropped ? this.settled : before.pageNumber;
      this.current = dropped ? 'idle' : before.state;
      kept();
      release(done);
    }
  }

  /** The page of request `fresh` is on the screen once the screen says so; until then the list is still loading. */
  private shown(fresh: number, done: (() => void) | undefined, release: Release | undefined): void {
    const idle = () => {
      if (fresh === this.fresh && this.current === 'loading') this.current = 'idle';
    };
    if (!done || !release) return idle();
    release(() => {
      done();
      idle();
    });
  }
}
