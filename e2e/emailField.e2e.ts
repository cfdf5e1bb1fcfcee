import { EMAIL_FIELD_PATTERN, EMAIL_PATTERN } from '../src/controllers/addressRules';
import { expect, test } from './fixtures';
import { seeded } from './seeded';

// The address forms count a text that the browser's own e-mail field refuses as no e-mail at all, so the rule that
// stands for the field must refuse whatever the browser refuses.

const CHOSEN = [
  'asha@example.com',
  'a@-b.com',
  'a@b-.com',
  'a@b.-c.com',
  'a@b-c.com',
  'a@b..com',
  'a.@b.com',
  'a@' + 'b'.repeat(63) + '.com',
  'a@' + 'b'.repeat(64) + '.com',
  'asha@exam_ple.com',
  'a b@c.com',
];

test("the e-mail rule refuses every address the browser's e-mail field refuses", async ({ page, server }) => {
  const rand = seeded(97);
  const random = Array.from({ length: 400 }, () => {
    const part = (n: number) => Array.from({ length: rand.int(1, n) }, () => rand.pick([...'ab9-_.+'])).join('');
    return `${part(6)}@${part(8)}.${rand.pick(['com', 'in', 'c0m', 'co'])}`;
  });
  const addresses = [...CHOSEN, ...random];
  await page.goto(server.url);
  const browserTakes = await page.evaluate((list) => {
    const field = document.createElement('input');
    field.type = 'email';
    return list.map((text) => {
      field.value = text;
      return field.validity.valid;
    });
  }, addresses);
  const wrong = addresses.filter((text, i) => EMAIL_FIELD_PATTERN.test(text) !== browserTakes[i]);
  expect(wrong).toEqual([]);
  // Among them are addresses that the form's own pattern would take but the field refuses.
  expect(addresses.filter((t, i) => !browserTakes[i] && EMAIL_PATTERN.test(t)).length).toBeGreaterThan(0);
});
