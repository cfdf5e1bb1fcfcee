/*
 * Checks MobileAppService from outside: the address each operation requests, how answers and
 * failures come back, when connectivity is checked, and which store context values are kept. Most
 * groups build the service through `setup`, which replaces the HTTP client with a scripted reply
 * and records events and addresses, so no network is touched. `activated` adds a store context on
 * top, because the expected addresses carry values set earlier through the setters. The last group
 * instead starts a real local server and sends requests through `fetchHttpGet`, which shows that
 * both sides agree on encoding and record shapes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PRODUCTS, DEMO_STORE, startServer, type RunningServer } from '../../server/app';
import { connectionCheckHttpInterceptor, fetchHttpGet } from '../app/httpInterceptor';
import { makeApiEndpoint, type ApiEndpointRecord } from '../app/ApiEndpoint';
import { FakePlatform } from '../platform/fake';
import {
  MobileAppService,
  parseBody,
  SERVER_ERROR_MESSAGE,
  type Answer,
  type DeliveryAddressFields,
  type HttpAnswer,
} from './MobileAppService';
import { cartItemList, productIdList } from './url';

/**
 * The port is part of the expectations: in the confirmGcyOrder row it reappears encoded as %3A5180
 * inside domain_name, with the http scheme dropped.
 */
const BASE = 'http://shop.test:5180';
/**
 * Ends in the question mark, so an expected address is this text followed directly by its first
 * parameter.
 */
const ACTION = BASE + '/marketplace/static/php/wap_shopfront/api.php?';
const VERIFY = BASE + '/marketplace/static/php/wap_shopfront/sendverification.php?';

/**
 * A reply may return an answer, return a promise or throw, which lets one failure table cover bad
 * statuses and missing answers alike.
 */
type Reply = (url: string) => Promise<HttpAnswer> | HttpAnswer;
const ok =
  (body: string): Reply =>
  () => ({ status: 200, body });

/** A service over a scripted server that records every request URL and every connectivity check, in order. */
function setup(options: { reply?: Reply; config?: Partial<ApiEndpointRecord>; check?: () => void } = {}) {
  const platform = new FakePlatform();
  const events: string[] = [];
  const urls: string[] = [];
  // An empty JSON object is enough where a test looks at the request alone; for getCategories it
  // comes back as a success whose `results` is undefined.
  const reply = options.reply ?? ok('{}');
  // `events` has to be declared before this point, since the constructor already runs the
  // connectivity check and pushes to it. The first argument of makeApiEndpoint is a host that no
  // expectation contains, so a request that ignored `deviceUrl` would show up at once.
  // `options.config` is spread last and therefore wins over the defaults.
  const api = new MobileAppService({
    config: makeApiEndpoint('http://unused.test', {
      deviceUrl: BASE,
      generateAppStoreId: 'corvand',
      ...options.config,
    }),
    platform,
    // Being async, this turns a reply that throws into a rejected promise. The request is recorded
    // before the reply runs, so failed requests are counted too.
    httpGet: async (url) => {
      events.push('GET');
      urls.push(url);
      return reply(url);
    },
    // The event is pushed before the test's own check runs, so a check that throws still leaves
    // its trace.
    checksInternetConnection: () => {
      events.push('check');
      options.check?.();
    },
  });
  return { api, platform, events, urls };
}

/** A service whose store context is that of an activated store with an outlet chosen. */
function activated(options: Parameters<typeof setup>[0] = {}) {
  // Pincode and city differ on purpose from both the initial values (400010, mumbai) and the
  // address below (400010, Mumbai). If an address request took them from the context instead of
  // its argument, the comparison would fail. Neither these two nor the company name appears in
  // `CTX`.
  const s = setup(options);
  s.api.setSupplierId(7301);
  s.api.setCompanyName('CORVAND fresh MARKET');
  s.api.setOutletId('o-17');
  s.api.setAccountMongoId('acc/5f2b');
  s.api.setOutletPincode('400020');
  s.api.setOutletCity('Pune');
  return s;
}

