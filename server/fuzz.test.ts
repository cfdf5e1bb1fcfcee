/*
 * Throws 400 generated requests at one running server and requires status 200 and a JSON body from
 * each. Keys come from a fixed list, values from a mix of awkward constants and random text, and
 * the action from the known ones plus an unknown and an empty name. The URL is put together as
 * plain text, so that broken escapes reach the server unrepaired.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { API_PATH, VERIFICATION_PATH } from './app.ts';
import { ACTIONS } from './actions/index.ts';
import { useServer } from './testHelpers.ts';

const KEYS = [
  'storeId',
  'supid',
  'outletId',
  'accountMongoId',
  'level_one',
  'level_two',
  'page',
  'pageSize',
  'pid',
  'name',
  'orderNo',
  'items',
  'deliveryCharges',
  'pids',
  'type',
  'addressId',
  'street',
  'pincode',
  'email',
  'phone',
  'city',
  'stdcode',
  'landline',
  'instrn',
  'delivery_date',
  'delivery_time',
  'domain_name',
  'mobileNo',
  'mpOrderNo',
  'emailId',
  'mob',
  'orderId',
  'src',
  'vcode',
];

/** Values that have broken servers before: escapes, numbers at their edges, SQL, markup, separators. */
const nasty = fc.constantFrom(
  '%',
  '%E0%A4',
  '%ZZ',
  '%00',
  '0',
  '-1',
  '7301',
  '1e309',
  '9'.repeat(40),
  'NaN',
  "' OR 1=1 --",
  '<script>',
  ';;;',
  ',,,',
  '101;2;80,205;1;12.5',
  '101;;',
  'edit',
  '123-456',
  '2026-02-30',
  '25:61:61',
  '\uD800',
  '🛒',
  ' ',
  '__proto__',
  'constructor',
);
/**
 * The random text comes once percent-encoded and once raw. The raw form loses "&", which would
 * start another pair, and "#", which would cut off the rest of the query. Whole graphemes are used
 * for the encoded form because encodeURIComponent throws on a lone surrogate.
 */
const raw = fc.oneof(
  nasty,
  fc.string({ unit: 'grapheme', maxLength: 30 }).map(encodeURIComponent),
  fc.string({ maxLength: 30 }).map((t) => t.replace(/[&#]/g, '')),
);

describe('any request', () => {
  // Most fuzzed requests name carts that do not exist; the limit on such lookups has tests of its own.
  const s = useServer({ limits: { missesPerAddress: 1e6, missesPerNetwork: 1e6, missesGlobal: 1e6 } });

  it('is answered in JSON, never with a server failure', async () => {
    const actions = [...Object.keys(ACTIONS), 'unknownAction', ''];
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...actions),
        fc.boolean(),
        fc.array(fc.tuple(fc.constantFrom(...KEYS), raw), { maxLength: 8 }),
        async (action, verification, pairs) => {
          // The pairs items "101;;" and page "-1" give "items=101;;&page=-1". A key may be drawn
          // twice.
          const query = pairs.map(([k, v]) => `${k}=${v}`).join('&');
          const url = verification ? `${VERIFICATION_PATH}?${query}` : `${API_PATH}?action=${action}&${query}`;
          const res = await s.client.get(url);
          expect(res.status, url).toBe(200);
          expect(() => JSON.parse(res.text), url).not.toThrow();
        },
      ),
      { numRuns: 400 },
    );
    // 400 requests: about a second alone, several on a loaded machine.
  }, 60_000);
});
