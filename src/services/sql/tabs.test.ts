/**
 * Several tabs on one database, simulated in process: a channel that delivers every message to every other tab in the
 * order posted, a claim that goes to the tabs asking for it in turn, and the owners' connections on one real SQLite
 * database (the storage every tab shares). A tab killed loses everything on its way: its messages, its connection's
 * answers and its claim, as a closed browser tab does; what its connection had committed stays.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SqlOpenError, type Row } from './driver';
import { runBatch, StatementCache, type Sqlite3, type SqliteDb } from './engine';
import { StatementQueue, type StatementRequest } from './queue';
import { openTabDriver, type OwnerConnection, type TabDriver, type TabLink, type TabMessage } from './tabs';

let sqlite3: Sqlite3;
let db: SqliteDb;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
});

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
async function settleAll(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await tick();
}

class Hub {
  private readonly members = new Map<string, { receive?: (m: TabMessage) => void; dead: boolean }>();
  /** Every message posted, for the tests that look at the traffic. */
  readonly log: TabMessage[] = [];

  join(name: string): TabLink & { kill(): void } {
    const member: { receive?: (m: TabMessage) => void; dead: boolean } = { dead: false };
    this.members.set(name, member);
    return {
      post: (message) => {
        if (member.dead) return;
        this.log.push(message);
        const copy = structuredClone(message);
        for (const [other, m] of this.members)
          if (other !== name)
            setTimeout(() => {
              if (!m.dead) m.receive?.(copy);
            }, 0);
      },
      listen: (receive) => void (member.receive = receive),
      close: () => void (member.dead = true),
      kill: () => void (member.dead = true),
    };
  }
}

class Claims {
  private holder: string | null = null;
  private readonly waiting: { tab: string; granted: () => void }[] = [];

  request(tab: string, granted: () => void): () => void {
    this.waiting.push({ tab, granted });
    this.pump();
    return () => this.release(tab);
  }

  release(tab: string): void {
    if (this.holder === tab) {
      this.holder = null;
      this.pump();
    } else {
      const i = this.waiting.findIndex((w) => w.tab === tab);
      if (i >= 0) this.waiting.splice(i, 1);
    }
  }

  private pump(): void {
    if (this.holder !== null) return;
    const next = this.waiting.shift();
    if (!next) return;
    this.holder = next.tab;
    setTimeout(next.granted, 0);
  }
}

interface Tab {
  name: string;
  driver: Promise<TabDriver>;
  kill(): void;
  /** Runs after the owner's connection committed a batch, before its answer leaves (when this tab owns). */
  afterCommit?: (batch: StatementRequest[]) => void;
  changes: number;
}

let hub: Hub;
let claims: Claims;
let opened: number;
/** How long an owner's connection takes to open (a first run fetching the SQLite build on a slow link). */
let openDelayMs: number;

beforeEach(() => {
  db?.close();
  db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec('CREATE TABLE cart (productId integer UNIQUE, quantity integer)');
  db.exec('CREATE TABLE taps (tab text, n integer)');
  db.exec('CREATE TABLE counter (n integer); INSERT INTO counter VALUES (0)');
  hub = new Hub();
  claims = new Claims();
  opened = 0;
  openDelayMs = 0;
});

/** `openOwner` opens the owner's connection in its own way, given the usual one. */
function startTab(
  name: string,
  openOwner?: (usual: () => Promise<OwnerConnection>) => Promise<OwnerConnection>,
  waitForOwnerMs = 2000,
): Tab {
  const link = hub.join(name);
  let dead = false;
  const tab: Tab = {
    name,
    changes: 0,
    kill: () => {
      dead = true;
      link.kill();
      claims.release(name);
    },
    driver: null as unknown as Promise<TabDriver>,
  };
  const ownConnection = async (): Promise<OwnerConnection> => {
    opened++;
    if (openDelayMs) await new Promise((resolve) => setTimeout(resolve, openDelayMs));
    const statements = new StatementCache(db);
    const queue = new StatementQueue((batch) => {
      const results = runBatch(statements, batch);
      tab.afterCommit?.(batch);
      // The Worker answers in a message of its own, which a closed tab never gets.
      setTimeout(() => {
        if (!dead) queue.settle(results);
      }, 0);
    });
    return {
      run: (sql, params, key) => (dead ? new Promise<Row[]>(() => {}) : queue.run(sql, params, key)),
      close: async () => queue.fail(new Error('closed')),
    };
  };
  tab.driver = openTabDriver({
    tab: `${name}-${Math.random().toString(36).slice(2)}`,
    link,
    claim: (granted) => claims.request(name, granted),
    openOwner: openOwner ? () => openOwner(ownConnection) : ownConnection,
    waitForOwnerMs,
  });
  void tab.driver.then(
    (driver) => driver.onChange(() => tab.changes++),
    () => {},
  );
  return tab;
}

