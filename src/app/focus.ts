/*
 * Focus helpers the client needs from its first screen on (the skip link); the rest of the keyboard conventions come
 * with the router (keyboard.ts).
 */

export function focusQuietly(el: HTMLElement): void {
  // Headings and regions take the focus from a script only; the Tab key passes them by.
  if (!el.matches('a[href], button, input, select, textarea, [tabindex]')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

/** The screen's main region, outside the popups. */
export function screenMain(doc: Document = document): HTMLElement | null {
  return doc.querySelector<HTMLElement>('main:not(dialog main)');
}

/** Puts the focus into the screen's main region (the skip link's target). */
export function focusScreenMain(doc: Document = document): void {
  const main = screenMain(doc);
  if (main) focusQuietly(main);
}
