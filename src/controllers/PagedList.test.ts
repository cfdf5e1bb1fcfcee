/*
 * Drives the paging of a list against a server whose answers are given by hand, so that each test
 * fixes the order of requests, answers and the screen's word that a page is shown. The setup ties
 * one list to that server and to a record of the bodies shown. A test starts a request without
 * awaiting it, answers it by page number, and awaits it only then; awaiting first would hang. The
 * pages listed as asked for are those still waiting, not a history.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from '../services/MobileAppService';
import { PagedList } from './PagedList';

/** A server whose answers the test gives by hand, page by page, in any order. */
function manualServer() {
  const waiting: { page: number; answer: (a: Answer<string>) => void }[] = [];
  // The promise's executor runs at once, and the list calls `ask` before its first await, so a
  // request is in `waiting` as soon as `next` or `replace` returns its promise.
  const ask = (page: number) => new Promise<Answer<string>>((answer) => waiting.push({ page, answer }));
  const answer = (page: number, a: Answer<string>) => {
    // When the same page is waiting twice, the older request is answered first; the test that
    // restarts a listing relies on this.
    const i = waiting.findIndex((w) => w.page === page);
    // Without this stop, splice(-1, 1) would take the last waiting request and answer the wrong
    // page.
    if (i < 0) throw new Error(`page ${page} was not asked for`);
    waiting.splice(i, 1)[0]!.answer(a);
  };
  return { ask, answer, asked: () => waiting.map((w) => w.page) };
}

/**
 * `firstPage` counts as already asked for: with the defaults the first trigger asks for page 2 of
 * 3, and with 0 it asks for page 1. The page count is set by hand because the list starts with 1.
 */
function setUp(firstPage = 1, pageCount = 3) {
  const server = manualServer();
  const list = new PagedList(firstPage);
  list.pageCount = pageCount;
  const shown: string[] = [];
  const show = (body: string) => void shown.push(body);
  // Here the screen frees the trigger at once, so a page is finished as soon as its answer is
  // shown.
  const next = () => list.next(server.ask, show, (done) => done());
  /** The screen holds each page's end until the test says it has shown it. */
  const held: (() => void)[] = [];
  const hold = (done: () => void) => void held.push(done);
  // The same trigger, but its end waits in `held` until showHeld runs, which separates "answered"
  // from "on the screen".
  const nextHeld = () => list.next(server.ask, show, hold);
  const replace = (kept: () => void = () => undefined) => list.replace(() => server.ask(1), show, kept, hold);
  // Emptying the list before running the ends makes each of them run once, even when showHeld is
  // called again.
  const showHeld = () => held.splice(0).forEach((done) => done());
  return { server, list, shown, show, next, nextHeld, replace, showHeld };
}

