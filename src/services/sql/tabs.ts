/**
 * One database for every tab of the shop. The storage admits one connection, so one tab at a time owns it (it holds
 * the owner's claim, a Web Lock, for as long as it lives) and runs its own statements on its connection; every other
 * tab sends its statements to the owner over a channel all tabs share, and gets one result per statement back, after
 * the owner's commit.
 *
 * Order: a tab sends its statements in issue order and the owner hands them to its connection in the order they
 * arrive, so each tab's statements run in its issue order, interleaved with the other tabs' ones.
 *
 * Takeover: when the owner's tab closes, its claim goes to the next tab waiting for it, which opens the database (its
 * Worker first waits until the old owner's connection is gone, see pool.ts) and announces itself. Every tab then sends
 * the new owner all of its statements that have no result yet, in issue order, ahead of any later one. A write that
 * the old owner had committed without its answer getting through must not run twice (a later write of another tab
 * may have changed the row since): each write a tab sends carries a key of its own, which the owner records in the
 * statement's transaction (once.ts), so a write sent again is skipped where its key is found. A read sent again simply
 * runs again.
 */
import { SqlOpenError, type Row, type SqlDriver, type SqlOpenFailureCode, type SqlValue } from './driver';
import { firstKeyword, READS } from './statementKind';
import type { StatementRequest, StatementResult } from './queue';
import { fieldOf, isArrayOf, isRecordOf, isText } from './fieldOf';
import { isOpenFailureCode, isStatementRequest, isStatementResult } from './protocol';

export type TabMessage =
  /** A tab that has just started asks the owner to announce itself. */
  | { type: 'who'; from: string }
  /** The owner is opening the database (on a slow first run that may take a while): wait for it. */
  | { type: 'opening'; owner: string }
  /**
   * The owner's database is open (or could not be opened): send statements to it. `since` is when it took over; an
   * announcement older than the owner a tab knows (a closed tab's, delivered late) is passed over.
   */
  | {
      type: 'owner';
      owner: string;
      since: number;
      failure?: { code: SqlOpenFailureCode; message: string };
      facts?: Facts;
    }
  | { type: 'run'; to: string; from: string; batch: StatementRequest[] }
  | { type: 'results'; to: string; results: StatementResult[] }
  /** Writes issued by the tab `from` have been committed. */
  | { type: 'changed'; from: string };

const isFact = (value: unknown): value is string | number | boolean =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

/** True when `value` has the shape of a message between tabs (another tab may run an older or newer build). */
export function isTabMessage(value: unknown): value is TabMessage {
  switch (fieldOf(value, 'type')) {
    case 'who':
    case 'changed':
      return isText(fieldOf(value, 'from'));
    case 'opening':
      return isText(fieldOf(value, 'owner'));
    case 'owner': {
      const failure = fieldOf(value, 'failure');
      const facts = fieldOf(value, 'facts');
      return (
        isText(fieldOf(value, 'owner')) &&
        typeof fieldOf(value, 'since') === 'number' &&
        (failure === undefined ||
          (isOpenFailureCode(fieldOf(failure, 'code')) && isText(fieldOf(failure, 'message')))) &&
        (facts === undefined || isRecordOf(facts, isFact))
      );
    }
    case 'run':
      return (
        isText(fieldOf(value, 'to')) &&
        isText(fieldOf(value, 'from')) &&
        isArrayOf(fieldOf(value, 'batch'), isStatementRequest)
      );
    case 'results':
      return isText(fieldOf(value, 'to')) && isArrayOf(fieldOf(value, 'results'), isStatementResult);
    default:
      return false;
  }
}

/** The channel every tab of the shop listens to (a BroadcastChannel); a tab does not hear its own messages. */
export interface TabLink {
  post(message: TabMessage): void;
  listen(receive: (message: TabMessage) => void): void;
  close(): void;
}

/** What a connection tells of itself in plain values (which storage holds the database, whether it lasts). */
type Facts = Record<string, string | number | boolean>;

/** The connection's own properties with plain values, getters included. */
function factsOf(connection: object): Facts {
  const facts: Facts = {};
  for (const [key, value] of Object.entries(connection))
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') facts[key] = value;
  return facts;
}

/**
 * The owner's own connection to the database; a keyed statement runs at most once per key. Its plain-valued
 * properties are told to every tab, whose connection then shows the same ones.
 */
export interface OwnerConnection {
  run(sql: string, params: readonly SqlValue[], key?: string): Promise<Row[]>;
  close(): Promise<void>;
}

export interface TabOptions {
  /** This tab's ID, unique among the tabs open at the same time and never used again. */
  tab: string;
  link: TabLink;
  /** Asks for the owner's claim: `granted` runs once this tab owns the database. Gives a function that lets it go. */
  claim(granted: () => void): () => void;
  openOwner(): Promise<OwnerConnection>;
  /** How long a tab waits for an owner to answer (announce itself, or say it is opening) before it gives up. */
  waitForOwnerMs: number;
}

