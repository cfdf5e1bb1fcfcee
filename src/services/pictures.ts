import { text } from './readers';

/**
 * A picture address from the server as it may be bound to an image: an absolute `http:` or `https:` URL, else the
 * empty text, which shows the placeholder. `javascript:`, `data:`, `blob:` and relative addresses are never bound.
 */
export function pictureUrl(value: unknown): string {
  const address = text(value).trim();
  if (!/^https?:\/\//i.test(address)) return '';
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? address : '';
  } catch {
    return '';
  }
}
