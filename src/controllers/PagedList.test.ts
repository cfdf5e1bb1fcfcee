import { describe, expect, it } from 'vitest';
import type { Answer } from '../services/MobileAppService';
import { PagedList } from './PagedList';

/** A server whose answers the test gives by hand, page by page, in any order. */
function manualServer() {
  const waiting: { page: number; answer: (a: Answer<string>) => void }[] = [];
  const ask = (page: number) => new Promise<Answer<string>>((answer) => waiting.push({ page, answer }));
  const answer = (page: number, a: Answer<string>) => {
    const i = waiting.findIndex((w) => w.page === page);
    if (i < 0) throw new Error(`page ${page} was not asked for`);
    waiting.splice(i, 1)[0]!.answer(a);
  };
  return { ask, answer, asked: () => waiting.map((w) => w.page) };
}

function setUp(firstPage = 1, pageCount = 3) {
  const server = manualServer();
  const list = new PagedList(firstPage);
  list.pageCount = pageCount;
  const shown: string[] = [];
  const show = (body: string) => void shown.push(body);
  const next = () => list.next(server.ask, show, (done) => done());
  return { server, list, shown, show, next };
}

describe('paged list', () => {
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
    server.answer(2, { ok: true, body: 'dropped' });
    await page2;
    expect(list.trigger.busy).toBe(true);
    server.answer(1, { ok: false });
    await replacing;
    expect([kept, shown, list.pageNumber, list.trigger.busy]).toEqual([1, [], 1, false]);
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
    expect([shown, server.asked(), list.state]).toEqual([['tab'], [2], 'loading']);
  });
});
