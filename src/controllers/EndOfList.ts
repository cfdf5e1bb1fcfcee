/**
 * The end-of-list trigger of a list screen: busy from the request it starts until it hears that loading has finished.
 * A newer request takes the trigger over, so the finish of an older one (an answer dropped by a tab tap or a new
 * search) does not free it while the newer one is still on its way.
 */
export class EndOfList {
  busy = false;
  private current = 0;

  /** Marks the trigger busy; the returned function frees it, unless a newer request has taken it over since. */
  begin(): () => void {
    const mine = ++this.current;
    this.busy = true;
    return () => {
      if (mine === this.current) this.busy = false;
    };
  }
}