export interface TabDriver extends SqlDriver {
  /** Runs the listener when another tab has changed the database. */
  onChange(listener: () => void): () => void;
  /** Tells the listeners that the database may have changed (e.g. while the tab was hidden). */
  changedElsewhere(): void;
  /** Whether this tab owns the database now. */
  readonly owns: boolean;
}

interface Pending {
  request: StatementRequest;
  /** Sent to another tab at least once: from then on its key goes with it wherever it runs. */
  forwarded: boolean;
  resolve(rows: Row[]): void;
  reject(error: Error): void;
}

const asMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

class TabConnection implements TabDriver {
  private nextId = 1;
  /** Statements issued and not yet answered, in issue order. */
  private readonly pending = new Map<number, Pending>();
  /** Those of the current turn, handed over together once it ends. */
  private unsent: Pending[] = [];
  /** The tab that runs statements now (this one when `local` is set), and since when. */
  private owner: string | null = null;
  private ownerSince = -Infinity;
  private local: OwnerConnection | null = null;
  private claimed = false;
  /** Another tab has said that it is opening the database as its owner. */
  private ownerOpening = false;
  /** Why this tab, owning the database, could not open it; told to every tab that asks. */
  private failure: SqlOpenError | null = null;
  private closed: Error | null = null;
  private ended = false;
  private readonly listeners = new Set<() => void>();
  /** The owner's facts, shown as properties of this connection (see `showFacts`). */
  private facts: Facts = {};
  private readonly factKeys = new Set<string>();
  private release: () => void = () => {};
  private opened!: { resolve(): void; reject(error: Error): void; settled: boolean };

  constructor(private readonly options: TabOptions) {}

  get owns(): boolean {
    return this.local !== null;
  }

  open(): Promise<TabDriver> {
    const { link, waitForOwnerMs } = this.options;
    const opened = new Promise<TabDriver>((resolve, reject) => {
      this.opened = {
        settled: false,
        resolve: () => {
          if (this.opened.settled) return;
          this.opened.settled = true;
          resolve(this);
        },
        reject: (error) => {
          if (this.opened.settled) return;
          this.opened.settled = true;
          reject(error);
        },
      };
    });
    link.listen((message) => this.receive(message));
    this.release = this.options.claim(() => void this.takeOver());
    link.post({ type: 'who', from: this.options.tab });
    const timer = setTimeout(() => {
      if (this.owner !== null || this.claimed || this.ownerOpening) return;
      const error = new SqlOpenError('locked', 'No tab that holds the database answered.');
      this.opened.reject(error);
      void this.close(error);
    }, waitForOwnerMs);
    void opened.then(
      () => clearTimeout(timer),
      () => clearTimeout(timer),
    );
    return opened;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    if (this.closed) return Promise.reject(this.closed);
    const id = this.nextId++;
    const request: StatementRequest = { id, sql, params: [...params] };
    if (!READS.has(firstKeyword(sql))) request.key = `${this.options.tab}:${id}`;
    return new Promise<Row[]>((resolve, reject) => {
      const pending: Pending = { request, forwarded: false, resolve, reject };
      this.pending.set(id, pending);
      if (this.unsent.push(pending) === 1) queueMicrotask(() => this.deliver(this.unsent.splice(0)));
    });
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changedElsewhere(): void {
    for (const listener of [...this.listeners]) listener();
  }

  async close(error: Error = new Error('The database connection is closed.')): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.closed ??= error;
    this.failure = null;
    const local = this.local;
    this.local = null;
    this.fail(error);
    this.release();
    this.options.link.close();
    await local?.close();
  }

  /** Hands statements to whoever runs them now; without an owner they wait for one (see `resendPending`). */
  private deliver(batch: Pending[]): void {
    const live = batch.filter((p) => this.pending.has(p.request.id));
    if (live.length === 0 || this.closed) return;
    if (this.local) {
      this.runLocally(live);
    } else if (this.owner !== null) {
      for (const p of live) p.forwarded = true;
      this.options.link.post({
        type: 'run',
        to: this.owner,
        from: this.options.tab,
        batch: live.map((p) => p.request),
      });
    }
  }

  private runLocally(batch: Pending[]): void {
    const local = this.local!;
    const runs = batch.map((p) =>
      local
        .run(p.request.sql, p.request.params, p.forwarded ? p.request.key : undefined)
        .then((rows) => this.settle({ id: p.request.id, rows }))
        .catch((error: unknown) => this.settle({ id: p.request.id, error: asMessage(error) })),
    );
    if (batch.some((p) => p.request.key !== undefined)) {
      // Told in a task of its own: the answers' continuations (a tap's cart strip and quantity) are drawn first.
      void Promise.all(runs).then(() => setTimeout(() => this.post({ type: 'changed', from: this.options.tab }), 0));
    }
  }