/**
 * The three context parameters in the order they are sent. The slash in the account value must
 * arrive as %2F.
 */
const CTX = 'supid=7301&outletId=o-17&accountMongoId=acc%2F5f2b';

/**
 * The values are picked for their characters: a plus sign left bare in a query is commonly read as
 * a blank, and a bare number sign would end the query and start the fragment. They must come out
 * as %2B and %23. The landline is empty to show that its parameter is sent all the same.
 */
const address: DeliveryAddressFields = {
  name: 'Asha Rao',
  street: 'Flat 4, Sea View #12',
  pincode: 400010,
  email: 'asha+test@mail.example',
  phone: '9812345678',
  city: 'Mumbai',
  stdcode: '022',
  landline: '',
};
const ADDRESS =
  'orderNo=ORD-9&name=Asha%20Rao&street=Flat%204%2C%20Sea%20View%20%2312&pincode=400010&pincode=400010' +
  '&email=asha%2Btest%40mail.example&phone=9812345678&city=Mumbai&stdcode=022&landline=';

/**
 * The answer type is widened to unknown so that operations with different answers fit into one
 * table.
 */
type Call = (api: MobileAppService) => Promise<Answer<unknown>>;

describe('the request of every operation', () => {
  // Each row holds a title, the call and the complete address, so parameter order and encoding are
  // fixed along with the values. The search row expects %27, %28, %29, %2A and %21, characters
  // that encodeURIComponent alone leaves as they are. Cart lines are joined as
  // product;quantity;amount with commas between them: 101, 2 and 80.0 give 101;2;80 before
  // encoding, while the delivery charge is text and keeps its 30.00. An empty category or a page 0
  // is left out, but an empty order number is still sent.
  it.each<[string, Call, string]>([
    [
      'getSupplierDetailsByStoreId',
      (a) => a.getSupplierDetailsByStoreId('corvand store'),
      ACTION + 'action=getSupplierDetailsByStoreId&storeId=corvand%20store',
    ],
    [
      'getContractDetails sends its argument, not the context',
      (a) => a.getContractDetails('88'),
      ACTION + 'action=getContractDetails&supid=88',
    ],
    ['getOutlets sends its argument, not the context', (a) => a.getOutlets(88), ACTION + 'action=getOutlets&supid=88'],
    ['getCategories', (a) => a.getCategories(), ACTION + 'action=groceryLandingPage&supid=7301'],
    [
      'getProducts of page 2 of a sub-category',
      (a) => a.getProducts('Fruits & Vegetables', 'Citrus/Lemons', 2),
      ACTION +
        'action=productListingPage&' +
        CTX +
        '&level_one=Fruits%20%26%20Vegetables&level_two=Citrus%2FLemons&page=2&pageSize=20',
    ],
    [
      'getProducts without category or sub-category',
      (a) => a.getProducts('', undefined, 1),
      ACTION + 'action=productListingPage&' + CTX + '&page=1&pageSize=20',
    ],
    [
      'getProducts of page 0 leaves out page',
      (a) => a.getProducts('Dairy', undefined, 0),
      ACTION + 'action=productListingPage&' + CTX + '&level_one=Dairy&pageSize=20',
    ],
    [
      'getProducts with an empty sub-category leaves out level_two',
      (a) => a.getProducts('Dairy', '', 3),
      ACTION + 'action=productListingPage&' + CTX + '&level_one=Dairy&page=3&pageSize=20',
    ],
    ['getProductDetail', (a) => a.getProductDetail(101), ACTION + 'action=itemDescriptionPage&' + CTX + '&pid=101'],
    [
      'search',
      (a) => a.search("Jack's (big)* tea!", 1),
      ACTION + 'action=productAutoSuggest&name=Jack%27s%20%28big%29%2A%20tea%21&' + CTX + '&page=1&pageSize=10',
    ],
    [
      'search with non-ASCII text and an emoji',
      (a) => a.search('Äpfel 🍎 दूध', 2),
      ACTION +
        'action=productAutoSuggest&name=%C3%84pfel%20%F0%9F%8D%8E%20%E0%A4%A6%E0%A5%82%E0%A4%A7&' +
        CTX +
        '&page=2&pageSize=10',
    ],
    [
      'getUpdatedCartList of an empty cart without order number',
      (a) => a.getUpdatedCartList('', cartItemList([]), ''),
      ACTION + 'action=addUpdateCartItems&' + CTX + '&orderNo=&items=&deliveryCharges=',
    ],
    [
      'getUpdatedCartList with two lines',
      (a) =>
        a.getUpdatedCartList(
          'ORD-9',
          cartItemList([
            { productId: 101, quantityOrdered: 2, amount: 80.0 },
            { productId: 205, quantityOrdered: 1, amount: 12.5 },
          ]),
          '30.00',
        ),
      ACTION +
        'action=addUpdateCartItems&' +
        CTX +
        '&orderNo=ORD-9&items=101%3B2%3B80%2C205%3B1%3B12.5&deliveryCharges=30.00',
    ],
    [
      'getUpdatedCartList before any order number exists',
      (a) => a.getUpdatedCartList(undefined, '', ''),
      ACTION + 'action=addUpdateCartItems&' + CTX + '&orderNo=&items=&deliveryCharges=',
    ],
    [
      'removeCartItem',
      (a) => a.removeCartItem('ORD-9', 101),
      ACTION + 'action=removeCartItem&supid=7301&orderNo=ORD-9&pid=101',
    ],
    [
      'removeCartItems',
      (a) => a.removeCartItems('ORD-9', productIdList([101, 205, 0])),
      ACTION + 'action=removeCartItems&supid=7301&orderNo=ORD-9&pids=101%2C205%2C0',
    ],
    [
      'removeAllCartItems',
      (a) => a.removeAllCartItems('ORD-9'),
      ACTION + 'action=removeAllCartItems&supid=7301&orderNo=ORD-9',
    ],
    [
      'addDeliveryAddress sends pincode twice and no type',
      (a) => a.addDeliveryAddress('ORD-9', address),
      ACTION + 'action=insertUpdateDeliveryAddress&' + ADDRESS,
    ],
    [
      'updateDeliveryAddress sends type and addressId first',
      (a) => a.updateDeliveryAddress('ORD-9', address, 55),
      ACTION + 'action=insertUpdateDeliveryAddress&type=edit&addressId=55&' + ADDRESS,
    ],
    [
      'getDeliveryDetails',
      (a) => a.getDeliveryDetails('ORD-9'),
      ACTION + 'action=getDeliveryDetails&orderNo=ORD-9&supid=7301',
    ],
    [
      'checkMinimumOrder',
      (a) => a.checkMinimumOrder('ORD-9', 'Ring twice; 100% fresh'),
      ACTION + 'action=CheckMinimumOrder&' + CTX + '&orderNo=ORD-9&instrn=Ring%20twice%3B%20100%25%20fresh',
    ],
    [
      'updateGroceryDeliveryArea',
      (a) => a.updateGroceryDeliveryArea('ORD-9', 55, '2026-12-24', '13:00:00'),
      ACTION +
        'action=UpdateGroceryDeliveryArea&orderNo=ORD-9&' +
        CTX +
        '&addressId=55&delivery_date=2026-12-24&delivery_time=13%3A00%3A00',
    ],
    [
      'sendOTP, on the verification endpoint',
      (a) => a.sendOTP('asha@mail.example', '9812345678', 'ORD-9', 'GCY'),
      VERIFY + 'emailId=asha%40mail.example&mob=9812345678&orderId=ORD-9&src=GCY',
    ],
    [
      'verifyOTP, on the verification endpoint',
      (a) => a.verifyOTP(9812345678, 'ORD-9', '123-456'),
      VERIFY + 'mob=9812345678&orderId=ORD-9&vcode=123-456',
    ],
    [
      'confirmGcyOrder',
      (a) => a.confirmGcyOrder('ORD-9', 55),
      ACTION +
        'action=confirmGcyOrder&orderNo=ORD-9&' +
        CTX +
        '&addressId=55&domain_name=shop.test%3A5180%2Fcorvand%2Fdetail.php',
    ],
    [
      'trackOrderDetails sends mobileNo before mpOrderNo',
      (a) => a.trackOrderDetails('MP 1001', '9812345678'),
      ACTION + 'action=viewTrackOrder&supid=7301&mobileNo=9812345678&mpOrderNo=MP%201001',
    ],
  ])('%s', async (_, call, url) => {
    const { api, urls } = activated();
    await call(api);
    // Comparing the whole list also proves that the operation sent exactly one request.
    expect(urls).toEqual([url]);
  });

  // An http scheme is dropped from domain_name while an https scheme stays and is encoded. Of the
  // blanks in the store name, the first becomes a hyphen and the second is encoded as %20.
  it.each([
    ['corvand fresh market', 'http://shop.test', 'shop.test%2Fcorvand-fresh%20market%2Fdetail.php'],
    ['corvand', 'https://shop.test', 'https%3A%2F%2Fshop.test%2Fcorvand%2Fdetail.php'],
  ])('confirmGcyOrder for store %j on %j sends domain_name %s', async (storeId, deviceUrl, domain) => {
    const { api, urls } = setup({ config: { generateAppStoreId: storeId, deviceUrl } });
    await api.confirmGcyOrder('ORD-9', 55);
    // The end anchor requires domain_name to be the last parameter.
    expect(urls[0]).toMatch(new RegExp('&domain_name=' + domain + '$'));
    // Dropping the scheme concerns the parameter alone; the request itself still goes to the full
    // device address.
    expect(urls[0].startsWith(deviceUrl + '/marketplace/')).toBe(true);
  });

  // Context parameters are sent even when empty, unlike an empty category, which is left out of
  // the request.
  it('before activation sends supid 0 and empty outlet and account values', async () => {
    const { api, urls } = setup();
    await api.getCategories();
    await api.getProducts('Dairy', undefined, 1);
    await api.removeCartItem('', 5);
    expect(urls).toEqual([
      ACTION + 'action=groceryLandingPage&supid=0',
      ACTION + 'action=productListingPage&supid=0&outletId=&accountMongoId=&level_one=Dairy&page=1&pageSize=20',
      ACTION + 'action=removeCartItem&supid=0&orderNo=&pid=5',
    ]);
  });

  it('reads the store context when a request is made, so a later change affects only later requests', async () => {
    // The reply stores the resolver of the latest request here. `release` therefore works only if
    // the request goes out within the getCategories call itself; were it sent later, the first
    // `release` would still be the empty function and the test would hang.
    let release: (a: HttpAnswer) => void = () => {};
    const { api, urls } = activated({ reply: () => new Promise<HttpAnswer>((r) => (release = r)) });
    const first = api.getCategories();
    // Changed while the first request is still unanswered: its address must keep 7301, and the
    // next one must carry 9000.
    api.setSupplierId('9000');
    release({ status: 200, body: '{}' });
    await first;
    const second = api.getCategories();
    release({ status: 200, body: '{}' });
    await second;
    expect(urls).toEqual([
      ACTION + 'action=groceryLandingPage&supid=7301',
      ACTION + 'action=groceryLandingPage&supid=9000',
    ]);
  });
});