const quantities = () => db.selectArrays('SELECT productId, quantity FROM cart ORDER BY productId');
const setQuantity = (driver: TabDriver, product: number, quantity: number) =>
  driver.run('INSERT OR REPLACE INTO cart (productId, quantity) VALUES (?, ?)', [product, quantity]);

describe('one database shared by the tabs', () => {
  it('runs every tab statements on the owner, each tab in its issue order, a read seeing the writes before it', async () => {
    const a = startTab('a');
    const b = startTab('b');
    const [da, db_] = await Promise.all([a.driver, b.driver]);
    expect([da.owns, db_.owns]).toEqual([true, false]);
    void setQuantity(db_, 1, 2);
    const seenByB = db_.run('SELECT quantity FROM cart WHERE productId = 1');
    void setQuantity(da, 2, 3);
    void setQuantity(db_, 1, 4);
    const seenByA = da.run('SELECT quantity FROM cart WHERE productId = 2');
    const last = db_.run('SELECT count(*) AS n FROM cart');
    expect(await seenByB).toEqual([{ quantity: 2 }]);
    expect(await seenByA).toEqual([{ quantity: 3 }]);
    expect(await last).toEqual([{ n: 2 }]);
    expect(quantities()).toEqual([
      [1, 4],
      [2, 3],
    ]);
    expect(opened).toBe(1);
  });

  it("gives each statement its own result across tabs: a failing one rejects with SQLite's message", async () => {
    const a = startTab('a');
    const b = startTab('b');
    await a.driver;
    const driver = await b.driver;
    const failed = driver.run('INSERT INTO nowhere VALUES (1)');
    const next = setQuantity(driver, 9, 1);
    await expect(failed).rejects.toThrow(/no such table: nowhere/);
    await expect(next).resolves.toEqual([]);
  });

  it('tells the other tabs of a committed write, not the tab that made it', async () => {
    const a = startTab('a');
    const b = startTab('b');
    const c = startTab('c');
    const [da, , dc] = await Promise.all([a.driver, b.driver, c.driver]);
    await setQuantity(dc, 1, 1);
    await settleAll();
    expect([a.changes, b.changes, c.changes]).toEqual([1, 1, 0]);
    await setQuantity(da, 2, 1);
    await dc.run('SELECT 1');
    await settleAll();
    expect([a.changes, b.changes, c.changes]).toEqual([1, 2, 1]);
  });

  it("tells the other tabs of the owner's own write only once the owner's continuations of the answer have run", async () => {
    const a = startTab('a');
    const b = startTab('b');
    const [owner] = await Promise.all([a.driver, b.driver]);
    const told = () => hub.log.filter((m) => m.type === 'changed').length;
    let toldWhenAnswered = -1;
    // A few steps, as a screen's continuation takes from the answer to its new state.
    await setQuantity(owner, 1, 1).then(async () => {
      for (let i = 0; i < 5; i++) await null;
      toldWhenAnswered = told();
    });
    expect(toldWhenAnswered).toBe(0);
    await settleAll();
    expect([told(), a.changes, b.changes]).toEqual([1, 0, 1]);
  });
});

