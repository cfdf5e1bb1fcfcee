/*
 * Runs store activation against a local server, or against a scripted HTTP function where an odd
 * answer is needed, and checks its effects: the toasts shown, the paths opened, and what the
 * database and the store context hold. A case builds its own context, calls start(), which copies
 * the configured store ID and sets the timer, and then mostly calls the submit itself instead of
 * waiting for that timer. Without start() the store ID would still be empty and the submit would
 * end at its first check. The later cases hold back or break the client's arrival and the
 * database, to show which steps wait for them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_STORE, startServer, type RunningServer } from '../../server/app';
import { GenerateAppCtrl } from './GenerateAppCtrl';
import { DataBase } from '../services/DataBase';
import type { SqlDriver } from '../services/sql/driver';
import { openMemoryDriver } from '../services/sql/node';
import { makeTestContext, type HttpGet } from './testing';

let server: RunningServer;
beforeAll(async () => {
  // Port 0 asks the operating system for a free port, so the address has to be read from
  // server.url afterwards.
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());

/**
 * The store ID goes into the configuration before start(), which is where the controller reads it.
 * A case that passes httpGet scripts the answers itself.
 */
async function activation(storeId: string, httpGet?: HttpGet) {
  const ctx = await makeTestContext({ baseUrl: server.url.replace(/\/$/, ''), httpGet });
  ctx.config.generateAppStoreId = storeId;
  const ctrl = new GenerateAppCtrl(ctx);
  return { ctx, ctrl };
}

/**
 * Keeps the texts only, in the order shown, so the cases do not depend on a toast's duration or
 * position.
 */
const toasts = (ctx: Awaited<ReturnType<typeof makeTestContext>>) => ctx.platform.toasts.map((t) => t.message);