describe('answers', () => {
  // Text that fails to parse is handed on unchanged instead of raising an error, so an HTML
  // maintenance page or an empty body still yields a value.
  it.each([
    ['a JSON record', '{"results":{"supplierId":"7301"}}', { results: { supplierId: '7301' } }],
    ['JSON null (a search without match)', 'null', null],
    ['a JSON list', '[1,2]', [1, 2]],
    ['text that is not JSON', '<html>Maintenance</html>', '<html>Maintenance</html>'],
    ['an empty body', '', ''],
  ])('%s is parsed as such', (_, body, parsed) => {
    expect(parseBody(body)).toEqual(parsed);
  });

  // Whatever the shape of the body, the caller gets a record whose `results` is undefined, so a
  // null, a list or plain text needs no special handling by the caller.
  it.each(['null', '[1,2]', '<html>Maintenance</html>', '', '{"results":"none"}'])(
    'a search answered %j is a success without results, with no toast',
    async (body) => {
      const { api, platform } = setup({ reply: ok(body) });
      expect(await api.search('x', 1)).toEqual({ ok: true, body: { results: undefined } });
      expect(platform.toasts).toEqual([]);
    },
  );

  it('a search answer is handed on as its record, numbers read from their text', async () => {
    const { api } = setup({
      reply: ok('{"results":{"items":[{"itemCode":"5","itemName":"Tea","offerPrice":12}],"totalItemPageCounts":"2"}}'),
    });
    // The page count "2" becomes the number 2, while itemCode stays text. A price comes as a pair:
    // the number 12 with the text "12", or undefined with empty text when the server sent none.
    // Note that toEqual treats a key holding undefined like a missing key.
    expect(await api.search('x', 1)).toEqual({
      ok: true,
      body: {
        results: {
          items: [
            {
              itemCode: '5',
              itemName: 'Tea',
              imgPath: '',
              unitSize: '',
              unit: '',
              mrp: undefined,
              mrpText: '',
              offerPrice: 12,
              offerPriceText: '12',
              isAvailable: undefined,
              totalQuantity: undefined,
            },
          ],
          totalItemPageCounts: 2,
          totalRecords: undefined,
        },
      },
    });
  });

  // 200 and 299 are the two ends of the success range; 199 and 300, just outside it, are in the
  // failure table below.
  it.each([200, 201, 204, 299])('status %i is a success', async (status) => {
    const { api } = setup({ reply: () => ({ status, body: '{"results":[{"catName":"Tea"}]}' }) });
    expect(await api.getCategories()).toEqual({
      ok: true,
      body: { results: [{ catName: 'Tea', imgPath: '', subCategories: '' }] },
    });
  });
});