describe('paged list', () => {
  // The last column is the page the newer request asks for. A restart goes back to first page 0,
  // so page 1 is asked for again; clearing the list away keeps the page number at 1, so page 2
  // follows.
  it.each([
    ['a new listing', (list: PagedList) => list.restart(), 1],
    ['the list cleared away', (list: PagedList) => list.drop(), 2],
  ])(
    'the answer of a page asked before %s is dropped, and frees nothing of a newer request',
    async (_, leave, later) => {
      const { server, list, shown, next } = setUp(0);
      const old = next();
      leave(list);
      const newer = next();
      expect(server.asked()).toEqual([1, later]);
      server.answer(1, { ok: true, body: 'old' });
      await old;
      // The old request has given back its own hold on the trigger by now, yet the trigger stays
      // busy for the newer one.
      expect([shown, list.trigger.busy, list.state]).toEqual([[], true, 'loading']);
      server.answer(later, { ok: true, body: 'new' });
      await newer;
      expect([shown, list.trigger.busy, list.state]).toEqual([['new'], false, 'idle']);
    },
  );

  it('a failed page is asked for again by the next trigger, and the page after it only once it has come', async () => {
    const { server, list, shown, next } = setUp();
    const failing = next();
    server.answer(2, { ok: false });
    await failing;
    // The failure put the page number back from 2 to 1, the last page that came, which is why the
    // next trigger asks for 2 again.
    expect([list.state, list.trigger.busy, list.more]).toEqual(['error', false, true]);
    const again = next();
    expect(server.asked()).toEqual([2]);
    server.answer(2, { ok: true, body: 'p2' });
    await again;
    const third = next();
    expect(server.asked()).toEqual([3]);
    server.answer(3, { ok: true, body: 'p3' });
    await third;
    expect([shown, list.state]).toEqual([['p2', 'p3'], 'idle']);
  });

  // Columns: first page, page count, pages asked for, bodies shown. From 1 of 3, the triggers ask
  // for 2 and 3, and the next one finds 4 > 3 and ends the list. A count of 0 ends it at the first
  // trigger.
  it.each([
    [1, 1, [], []],
    [1, 3, [2, 3], ['p2', 'p3']],
    [1, 0, [], []],
    [0, 2, [1, 2], ['p1', 'p2']],
  ])(
    'from page %i of %i, triggers ask for %j and then nothing: the end is reached',
    async (first, count, pages, seen) => {
      const { server, list, shown, next } = setUp(first, count);
      for (const page of pages) {
        const loading = next();
        expect(server.asked()).toEqual([page]);
        server.answer(page, { ok: true, body: `p${page}` });
        await loading;
      }
      await next();
      expect([server.asked(), shown, list.state, list.more, list.trigger.busy]).toEqual([
        [],
        seen,
        'done',
        false,
        false,
      ]);
    },
  );

  it('a failed replacement keeps the listing shown, whose pages dropped on the way are asked for again', async () => {
    const { server, list, shown, show, next } = setUp();
    const page2 = next();
    let kept = 0;
    const replacing = list.replace(
      () => server.ask(1),
      show,
      () => (kept += 1),
      (done) => done(),
    );
    // Page 2 belongs to the listing from before the replacement, so its answer is dropped; the
    // trigger remains held by the replacement.
    server.answer(2, { ok: true, body: 'dropped' });
    await page2;
    expect(list.trigger.busy).toBe(true);
    server.answer(1, { ok: false });
    await replacing;
    expect([kept, shown, list.pageNumber, list.trigger.busy]).toEqual([1, [], 1, false]);
    // Left unawaited because page 2 is never answered here.
    void next();
    expect(server.asked()).toEqual([2]);
  });

  it('a replacement that comes is shown and pages on from its page 1', async () => {
    const { server, list, shown, show, next } = setUp();
    const replacing = list.replace(
      () => server.ask(1),
      show,
      () => undefined,
      (done) => done(),
    );
    server.answer(1, { ok: true, body: 'tab' });
    await replacing;
    void next();
    // Page 2 can follow because a replacement leaves the page count, 3 here, untouched.
    expect([shown, server.asked(), list.state]).toEqual([['tab'], [2], 'loading']);
  });

  it('a page asked for while one is loading is not asked for, so pages come in the order asked', async () => {
    const { server, list, shown, next } = setUp(1, 4);
    const page2 = next();
    void next();
    expect([server.asked(), list.state, list.pageNumber]).toEqual([[2], 'loading', 2]);
    server.answer(2, { ok: true, body: 'p2' });
    await page2;
    const page3 = next();
    expect(server.asked()).toEqual([3]);
    server.answer(3, { ok: true, body: 'p3' });
    await page3;
    expect([shown, list.state]).toEqual([['p2', 'p3'], 'idle']);
  });

  it('a page is loading until the screen has shown it, and the next one is asked for only then', async () => {
    const { server, list, shown, nextHeld, showHeld } = setUp();
    const page2 = nextHeld();
    server.answer(2, { ok: true, body: 'p2' });
    await page2;
    expect([shown, list.state, list.trigger.busy]).toEqual([['p2'], 'loading', true]);
    // Can be awaited without an answer: while the list is loading, the call returns before asking.
    await nextHeld();
    expect(server.asked()).toEqual([]);
    showHeld();
    expect([list.state, list.trigger.busy]).toEqual(['idle', false]);
    void nextHeld();
    expect([server.asked(), list.state]).toEqual([[3], 'loading']);
  });

  it('a search page asked without the trigger is loading until its answer, then idle', async () => {
    const { server, list, shown, show } = setUp(0, 2);
    // Without a release function the list never takes hold of the trigger, and the state turns
    // idle right after the page is shown.
    const page1 = list.next(server.ask, show);
    expect([list.state, list.trigger.busy]).toEqual(['loading', false]);
    server.answer(1, { ok: true, body: 'p1' });
    await page1;
    expect([shown, list.state]).toEqual([['p1'], 'idle']);
  });

  it('at the end no page is asked for any more, and the end stays put', async () => {
    const { server, list, next } = setUp(1, 1);
    await next();
    await next();
    // The first trigger moves the page number to 2 and ends the list; the second returns before
    // counting, so it does not become 3.
    expect([server.asked(), list.state, list.pageNumber, list.more]).toEqual([[], 'done', 2, false]);
  });

  it('a replacement is loading until the screen has shown it; no page is asked for meanwhile', async () => {
    const { server, list, shown, nextHeld, replace, showHeld } = setUp();
    const replacing = replace();
    expect(list.state).toBe('loading');
    await nextHeld();
    expect(server.asked()).toEqual([1]);
    server.answer(1, { ok: true, body: 'tab' });
    await replacing;
    expect([shown, list.state]).toEqual([['tab'], 'loading']);
    showHeld();
    expect([list.state, list.trigger.busy, list.pageNumber]).toEqual(['idle', false, 1]);
  });

  type Setup = ReturnType<typeof setUp>;
  const answer = (t: Setup, page: number, ok: boolean) =>
    t.server.answer(page, ok ? { ok: true, body: `p${page}` } : { ok: false });
  /** Triggers from page 2 on, each page answered as `fates` says (undefined: still on its way); past the end, none. */
  async function pages(t: Setup, ...fates: (boolean | undefined)[]): Promise<void> {
    for (const [i, ok] of fates.entries()) {
      const loading = t.next();
      if (ok === undefined) return;
      // Past the end nothing is waiting, and answering would throw; such a trigger only moves the
      // list to `done`.
      if (t.server.asked().length > 0) answer(t, i + 2, ok);
      await loading;
    }
  }

  // What the list was doing when the replacement began, and how it stands once the replacement has failed.
  it.each([
    ['idle after page 2', [true], 'idle', 2, [3]],
    ['loading page 3, whose answer the replacement dropped', [true, undefined], 'idle', 2, [3]],
    ['with page 3 failed', [true, false], 'error', 2, [3]],
    ['at the end', [true, true, true], 'done', 4, []],
  ] as const)(
    'a failed replacement of a listing %s leaves it as it stood',
    async (_, fates, state, pageNumber, askedNext) => {
      const t = setUp(1, 3);
      // At the end, pages 2 and 3 come and a third trigger makes the page number 4; the failed
      // replacement restores that 4 and `done`. For a page still loading, it goes back to the last
      // page that came, 2, and to `idle`.
      await pages(t, ...fates);
      let kept = 0;
      const replacing = t.replace(() => (kept += 1));
      if (t.server.asked().includes(3)) answer(t, 3, true);
      answer(t, 1, false);
      await replacing;
      t.showHeld();
      expect([kept, t.list.state, t.list.pageNumber, t.list.trigger.busy]).toEqual([1, state, pageNumber, false]);
      // In the last case three fates are true but only two pages exist; the slice stops at the
      // two.
      expect(t.shown).toEqual(['p2', 'p3'].slice(0, fates.filter((ok) => ok === true).length));
      void t.next();
      expect(t.server.asked()).toEqual(askedNext);
    },
  );

  // Each needs the replacement to make the listing shown a new one: the older answer would be shown otherwise.
  it.each([
    ['a page', true, ['p1']],
    ['a page, the replacement failing', false, []],
  ])('the answer of %s on its way when a replacement began is dropped', async (_, ok, seen) => {
    const t = setUp();
    const page2 = t.nextHeld();
    const replacing = t.replace();
    answer(t, 2, true);
    await page2;
    expect(t.list.state).toBe('loading');
    answer(t, 1, ok);
    await replacing;
    t.showHeld();
    expect([t.shown, t.list.state, t.list.trigger.busy]).toEqual([seen, 'idle', false]);
  });

  it('the answer of an earlier replacement is dropped, and ends nothing of the later one', async () => {
    const t = setUp();
    const first = t.replace();
    const second = t.list.replace(
      () => t.server.ask(9),
      t.show,
      () => undefined,
      (done) => done(),
    );
    t.server.answer(1, { ok: true, body: 'earlier tab' });
    await first;
    t.showHeld();
    expect([t.shown, t.list.state, t.list.trigger.busy]).toEqual([[], 'loading', true]);
    t.server.answer(9, { ok: true, body: 'later tab' });
    await second;
    expect([t.shown, t.list.state, t.list.trigger.busy]).toEqual([['later tab'], 'idle', false]);
  });

  it('the screen ending a page it showed after a replacement began ends nothing of the replacement', async () => {
    const t = setUp();
    const page2 = t.nextHeld();
    answer(t, 2, true);
    await page2;
    const replacing = t.replace();
    // Page 2 gives back its hold on the trigger, but its freshness number is older than the
    // replacement's, so it may not turn the state idle.
    t.showHeld();
    expect([t.list.state, t.list.trigger.busy]).toEqual(['loading', true]);
    await t.nextHeld();
    expect(t.server.asked()).toEqual([1]);
    t.server.answer(1, { ok: true, body: 'tab' });
    await replacing;
    t.showHeld();
    expect([t.shown, t.list.state, t.list.trigger.busy]).toEqual([['p2', 'tab'], 'idle', false]);
  });
});
