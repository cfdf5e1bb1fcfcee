import { nextTick } from 'vue';
import type { Router } from 'vue-router';
import { focusQuietly, screenMain } from './focus';
import { afterNextFrame } from './frames';

export { focusScreenMain, screenMain } from './focus';

/*
 * The computer's keyboard conventions the screens share: where the focus goes when a screen opens or when what held it
 * is gone, and Space and Enter on the elements that only say they are buttons.
 */

/** The element that last had the focus, kept when it is disabled or removed and the focus falls to the page. */
let lastFocused: HTMLElement | null = null;

/** The client's popups and menu are modal dialogs; an open one holds the focus. */
function isPopupOpen(doc: Document): boolean {
  return doc.querySelector('dialog[open]') !== null;
}

/** An element of the page's HTML (the focus may also be on an SVG element). */
function isHtmlElement(el: Element | null): el is HTMLElement {
  const view = el?.ownerDocument.defaultView;
  return !!view && el instanceof view.HTMLElement;
}

/** The focus is nowhere: on the page itself, or on an element no longer shown. */
export function focusIsLost(doc: Document = document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || active === doc.documentElement || !active.isConnected;
}

/** Puts the focus at the start of the screen shown: its level-one heading, else its main region. */
export function focusScreenStart(doc: Document = document): void {
  const heading = doc.querySelector<HTMLElement>('h1:not(dialog h1)');
  const target = heading?.checkVisibility?.() === false ? screenMain(doc) : (heading ?? screenMain(doc));
  if (target) focusQuietly(target);
}

/**
 * Where the focus goes back to when a popup or the menu closes: the element that opened it when it is still shown and
 * can take the focus, else the start of the screen.
 */
export function focusBack(opener: HTMLElement | null, doc: Document = document): void {
  const disabled = opener !== null && 'disabled' in opener && opener.disabled === true;
  if (opener && opener.isConnected && opener !== doc.body && !disabled) {
    opener.focus({ preventScroll: true });
    if (doc.activeElement === opener) return;
  }
  focusScreenStart(doc);
}

/** The element that opens a popup now: the focused one, or the one last focused when the focus fell to the page. */
export function currentOpener(doc: Document = document): HTMLElement | null {
  const active = doc.activeElement;
  if (!focusIsLost(doc)) return isHtmlElement(active) ? active : null;
  return lastFocused?.isConnected ? lastFocused : null;
}

/** The element that had the focus last, while it is still shown. */
export function lastFocusedElement(): HTMLElement | null {
  return lastFocused?.isConnected ? lastFocused : null;
}

const NATIVE_CONTROL = 'button, a[href], input, select, textarea, summary';

/**
 * Enter and Space on an element with `role="button"` act as on a button: Enter clicks as the key goes down, Space as it
 * comes up (and does not scroll the page). Native buttons and links do this themselves.
 */
function installButtonKeys(doc: Document): void {
  let spacePressed: Element | null = null;
  const roleButton = (target: EventTarget | null): HTMLElement | null =>
    target instanceof HTMLElement && target.matches('[role="button"]') && !target.matches(NATIVE_CONTROL)
      ? target
      : null;
  doc.addEventListener('keydown', (e) => {
    const el = roleButton(e.target);
    if (!el || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      if (!e.repeat) el.click();
    } else if (e.key === ' ') {
      e.preventDefault();
      spacePressed = el;
    }
  });
  doc.addEventListener('keyup', (e) => {
    if (e.key !== ' ') return;
    const el = roleButton(e.target);
    const pressed = spacePressed;
    spacePressed = null;
    if (el && el === pressed) {
      e.preventDefault();
      el.click();
    }
  });
}

/**
 * After every screen change the focus starts at the new screen's heading, so that the next Tab goes on from there,
 * unless the new screen has put it somewhere itself (a search field) or a popup holds it.
 */
function installRouteFocus(router: Router, doc: Document): void {
  router.afterEach((to, from, failure) => {
    if (failure || to.fullPath === from.fullPath) return;
    // The activation screen lies under the splash screen and offers nothing to reach: the focus waits for the screen
    // after it. Put on it, the focus would leave with it, a focus change (its events and a style update) in the task
    // that builds that next screen.
    if (to.path === '/generateApp') return;
    // The new screen is built in the render after the route changes. The focus waits for its first frame: a focus
    // step needs the page laid out, and taken earlier it would lay out the new screen ahead of that frame.
    void nextTick(() =>
      afterNextFrame(() => {
        if (focusIsLost(doc) && !isPopupOpen(doc)) focusScreenStart(doc);
      }, doc),
    );
  });
}

/**
 * An element taken away while it has the focus (a cart line removed, a button that goes with what it did) leaves the
 * focus on the page, where the next Tab would start from the top: it goes to the start of the screen instead.
 */
function installFocusRecovery(doc: Document): void {
  let waiting = false;
  const recover = () => {
    waiting = false;
    if (!lastFocused || lastFocused.isConnected || !focusIsLost(doc) || isPopupOpen(doc)) return;
    lastFocused = null;
    focusScreenStart(doc);
  };
  const observer = new MutationObserver(() => {
    if (waiting || !lastFocused || lastFocused.isConnected || !focusIsLost(doc)) return;
    waiting = true;
    afterNextFrame(recover, doc);
  });
  observer.observe(doc.body, { childList: true, subtree: true });
}

/** Installs the keyboard conventions on the page; once, at start. */
export function installKeyboardConventions(router: Router, doc: Document = document): void {
  doc.addEventListener(
    'focusin',
    (e) => {
      if (e.target instanceof HTMLElement && e.target !== doc.body) lastFocused = e.target;
    },
    { capture: true },
  );
  installButtonKeys(doc);
  installRouteFocus(router, doc);
  installFocusRecovery(doc);
}