describe('failed requests', () => {
  // The first case has a body that would parse as a good supplier record, which shows that the
  // status decides and the body of a failed request is not handed on.
  const failures: [string, Reply][] = [
    ['status 500 with a JSON body', () => ({ status: 500, body: '{"results":{"supplierId":7301}}' })],
    ['status 404', () => ({ status: 404, body: 'Not found' })],
    ['status 302', () => ({ status: 302, body: '' })],
    ['status 199', () => ({ status: 199, body: '{}' })],
    ['status 300', () => ({ status: 300, body: '{}' })],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'an HTTP client that throws at once',
      () => {
        throw new Error('bad request');
      },
    ],
  ];

  it.each(failures)('%s shows the server-error toast once and carries no answer', async (_, reply) => {
    const { api, platform } = setup({ reply });
    const answer = await api.getSupplierDetailsByStoreId('corvand');
    expect(answer).toEqual({ ok: false });
    // Comparing the whole list makes a second toast fail the test as well.
    expect(platform.toasts).toEqual([{ message: SERVER_ERROR_MESSAGE, duration: 'long' }]);
  });

  it('hides the toast on screen before showing the server-error toast', async () => {
    const { api, platform } = setup({ reply: () => ({ status: 500, body: '' }) });
    const order: string[] = [];
    platform.hideToast = () => (order.push('hide'), Promise.resolve());
    // The original method has to be taken before it is replaced on the next line; otherwise the
    // replacement would call itself without end.
    const show = platform.showToast.bind(platform);
    platform.showToast = (message, duration) => (order.push('show ' + message), show(message, duration));
    await api.getOutlets(1);
    expect(order).toEqual(['hide', 'show ' + SERVER_ERROR_MESSAGE]);
  });

  it('a toast that cannot be shown is only logged, and the failure still arrives', async () => {
    const { api, platform } = setup({ reply: () => ({ status: 503, body: '' }) });
    // Makes showing the toast fail, so the test can tell whether the failed answer depends on it.
    platform.toastFails = new Error('no toast plugin');
    expect(await api.getOutlets(1)).toEqual({ ok: false });
    expect(platform.logs).toContain('The toast was not shown due to Error: no toast plugin');
  });

  it('does not log request URLs, which can carry mobile numbers and one-time codes', async () => {
    // The request is made to fail because the error path is where a log entry about it would be
    // expected. Joining the entries lets one pattern cover the mobile number and the code in any
    // of them.
    const { api, platform } = setup({ reply: () => Promise.reject(new Error('offline')) });
    await api.verifyOTP('9812345678', 'ORD-9', '123-456');
    expect(platform.logs.join('\n')).not.toMatch(/9812345678|123-456/);
  });
});

