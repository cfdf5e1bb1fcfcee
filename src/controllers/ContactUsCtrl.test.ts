import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STORE, startServer, type RunningServer } from '../../server/app';
import { ContactUsCtrl } from './ContactUsCtrl';
import { makeTestContext, queryOf, type HttpGet } from './testing';

/**
 * One server serves the whole file, since these tests just read its outlets. Port 0 lets the
 * system pick a free port.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());

/**
 * A function rather than a constant, because `server` has no value until `beforeAll` has run.
 */
const baseUrl = () => server.url.replace(/\/$/, '');

/** A server that answers every request with this body. */
const answering =
  (body: unknown, status = 200): HttpGet =>
  () =>
    Promise.resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });

/**
 * The start promise is returned inside an object on purpose: returned bare from an async function,
 * it would be awaited along with the context, and the defaults could no longer be seen before the
 * answer.
 */
async function openContact(outletId: string, http: { baseUrl?: string; httpGet?: HttpGet } = {}) {
  const ctx = await makeTestContext(http.httpGet ? { httpGet: http.httpGet } : { baseUrl: http.baseUrl ?? baseUrl() });
  ctx.api.setSupplierId(DEMO_STORE.supplierId);
  ctx.api.setOutletId(outletId);
  const ctrl = new ContactUsCtrl(ctx);
  const opened = ctrl.start();
  return { ctx, ctrl, opened };
}

const shown = (ctrl: ContactUsCtrl) => ({
  address: ctrl.contactUsAddress,
  address2: ctrl.contactUsAddress2,
  email: ctrl.contactUsEmail,
  phone: ctrl.contactUsPhone,
});

