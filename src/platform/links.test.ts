/*
 * Pins down which values become `mailto:` and `tel:` links and which give no link. Both functions
 * are fed values of any type, and a refusal has to be exactly `undefined`, so an empty string or
 * null would fail. Each table of accepted values is followed by one of near misses.
 */
import { describe, expect, it } from 'vitest';
import { mailtoHref, telHref } from './links';

describe('mailtoHref', () => {
  // Surrounding spaces are trimmed. Non-ASCII letters are encoded as UTF-8 bytes on both sides of
  // the @, while a domain already in its `xn--` form passes unchanged.
  it.each([
    ['colaba@corvand.example', 'mailto:colaba@corvand.example'],
    ['  kp@corvand.example ', 'mailto:kp@corvand.example'],
    ['first.last@mail.store.in', 'mailto:first.last@mail.store.in'],
    // Characters that end or split a mailto address are percent-encoded, so they stay part of the mailbox name.
    ["o'neil+orders@corvand.example", 'mailto:o%27neil%2Borders@corvand.example'],
    ['a&b=c?d#e@corvand.example', 'mailto:a%26b%3Dc%3Fd%23e@corvand.example'],
    ['100%/x@corvand.example', 'mailto:100%25%2Fx@corvand.example'],
    ['dükkan@bäckerei.de', 'mailto:d%C3%BCkkan@b%C3%A4ckerei.de'],
    ['shop@xn--bckerei-wxa.xn--p1ai', 'mailto:shop@xn--bckerei-wxa.xn--p1ai'],
  ])('links %j as %s', (value, href) => {
    expect(mailtoHref(value)).toBe(href);
  });

  // The two `repeat` rows sit one past the usual limits: 65 characters before the @ where 64 are
  // allowed, and a domain label of 64 where 63 are.
  it.each([
    [''],
    ['   '],
    ['support'],
    ['@corvand.example'],
    ['support@'],
    ['support@localhost'],
    ['support@corvand.'],
    ['support@-corvand.example'],
    ['support@corvand..example'],
    ['.support@corvand.example'],
    ['sup..port@corvand.example'],
    ['sup port@corvand.example'],
    ['support@corvand.example?cc=other@evil.example'],
    ['support@corvand.example&body=x'],
    ['support@corvand.example\r\nBcc: other@evil.example'],
    ['a@b@corvand.example'],
    ['"quoted"@corvand.example'],
    ['<support@corvand.example>'],
    ['javascript:alert(1)//@corvand.example'],
    ['support@corvand.123'],
    ['x'.repeat(65) + '@corvand.example'],
    ['a@' + 'b'.repeat(64) + '.example'],
    [null],
    [undefined],
    [42],
    [{ email: 'support@corvand.example' }],
  ])('gives no link for %j', (value) => {
    expect(mailtoHref(value)).toBeUndefined();
  });
});

describe('telHref', () => {
  // Spaces, brackets, dots and hyphens are dropped and a leading plus is kept. Numbers are
  // accepted as well as strings.
  it.each([
    ['9820000001', 'tel:9820000001'],
    [9820000001, 'tel:9820000001'],
    ['+91 22 4000 1234', 'tel:+912240001234'],
    ['(022) 4000-1234', 'tel:02240001234'],
    ['022.4000.1234', 'tel:02240001234'],
    [' 112 ', 'tel:112'],
    ['+' + '1'.repeat(15), 'tel:+' + '1'.repeat(15)],
  ])('links %j as %s', (value, href) => {
    expect(telHref(value)).toBe(href);
  });

  // The length limits show against the table above: 112 links but 12 does not, and 15 digits link
  // but 16 do not. Digits of other scripts, negative numbers and fractions are refused too.
  it.each([
    [''],
    ['   '],
    ['12'],
    ['1'.repeat(16)],
    ['+'],
    ['()-. '],
    ['1-800-FLOWERS'],
    ['98200+00001'],
    ['++919820000001'],
    ['9820000001;ext=1'],
    ['9820000001,1'],
    ['9820000001#'],
    ['javascript:alert(1)'],
    ['९८२००००००१'],
    [-9820000001],
    [98200.5],
    [null],
    [undefined],
    [true],
  ])('gives no link for %j', (value) => {
    expect(telHref(value)).toBeUndefined();
  });
});