describe('connectivity check', () => {
  it('runs once when the service is created and before every request', async () => {
    const { api, events } = setup();
    // This check comes from the constructor; no request has been made yet.
    expect(events).toEqual(['check']);
    await api.getCategories();
    await api.verifyOTP('9', '1', '123-456');
    expect(events).toEqual(['check', 'check', 'GET', 'check', 'GET']);
  });

  it('offline: the request is still sent, and its failure shows the toast once', async () => {
    const opened: string[] = [];
    const { api, urls, platform } = setup({
      check: () => opened.push('/noInternetConnection'),
      reply: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    expect(await api.getCategories()).toEqual({ ok: false });
    // One entry stems from creating the service and one from the request, so a single offline
    // request adds a single navigation.
    expect(opened).toEqual(['/noInternetConnection', '/noInternetConnection']);
    expect(urls).toHaveLength(1);
    expect(platform.toasts).toHaveLength(1);
  });

  it('a check that throws neither stops the request nor makes it reject', async () => {
    // The constructor runs the check too, so the flag holds the error back until the service
    // exists and confines it to the request.
    let created = false;
    const { api, urls } = setup({
      check: () => {
        if (created) throw new Error('router gone');
      },
    });
    created = true;
    expect(await api.getCategories()).toEqual({ ok: true, body: { results: undefined } });
    expect(urls).toHaveLength(1);
  });
});

describe('store context', () => {
  it('starts from the initial values', () => {
    const { api } = setup();
    // The supplier ID starts as the number 0, not as text, and pincode and city start with real
    // values, unlike the other text fields.
    expect([
      api.getSupplierId(),
      api.getCompanyName(),
      api.getOutletId(),
      api.getOutletPincode(),
      api.getOutletCity(),
      api.getAccountMongoId(),
      api.pageSize,
    ]).toEqual([0, '', '', '400010', 'mumbai', '', 20]);
  });

  it('stores every value unchanged', () => {
    // Neither type nor blanks may change: the text "7301" must not become a number, and
    // surrounding blanks stay.
    const { api } = setup();
    api.setSupplierId('7301');
    api.setCompanyName('CORVAND fresh MARKET');
    api.setOutletId(' o-17 ');
    api.setAccountMongoId('acc/5f2b');
    expect([api.getSupplierId(), api.getCompanyName(), api.getOutletId(), api.getAccountMongoId()]).toEqual([
      '7301',
      'CORVAND fresh MARKET',
      ' o-17 ',
      'acc/5f2b',
    ]);
    api.setOutletCity('Navi Mumbai');
    expect(api.getOutletCity()).toBe('Navi Mumbai');
    // An empty city is stored as given and does not fall back to the initial one.
    api.setOutletCity('');
    expect(api.getOutletCity()).toBe('');
    api.setOutletPincode(' 40A010 ');
    expect(api.getOutletPincode()).toBe(' 40A010 ');
  });
});

describe('against the stand-in server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the operating system choose a free port, so the address is known only once the
    // server runs; `live` reads it from there. The tests of this group share the one server.
    server = await startServer({ port: 0 });
  });
  afterAll(() => server.close());

  function live() {
    const platform = new FakePlatform();
    let checks = 0;
    const check = () => void checks++;
    // The trailing slash is cut off because the request path brings its own leading slash.
    const api = new MobileAppService({
      config: makeApiEndpoint('http://unused.test', { deviceUrl: server.url.replace(/\/$/, '') }),
      platform,
      httpGet: connectionCheckHttpInterceptor(fetchHttpGet, check),
      checksInternetConnection: check,
    });
    return { api, platform, checks: () => checks };
  }

  it('activates the store, takes its first outlet and lists a category whose name holds a blank and an ampersand', async () => {
    const { api, platform } = live();
    const supplier = await api.getSupplierDetailsByStoreId(DEMO_STORE.storeId);
    const supplierId = supplier.ok ? supplier.body.supplierId : undefined;
    expect(Number(supplierId)).toBe(DEMO_STORE.supplierId);

    // Each step feeds the next: supplier ID to contract, contract to the stored supplier ID, that
    // ID to the outlets, and the first outlet to the listing. When an answer failed, the `ok`
    // guards put in undefined, false or an empty value, so the next expectation fails with a
    // readable difference.
    const contract = await api.getContractDetails(supplierId ?? '');
    expect(contract.ok && contract.body.errors?.code).toBe('accepted');
    api.setSupplierId((contract.ok && contract.body.results?.supId) || '');

    const outlets = await api.getOutlets(api.getSupplierId());
    // With an empty outlet list this is undefined, and reading its ID on the next line ends the
    // test with an error.
    const first = (outlets.ok ? outlets.body : [])[0];
    api.setOutletId(first.outletId);
    api.setAccountMongoId(first.accountMongoId);

    const listing = await api.getProducts(DEMO_STORE.bigCategory, undefined, 1);
    const results = listing.ok ? listing.body.results : undefined;
    expect(results?.catName).toBe(DEMO_STORE.bigCategory);
    // 20 items are one full page, matching the page size the service sends for product listings.
    expect(results?.items).toHaveLength(20);
    expect(platform.toasts).toEqual([]);
  });

  it('finds products by names with an apostrophe and with non-ASCII letters', async () => {
    const { api } = live();
    api.setSupplierId(DEMO_STORE.supplierId);
    for (const [name, itemCode] of [
      ["Baker's", DEMO_PRODUCTS.apostrophe],
      ['Crème Brûlée', DEMO_PRODUCTS.nonAscii],
      ['Salt & Vinegar', DEMO_PRODUCTS.ampersand],
    ] as const) {
      const answer = await api.search(name, 1);
      const items = (answer.ok && answer.body.results?.items) || [];
      // Other matches are allowed beside the expected product. Item codes are text in the answer,
      // hence the conversion; a failed search gives an empty list and so fails here.
      expect(items.map((p) => Number(p.itemCode))).toContain(itemCode);
    }
  });

  it('an unknown store is an answer, not a failure: supplier ID 0 and no toast', async () => {
    const { api, platform, checks } = live();
    const answer = await api.getSupplierDetailsByStoreId('no such store & co');
    // If the request had failed, the expression would be false, which toBe does not accept as 0.
    expect(answer.ok && Number(answer.body.supplierId)).toBe(0);
    expect(platform.toasts).toEqual([]);
    // One check from creating the service and one before the request; the interceptor was given
    // the same function but adds none for an answered request.
    expect(checks()).toBe(2);
  });
});