describe('ContactUsCtrl', () => {
  it('shows the defaults at once, then the current outlet’s address, e-mail and phone as links', async () => {
    const { ctx, ctrl, opened } = await openContact('CV-PNQ-02');
    const defaults = ctx.config.contact;
    // Nothing has been awaited since the start, so these are the values it set synchronously.
    expect(shown(ctrl)).toEqual({
      address: defaults.address,
      address2: defaults.address2,
      email: defaults.email,
      phone: defaults.phone,
    });
    expect(ctx.main.state.pageIndex).toBe(1);
    expect([ctrl.pageName, ctrl.headerTitle]).toEqual(['contact-us-page', 'Contact Us']);

    await opened;
    // The request names the supplier but not the outlet; the controller picks the current outlet
    // out of the full list itself.
    expect(queryOf(ctx.requests[0])).toEqual([
      ['action', 'getOutlets'],
      ['supid', String(DEMO_STORE.supplierId)],
    ]);
    expect(ctrl.outDetails).toHaveLength(3);
    expect(shown(ctrl)).toEqual({
      address: '7 North Main Road, Koregaon Park',
      address2: 'Pune 411001',
      email: 'kp@corvand.example',
      phone: '9820000002',
    });
    expect([ctrl.emailHref, ctrl.phoneHref]).toEqual(['mailto:kp@corvand.example', 'tel:9820000002']);
  });

  // In both cases the answer arrives and the list is kept, but no entry replaces the defaults.
  it.each([
    ['no outlet is chosen', ''],
    ['the current outlet is not listed', 'CV-GONE-09'],
  ])('keeps the default contact details when %s', async (_case, outletId) => {
    const { ctx, ctrl, opened } = await openContact(outletId);
    await opened;
    expect(ctrl.outDetails).toHaveLength(3);
    expect(shown(ctrl)).toEqual({
      address: ctx.config.contact.address,
      address2: ctx.config.contact.address2,
      email: ctx.config.contact.email,
      phone: ctx.config.contact.phone,
    });
    expect(ctrl.emailHref).toBe('mailto:' + ctx.config.contact.email);
  });

  it('does not take the details of an outlet listed without an ID while no outlet is chosen', async () => {
    // With no outlet chosen the current ID is the empty text, which would equal a blank listed ID
    // if the controller went on to compare them.
    const outlets = [{ outletId: '', outletEmail: 'blank@x.example' }, { outletEmail: 'none@x.example' }];
    const { ctx, ctrl, opened } = await openContact('', { httpGet: answering({ results: outlets }) });
    await opened;
    expect(ctrl.outDetails).toHaveLength(2);
    expect(ctrl.contactUsEmail).toBe(ctx.config.contact.email);
  });

  // The first body does list the outlet 'A' that the test opens with, so there it is the status
  // 500 that keeps its details out. The remaining cases answer 200 with nothing usable.
  it.each([
    ['the request fails', answering({ results: [{ outletId: 'A', outletEmail: 'a@b.example' }] }, 500)],
    ['there are no outlets', answering({ results: [] })],
    ['results is not a list', answering({ results: { outletId: 'A' } })],
    ['the body is not JSON', answering('<html>busy</html>')],
    ['the body is empty', answering('')],
    ['the body is null', answering('null')],
  ])('keeps the defaults and an empty outlet list when %s', async (_case, httpGet) => {
    const { ctx, ctrl, opened } = await openContact('A', { httpGet });
    await opened;
    expect(ctrl.outDetails).toEqual([]);
    expect(ctrl.contactUsEmail).toBe(ctx.config.contact.email);
    expect(ctrl.contactUsAddress).toBe(ctx.config.contact.address);
  });

  it('lets the outlet’s empty or missing values replace the defaults, and links only real addresses and numbers', async () => {
    // The current outlet comes second, so the one before it must be passed over, and the stray
    // text must not spoil the list. The numeric pincode 400001 joins the city as 'Mumbai 400001',
    // and the missing phone number becomes an empty text.
    const outlets = [
      {
        outletId: 'B',
        outletAddress: 'Other',
        outletCity: 'Thane',
        outletPincode: '400601',
        outletEmail: 'b@x.example',
      },
      { outletId: 'A', outletAddress: '1 Fort Road', outletCity: 'Mumbai', outletPincode: 400001, outletEmail: '' },
      'not an outlet',
    ];
    const { ctrl, opened } = await openContact('A', { httpGet: answering({ results: outlets }) });
    await opened;
    expect(shown(ctrl)).toEqual({ address: '1 Fort Road', address2: 'Mumbai 400001', email: '', phone: '' });
    // Empty texts give no link at all, rather than a bare 'mailto:' or 'tel:'.
    expect([ctrl.emailHref, ctrl.phoneHref]).toEqual([undefined, undefined]);
  });

  it('shows server text that is no address or number as plain text without a link', async () => {
    // In a mailto link, whatever follows the question mark sets further mail fields, so this text
    // is not a plain address even though it begins with one.
    const outlets = [
      { outletId: 'A', outletEmail: 'kp@corvand.example?bcc=all@evil.example', outletMobileNo: 'javascript:alert(1)' },
    ];
    const { ctrl, opened } = await openContact('A', { httpGet: answering({ results: outlets }) });
    await opened;
    expect(ctrl.contactUsEmail).toBe('kp@corvand.example?bcc=all@evil.example');
    expect(ctrl.contactUsPhone).toBe('javascript:alert(1)');
    expect([ctrl.emailHref, ctrl.phoneHref]).toEqual([undefined, undefined]);
  });

  // The loop does not stop at the first match, so a later entry overwrites an earlier one. The
  // numeric phone number is shown as text and still gets its link.
  it('takes the last of several outlets listed with the current ID', async () => {
    const outlets = [
      { outletId: 'A', outletAddress: 'first', outletMobileNo: '111' },
      { outletId: 'A', outletAddress: 'second', outletMobileNo: 9820000009 },
    ];
    const { ctrl, opened } = await openContact('A', { httpGet: answering({ results: outlets }) });
    await opened;
    expect([ctrl.contactUsAddress, ctrl.contactUsPhone, ctrl.phoneHref]).toEqual([
      'second',
      '9820000009',
      'tel:9820000009',
    ]);
  });

  it('opens home from the device back button and from its back action', async () => {
    const { ctx, ctrl, opened } = await openContact('CV-PNQ-02');
    await opened;
    ctx.platform.pressBack();
    // Gives the press time to take effect. The list of opened screens is compared whole, so a
    // second navigation within the wait would fail the test as well.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(ctx.opened).toEqual(['/home']);
    ctrl.goBack();
    expect(ctx.opened).toEqual(['/home', '/home']);
  });

  it('opens the no-connection screen when the device is offline, and still asks for the outlets', async () => {
    const ctx = await makeTestContext({ baseUrl: baseUrl() });
    // The network has to be down before the start, which checks it once; the shared helper starts
    // the screen too early for that.
    ctx.platform.setNetwork({ connected: false, connectionType: 'none' });
    const ctrl = new ContactUsCtrl(ctx);
    await ctrl.start();
    expect(ctx.opened[0]).toBe('/noInternetConnection');
    // The connection check opens another screen but does not stop the start, so the one request
    // still goes out.
    expect(ctx.requests).toHaveLength(1);
  });
});