describe('when the owning tab closes', () => {
  it('the next tab takes over and runs what was sent to the closed one, in order', async () => {
    const a = startTab('a');
    const b = startTab('b');
    await a.driver;
    const driver = await b.driver;
    await setQuantity(driver, 1, 1);
    a.kill();
    // Sent while nobody owns the database: they wait for the next owner, which is this tab.
    const writes = [setQuantity(driver, 1, 2), setQuantity(driver, 2, 1), setQuantity(driver, 1, 3)];
    const read = driver.run('SELECT quantity FROM cart WHERE productId = 1');
    await Promise.all(writes);
    expect(await read).toEqual([{ quantity: 3 }]);
    expect(driver.owns).toBe(true);
    expect(opened).toBe(2);
  });

  it('a write the closed owner committed without answering is not run again, even after a later write of another tab', async () => {
    const a = startTab('a');
    const b = startTab('b');
    const c = startTab('c');
    const [, db_, dc] = await Promise.all([a.driver, b.driver, c.driver]);
    // The owner commits b's write and closes before its answer leaves.
    a.afterCommit = (batch) => {
      if (batch.some((r) => r.key?.startsWith('b-'))) a.kill();
    };
    const written = setQuantity(db_, 1, 2);
    const bumped = db_.run('UPDATE counter SET n = n + 1');
    // b asked for the claim before c, so b takes over; c's write goes to b from then on.
    await written;
    await bumped;
    await setQuantity(dc, 1, 5);
    expect(quantities()).toEqual([[1, 5]]);
    expect(db.selectValue('SELECT n FROM counter')).toBe(1);
  });

  it('a write sent again to a new owner other than its tab is not run twice either', async () => {
    const c = startTab('c');
    const b = startTab('b');
    const a = startTab('a');
    await c.driver;
    const [db_, da] = await Promise.all([b.driver, a.driver]);
    c.afterCommit = (batch) => {
      if (batch.some((r) => r.key?.startsWith('a-'))) c.kill();
    };
    // a's write commits at c, whose answer is lost; b takes over and writes the same row; a sends its write again.
    const resent = setQuantity(da, 1, 2);
    await settleAll(3);
    void setQuantity(db_, 1, 5);
    await resent;
    await db_.run('SELECT 1');
    expect(quantities()).toEqual([[1, 5]]);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'keeps every tap of every tab exactly once and in its order whatever owner closes when (seed %i)',
    async (seed) => {
      let s = seed;
      const random = () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
      const tabs = ['t0', 't1', 't2', 't3'].map((name) => startTab(name));
      const alive = new Set(tabs);
      const drivers = new Map<Tab, TabDriver>();
      for (const t of tabs) drivers.set(t, await t.driver);
      const answered = new Map<string, number[]>();
      for (let n = 1; n <= 60; n++) {
        const live = [...alive];
        const tab = live[Math.floor(random() * live.length)]!;
        const name = tab.name;
        void drivers
          .get(tab)!
          .run('INSERT INTO taps (tab, n) VALUES (?, ?)', [name, n])
          .then(() => answered.set(name, [...(answered.get(name) ?? []), n]));
        // Now and then the owner closes, at once or right after committing its next batch.
        if (alive.size > 1 && random() < 0.08) {
          const owner = [...alive].find((t) => drivers.get(t)!.owns);
          if (owner) {
            alive.delete(owner);
            if (random() < 0.5) owner.kill();
            else owner.afterCommit = () => owner.kill();
          }
        }
        if (random() < 0.5) await tick();
      }
      await settleAll(50);
      const stored = db.selectArrays('SELECT tab, n FROM taps ORDER BY rowid') as [string, number][];
      for (const tab of tabs) {
        const mine = stored.filter(([t]) => t === tab.name).map(([, n]) => n);
        // Each tab's taps stored in its order, none twice.
        expect(mine).toEqual([...mine].sort((x, y) => x - y));
        expect(new Set(mine).size).toBe(mine.length);
        // Every tap answered is stored; a tab still open has every tap answered.
        for (const n of answered.get(tab.name) ?? []) expect(mine).toContain(n);
        if (alive.has(tab)) expect(answered.get(tab.name) ?? []).toEqual(mine);
      }
    },
  );
});

describe('opening', () => {
  it('gives up with "locked" when no tab that holds the database answers', async () => {
    // Another tab holds the claim and never answers (an old build, a frozen tab).
    claims.request('silent', () => {});
    const tab = startTab('a', undefined, 50);
    await expect(tab.driver).rejects.toEqual(new SqlOpenError('locked', 'No tab that holds the database answered.'));
  });

  it('waits for an owner that is still opening the database, however long that takes', async () => {
    openDelayMs = 150;
    const a = startTab('a', undefined, 50);
    const b = startTab('b', undefined, 50);
    const [, driver] = await Promise.all([a.driver, b.driver]);
    await setQuantity(driver, 1, 1);
    expect(quantities()).toEqual([[1, 1]]);
  });

  it("shows every tab the owner's connection facts, and never over its own members", async () => {
    const withFacts = async (usual: () => Promise<OwnerConnection>) =>
      Object.assign(await usual(), { storage: 'memory', lasting: false, owns: 'not this', pages: 3 });
    const a = startTab('a', withFacts);
    const b = startTab('b', withFacts);
    const [da, db_] = await Promise.all([a.driver, b.driver]);
    for (const driver of [da, db_]) {
      expect(driver).toMatchObject({ storage: 'memory', lasting: false, pages: 3 });
      expect(typeof driver.owns).toBe('boolean');
    }
    await setQuantity(db_, 1, 1);
    expect(quantities()).toEqual([[1, 1]]);
  });

  it("fails every tab with the owner's reason when the owner cannot open the database", async () => {
    const failing = async (): Promise<OwnerConnection> => {
      throw new SqlOpenError('unavailable', 'No storage here.');
    };
    const a = startTab('a', failing);
    await expect(a.driver).rejects.toEqual(new SqlOpenError('unavailable', 'No storage here.'));
    const b = startTab('b', failing);
    await expect(b.driver).rejects.toEqual(new SqlOpenError('unavailable', 'No storage here.'));
  });

  it('passes over the late announcement of an owner that has closed', async () => {
    const a = startTab('a');
    const b = startTab('b');
    const c = startTab('c');
    await a.driver;
    const [db_, dc] = await Promise.all([b.driver, c.driver]);
    a.kill();
    await setQuantity(dc, 1, 1);
    expect(db_.owns).toBe(true);
    // The closed tab's answer to a "who", delivered after the new owner's announcement.
    const first = hub.log.find((m) => m.type === 'owner')!;
    hub.join('late').post(first);
    await settleAll(3);
    await setQuantity(dc, 2, 1);
    expect(quantities()).toEqual([
      [1, 1],
      [2, 1],
    ]);
  });
});