describe('store activation', () => {
  it('on a first run empties the tables, stores the store record and opens home', async () => {
    const { ctx, ctrl } = await activation(DEMO_STORE.storeId);
    // A cart row from before the first run, there to be cleared: getCartDetails answers 0 for an
    // empty cart and a list of rows otherwise, as the next case shows.
    await ctx.db.updateCartQuantity(101, 2, 40);
    ctrl.start();
    expect(ctx.overlayLog).toEqual(['show without backdrop']);
    await ctrl.validateGenerateApp();
    expect(ctx.opened).toEqual(['/home']);
    expect(await ctx.db.getCartDetails()).toBe(0);
    expect(await ctx.db.getClientMasterDetails()).toEqual({
      supplierId: DEMO_STORE.supplierId,
      companyName: 'CORVAND fresh MARKET',
    });
    expect(ctx.api.getSupplierId()).toBe(DEMO_STORE.supplierId);
    expect(ctx.api.getCompanyName()).toBe('CORVAND fresh MARKET');
    expect(ctx.main.state.clientData.supplierId).toBe(DEMO_STORE.supplierId);
  });

  it('on a later run keeps the stored record and the cart of the earlier run', async () => {
    const { ctx, ctrl } = await activation(DEMO_STORE.storeId);
    // With a record stored, the submit still checks the contract but then takes the branch that
    // writes nothing. The server's company name is passed over for "Stored Name", and the cart
    // survives because the tables are not emptied.
    await ctx.db.insertClientMaster(DEMO_STORE.supplierId, 'Stored Name');
    await ctx.db.updateCartQuantity(101, 2, 40);
    ctrl.start();
    await ctrl.validateGenerateApp();
    expect(ctx.opened).toEqual(['/home']);
    expect(await ctx.db.getCartDetails()).toEqual([{ productId: 101, quantityOrdered: 2, amount: 40 }]);
    expect(ctx.api.getCompanyName()).toBe('Stored Name');
  });

  // The two rows end at different points: an empty ID returns before any request, while an unknown
  // one is sent to the server and comes back as supplier 0.
  it.each([
    ['', 'This field is required!'],
    ['no-such-store', 'Supplier not exists.'],
  ])('store ID %j shows %j and stays', async (storeId, message) => {
    const { ctx, ctrl } = await activation(storeId);
    ctrl.start();
    await ctrl.validateGenerateApp();
    expect(toasts(ctx)).toEqual([message]);
    expect(ctx.opened).toEqual([]);
  });

  it('a refused contract shows the server message and stays', async () => {
    const { ctx, ctrl } = await activation(DEMO_STORE.refusedStoreId);
    ctrl.start();
    await ctrl.validateGenerateApp();
    expect(toasts(ctx)).toHaveLength(1);
    expect(toasts(ctx)[0]).not.toBe('');
    expect(ctx.opened).toEqual([]);
  });

  // Answers the supplier lookup with the given ID and every other request with a contract. The
  // contract's own supplier ID is 9 whatever the lookup said, so '00' can still end in a valid
  // store record.
  const scripted =
    (supplierId: unknown, code: unknown): HttpGet =>
    async (url) => {
      if (url.includes('getSupplierDetailsByStoreId'))
        return { status: 200, body: JSON.stringify({ results: { supplierId } }) };
      return {
        status: 200,
        body: JSON.stringify({ errors: { code, msg: 'refused' }, results: { supId: 9, companyName: 'Nine' } }),
      };
    };

  // Fixes how loosely typed answers are read. 0 and '0' both mean no supplier, but '00' counts as
  // one. Code '1' refuses just as a number would, an empty code accepts like 0, and 2 is neither,
  // so the run stops without a word.
  it.each([
    [0, 0, 'Supplier not exists.', false],
    ['0', 0, 'Supplier not exists.', false],
    ['00', 0, undefined, true],
    [9, '1', 'refused', false],
    [9, '', undefined, true],
    [9, 2, undefined, false],
  ])('supplier %j with contract code %j: toast %j, home %s', async (supplierId, code, toast, home) => {
    const { ctx, ctrl } = await activation('x', scripted(supplierId, code));
    ctrl.start();
    await ctrl.validateGenerateApp();
    expect(toasts(ctx)).toEqual(toast ? [toast] : []);
    expect(ctx.opened).toEqual(home ? ['/home'] : []);
  });

  // Status 200 throughout, so only the shape of the body can stop the run. The promise must also
  // resolve: the timer calls the submit with void, and nothing there would catch a rejection.
  it.each([
    ['a body that is not JSON', 'oops <b>'],
    ['null', 'null'],
    ['a list', '[1,2]'],
    ['results without fields', '{"results":{}}'],
  ])('an answer of the wrong shape (%s) stops quietly', async (_, body) => {
    const { ctx, ctrl } = await activation('x', async () => ({ status: 200, body }));
    ctrl.start();
    await expect(ctrl.validateGenerateApp()).resolves.toBeUndefined();
    expect(toasts(ctx)).toEqual([]);
    expect(ctx.opened).toEqual([]);
  });

  // JavaScript would turn [9] into "9" and true into 1, so an ID converted without a look at its
  // type could pass for a real supplier. The request log proves that the run ended before the
  // contract was asked for.
  it.each([
    ['a list', [9]],
    ['a record', { value: 9 }],
    ['a flag', true],
  ])('a supplier ID given as %s asks for no contract and stops quietly', async (_, supplierId) => {
    const { ctx, ctrl } = await activation('x', scripted(supplierId, 0));
    ctrl.start();
    await ctrl.validateGenerateApp();
    expect(ctx.requests.some((url) => url.includes('getContractDetails'))).toBe(false);
    expect(toasts(ctx)).toEqual([]);
    expect(ctx.opened).toEqual([]);
  });

  // JSON.stringify drops a key whose value is undefined, so the "missing" row sends no supId at
  // all. Supplier 0 with an empty name is what the database answers when no record is stored.
  it.each([
    ['a list', [9]],
    ['a record', { value: 9 }],
    ['missing', undefined],
  ])('an accepted contract whose supplier ID is %s stores no store record and stops', async (_, supId) => {
    const body = JSON.stringify({ errors: { code: 0, msg: '' }, results: { supId, companyName: 'Nine' } });
    const { ctx, ctrl } = await activation('x', async (url) =>
      url.includes('getSupplierDetailsByStoreId')
        ? { status: 200, body: JSON.stringify({ results: { supplierId: 9 } }) }
        : { status: 200, body },
    );
    ctrl.start();
    await ctrl.validateGenerateApp();
    expect(await ctx.db.getClientMasterDetails()).toEqual({ supplierId: 0, companyName: '' });
    expect(ctx.opened).toEqual([]);
  });

  // Like the scripted answers above, but the case supplies the whole contract body, so errors and
  // results can be varied separately.
  const contractAnswer = (contract: Record<string, unknown>) => async (url: string) =>
    url.includes('getSupplierDetailsByStoreId')
      ? { status: 200, body: JSON.stringify({ results: { supplierId: 9 } }) }
      : { status: 200, body: JSON.stringify(contract) };

  // Guards the order of checks in the submit: the refusal is judged before the results. The other
  // way round, the "absent" row would return at the missing results and the user would never see
  // "Contract expired".
  it.each([
    ['an empty list', []],
    ['null', null],
    ['absent', undefined],
    ['an empty record', {}],
  ])('a refused contract whose results are %s still shows the server message', async (_, results) => {
    const { ctx, ctrl } = await activation(
      'x',
      contractAnswer({ errors: { code: 1, msg: 'Contract expired' }, results }),
    );
    ctrl.start();
    await ctrl.validateGenerateApp();
    expect(toasts(ctx)).toEqual(['Contract expired']);
    expect(ctx.opened).toEqual([]);
  });

  // Only a missing or wrongly typed name stops the run. An empty text is a valid name, so the
  // check has to compare with undefined; a plain truth test would turn '' away.
  it.each([
    ['missing', undefined, false],
    ['null', null, false],
    ['a list', ['Nine'], false],
    ['a record', { name: 'Nine' }, false],
    ['an empty text', '', true],
    ['a text', 'Nine Stores', true],
  ])('an accepted contract whose company name is %s: home %s', async (_, companyName, home) => {
    const { ctx, ctrl } = await activation(
      'x',
      contractAnswer({ errors: { code: 0, msg: '' }, results: { supId: 9, companyName } }),
    );
    ctrl.start();
    await ctrl.validateGenerateApp();
    expect(toasts(ctx)).toEqual([]);
    expect(ctx.opened).toEqual(home ? ['/home'] : []);
    expect(await ctx.db.getClientMasterDetails()).toEqual(
      home ? { supplierId: 9, companyName } : { supplierId: 0, companyName: '' },
    );
  });

  it('submits 1000 ms after opening and clears the outlet part of the store context', async () => {
    // Has to come before start(), or the 1000 ms timer would be a real one. The finally block
    // restores real timers even when a check fails, so later cases do not run on a stopped clock.
    vi.useFakeTimers();
    try {
      const { ctx, ctrl } = await activation('x', scripted(9, 0));
      // Values for the opening to clear. The account ID is set as well, to show that it is left
      // alone.
      ctx.api.setOutletId('CV-1');
      ctx.api.setOutletPincode('400010');
      ctx.api.setAccountMongoId('acc');
      // The spy is seen because the timer's callback looks the method up on the controller when it
      // fires, not when it is set.
      const submit = vi.spyOn(ctrl, 'validateGenerateApp');
      ctrl.start();
      // Cleared as the API client arrives, ahead of whatever awaits it after the opening.
      await ctx.whole();
      expect(ctx.api.getOutletId()).toBe('');
      expect(ctx.api.getOutletPincode()).toBe('');
      // The form holds the PIN code as a number, so a cleared one reads 0 there and '' in the API
      // client.
      expect(ctx.main.state.formData.pincode).toBe(0);
      expect(ctx.api.getAccountMongoId()).toBe('acc');
      vi.advanceTimersByTime(999);
      expect(submit).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(submit).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('sets its timer before the rest of the client has arrived, and submits once it has', async () => {
    vi.useFakeTimers();
    try {
      const { ctx } = await activation(DEMO_STORE.storeId);
      let arrive = () => {};
      const arrived = new Promise<void>((resolve) => (arrive = resolve));
      // Only whole() is replaced. The other members are shared with ctx, which therefore still
      // records what this controller opens and requests.
      const ctrl = new GenerateAppCtrl({ ...ctx, whole: () => arrived.then(() => ctx) });
      ctx.api.setOutletId('CV-1');
      ctrl.start();
      expect(ctx.overlayLog).toEqual(['show without backdrop']);
      // Goes past the 1000 ms mark: the submit has started and is waiting for whole(). Nothing has
      // been sent, and the outlet ID is still there because its clearing waits for the same
      // arrival.
      await vi.advanceTimersByTimeAsync(1500);
      expect(ctx.requests).toEqual([]);
      expect(ctx.api.getOutletId()).toBe('CV-1');
      vi.useRealTimers();
      arrive();
      await vi.waitFor(() => expect(ctx.opened).toEqual(['/home']));
      expect(ctx.api.getOutletId()).toBe('');
      // Exactly these two, in this order: the submit that had been waiting goes on once and is not
      // started again.
      expect(ctx.requests.map((url) => new URL(url).searchParams.get('action'))).toEqual([
        'getSupplierDetailsByStoreId',
        'getContractDetails',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('when the rest of the client cannot be fetched, the submit says so and asks the server nothing', async () => {
    const { ctx } = await activation(DEMO_STORE.storeId);
    const ctrl = new GenerateAppCtrl({
      ...ctx,
      // Both users of whole() have to handle this rejection. start() swallows it, so it does not
      // surface as an unhandled one, and the submit turns it into the toast.
      whole: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    });
    ctrl.start();
    await ctrl.validateGenerateApp();
    expect(toasts(ctx)).toEqual(['Internal Server error. Please try after some time.']);
    expect(ctx.requests).toEqual([]);
    expect(ctx.opened).toEqual([]);
  });

  /** A database that opens only when told to; `present` is what a look at the device's storage finds. */
  async function slowDataBase(present: boolean) {
    let finish!: () => void;
    const driver = openMemoryDriver();
    const db = new DataBase(() => new Promise<SqlDriver>((resolve) => (finish = () => resolve(driver))), {
      probe: async () => present,
    });
    // Not awaited, since it cannot settle before finish() is called. It is handed back inside a
    // record because an async function that returned the promise itself would wait for it. finish
    // is wrapped for a similar reason: the variable may be filled only after this function has
    // returned.
    const opened = db.open();
    return { db, opened, finish: () => finish() };
  }

  it('on a device without a database opens home while the database opens, and stores the record once it has', async () => {
    const slow = await slowDataBase(false);
    const ctx = await makeTestContext({ baseUrl: server.url.replace(/\/$/, ''), db: slow.db });
    ctx.config.generateAppStoreId = DEMO_STORE.storeId;
    const ctrl = new GenerateAppCtrl(ctx);
    ctrl.start();
    await ctrl.validateGenerateApp();
    expect(ctx.opened).toEqual(['/home']);
    expect(ctx.api.getSupplierId()).toBe(DEMO_STORE.supplierId);
    // Asked while the database is still closed, so this read waits behind the two writes queued by
    // the submit and must see their record.
    const record = slow.db.getClientMasterDetails();
    slow.finish();
    expect(await slow.opened).toBe(true);
    expect(await record).toEqual({ supplierId: DEMO_STORE.supplierId, companyName: 'CORVAND fresh MARKET' });
  });

  it('on a device that holds the database waits for it before opening home', async () => {
    const slow = await slowDataBase(true);
    const ctx = await makeTestContext({ baseUrl: server.url.replace(/\/$/, ''), db: slow.db });
    ctx.config.generateAppStoreId = DEMO_STORE.storeId;
    const ctrl = new GenerateAppCtrl(ctx);
    ctrl.start();
    // Not awaited yet: the submit cannot end until finish() is called further down.
    const done = ctrl.validateGenerateApp();
    await vi.waitFor(() => expect(ctx.requests.some((url) => url.includes('getContractDetails'))).toBe(true));
    // Once the contract request is out, an opening that did not wait for the database would follow
    // within moments. The pause gives it time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ctx.opened).toEqual([]);
    slow.finish();
    await done;
    expect(ctx.opened).toEqual(['/home']);
  });

  it.each([
    ['that cannot be opened', () => new DataBase(() => Promise.reject(new Error('no storage')))],
    [
      'whose storage refuses every write',
      () =>
        new DataBase(async () => {
          const raw = await openMemoryDriver();
          return {
            // Reads go through and anything else fails, so an INSERT is refused with "disk full"
            // while a SELECT still answers.
            run: (sql, params) =>
              /^\s*SELECT/i.test(sql) ? raw.run(sql, params) : Promise.reject(new Error('disk full')),
            close: () => raw.close(),
          };
        }),
    ],
  ])('with a database %s still opens home with the store, rather than staying on "Loading..."', async (_case, make) => {
    const db = make();
    await db.open();
    const ctx = await makeTestContext({ baseUrl: server.url.replace(/\/$/, ''), db });
    ctx.config.generateAppStoreId = DEMO_STORE.storeId;
    const ctrl = new GenerateAppCtrl(ctx);
    ctrl.start();
    // The submit has no catch around its two writes, so a DataBase that let a refused write reject
    // could end the run before home is opened.
    await ctrl.validateGenerateApp();
    expect(ctx.opened).toEqual(['/home']);
    expect(ctx.api.getSupplierId()).toBe(DEMO_STORE.supplierId);
    expect(ctx.api.getCompanyName()).toBe('CORVAND fresh MARKET');
  });

  it('a second opening in the same run leaves the client', async () => {
    const { ctx, ctrl } = await activation(DEMO_STORE.storeId);
    ctrl.start();
    // A new controller on the same context: the mark of the first opening lives in the main state,
    // not in the controller, so the second start() finds it and exits.
    new GenerateAppCtrl(ctx).start();
    expect(ctx.platform.exited).toBe(1);
  });
});
