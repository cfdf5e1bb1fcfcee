/*
 * Checks which values pictureUrl lets through to an image and which it turns into the empty text,
 * with one table of cases for each outcome.
 */
import { describe, expect, it } from 'vitest';
import { pictureUrl } from './pictures';

describe('picture addresses', () => {
  it.each([
    'http://127.0.0.1:5180/images/product/101.svg?v=1',
    'https://cdn.example.com/a.jpg',
    'HTTPS://CDN.EXAMPLE.COM/A.JPG',
  ])('binds %s', (address) => {
    // The address must come back as sent: the upper-case one keeps its case, although a parsed URL
    // would lower-case its scheme and host.
    expect(pictureUrl(address)).toBe(address);
  });

  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    [' javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['data:image/svg+xml,<svg/>'],
    ['blob:http://127.0.0.1:5180/2f1c'],
    ['//evil.example/a.png'],
    ['/images/product/101.svg'],
    ['images/a.png'],
    ['http:/just-one-slash'],
    ['http://'],
    ['ftp://example.com/a.png'],
    [''],
    [' '],
    [null],
    [undefined],
    [{ href: 'http://example.com/a.png' }],
    [['http://example.com/a.png']],
  ])('shows the placeholder for %j', (address) => {
    expect(pictureUrl(address)).toBe('');
  });
});