  private settle(result: StatementResult): void {
    const pending = this.pending.get(result.id);
    if (!pending) return;
    this.pending.delete(result.id);
    if ('error' in result) pending.reject(new Error(result.error));
    else pending.resolve(result.rows);
  }

  private fail(error: Error): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    this.unsent = [];
    for (const p of pending) p.reject(error);
  }

  private post(message: TabMessage): void {
    if (!this.closed) this.options.link.post(message);
  }

  /** This tab now owns the database: it opens it, runs what it has waiting, and announces itself. */
  private async takeOver(): Promise<void> {
    if (this.closed) return;
    this.claimed = true;
    this.post({ type: 'opening', owner: this.options.tab });
    let local: OwnerConnection;
    try {
      local = await this.options.openOwner();
    } catch (reason) {
      const error = reason instanceof SqlOpenError ? reason : new SqlOpenError('unavailable', asMessage(reason));
      // The claim is kept: the next tab would fail alike. The others hear why and give up as this one does.
      this.failure = error;
      this.ownerSince = Date.now();
      this.announce();
      this.giveUp(error);
      return;
    }
    if (this.closed) {
      await local.close();
      return;
    }
    this.local = local;
    this.owner = this.options.tab;
    this.ownerSince = Date.now();
    this.showFacts(factsOf(local));
    this.resendPending();
    this.announce();
    this.opened.resolve();
  }

  private announce(): void {
    const failure = this.failure;
    this.options.link.post({
      type: 'owner',
      owner: this.options.tab,
      since: this.ownerSince,
      ...(failure ? { failure: { code: failure.code, message: failure.message } } : { facts: this.facts }),
    });
  }

  /** Takes on the owner's facts as properties of its own, never over one of this connection's members. */
  private showFacts(facts: Facts): void {
    this.facts = facts;
    for (const [key, value] of Object.entries(facts)) {
      if (key in this && !this.factKeys.has(key)) continue;
      this.factKeys.add(key);
      Object.defineProperty(this, key, { value, configurable: true, enumerable: true, writable: true });
    }
  }

  /** Every statement outstanding or issued from now on fails with the reason; the open fails with it too. */
  private giveUp(error: Error): void {
    this.opened.reject(error);
    this.closed ??= error;
    this.fail(error);
  }

  /** Everything without a result yet, in issue order, to the owner now in place. */
  private resendPending(): void {
    this.unsent = [];
    this.deliver([...this.pending.values()]);
  }

  private receive(message: TabMessage): void {
    const me = this.options.tab;
    if (message.type === 'who' && (this.local || this.failure)) this.announce();
    else if (message.type === 'who' && this.claimed && !this.closed) this.post({ type: 'opening', owner: me });
    if (this.closed) return;
    switch (message.type) {
      case 'opening':
        this.ownerOpening = true;
        break;
      case 'owner':
        if (this.claimed || message.since <= this.ownerSince) break;
        this.ownerSince = message.since;
        if (message.failure) {
          this.owner = null;
          this.giveUp(new SqlOpenError(message.failure.code, message.failure.message));
        } else {
          this.owner = message.owner;
          this.showFacts(message.facts ?? {});
          this.resendPending();
          this.opened.resolve();
        }
        break;
      case 'run':
        if (message.to === me && this.local) this.serve(message.from, message.batch);
        break;
      case 'results':
        if (message.to === me) for (const result of message.results) this.settle(result);
        break;
      case 'changed':
        if (message.from !== me) this.changedElsewhere();
        break;
    }
  }

  /** Runs another tab's statements in the order they came, and answers once they have all finished. */
  private serve(from: string, batch: StatementRequest[]): void {
    const local = this.local!;
    const runs = batch.map(({ id, sql, params, key }) =>
      local.run(sql, params, key).then(
        (rows): StatementResult => ({ id, rows }),
        (error: unknown): StatementResult => ({ id, error: asMessage(error) }),
      ),
    );
    void Promise.all(runs).then((results) => {
      this.post({ type: 'results', to: from, results });
      if (batch.some((r) => r.key !== undefined)) {
        this.post({ type: 'changed', from });
        this.changedElsewhere();
      }
    });
  }
}

/**
 * Resolves once statements can run: this tab owns the open database, or another tab that does has announced itself.
 * Rejects with the owner's `SqlOpenError` when it could not open the database, and with `locked` when no owner
 * answers in time.
 */
export function openTabDriver(options: TabOptions): Promise<TabDriver> {
  return new TabConnection(options).open();
}
