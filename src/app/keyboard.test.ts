// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the screens and the app of a test are components of one file */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h, nextTick, onMounted, ref } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { currentOpener, focusBack, installKeyboardConventions } from './keyboard';

/** A screen as the templates build it: a header with its heading (or none), a main region with a control. */
function screen(options: { title?: string; focusField?: boolean }) {
  // Without a title the header stays empty, so the screen has no h1 and the focus can only fall
  // back to its main region. With `focusField` the input takes the place of the button.
  return defineComponent({
    setup() {
      const field = ref<HTMLInputElement>();
      // Mounting comes before the frame that the route hook waits for, so the hook finds the focus
      // already held and leaves it there.
      if (options.focusField) onMounted(() => field.value?.focus());
      return () =>
        h('div', { class: 'screen' }, [
          h('header', options.title ? [h('button', 'Back'), h('h1', options.title)] : []),
          h('main', [options.focusField ? h('input', { ref: field, 'data-testid': 'field' }) : h('button', 'Go on')]),
        ]);
    },
  });
}

/**
 * Shared by all the tests: each one starts on the screen the one before it left, and opening the
 * path already shown changes no screen and moves no focus.
 */
let router: Router;

beforeAll(async () => {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: screen({ title: 'Start' }) },
      { path: '/home', component: screen({ title: 'Corvand' }) },
      { path: '/cart', component: screen({ title: 'Cart' }) },
      { path: '/plain', component: screen({}) },
      { path: '/generateApp', component: screen({}) },
      { path: '/search', component: screen({ focusField: true }) },
    ],
  });
  // Installed once for the whole file, because nothing takes the document's listeners off again.
  // The element last focused is therefore also carried from one test to the next.
  installKeyboardConventions(router, document);
  const app = defineComponent({
    render: () =>
      h(RouterView, null, {
        default: ({ Component, route }: { Component: unknown; route: { fullPath: string } }) =>
          Component ? h(Component as never, { key: route.fullPath }) : null,
      }),
  });
  // The screens have to be in the document itself: a detached element can't become
  // `document.activeElement`, and its events would not reach the listeners on the document.
  mount(app, { global: { plugins: [router] }, attachTo: document.body });
  await router.push('/');
  await flushPromises();
});

/** The focus steps wait for the next frame to be drawn. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * The order follows the route hook: the push runs it, the flush and the tick let the new screen
 * render, and only the frame after that brings the focus step.
 */
async function open(path: string): Promise<void> {
  await router.push(path);
  await flushPromises();
  await nextTick();
  await nextFrame();
}

const active = () => document.activeElement as HTMLElement | null;

describe('the focus when a screen opens', () => {
  it("moves from the page to the new screen's heading, which the Tab key then passes by", async () => {
    (document.querySelector('main button') as HTMLElement).focus();
    await open('/home');
    expect(active()?.tagName).toBe('H1');
    expect(active()?.textContent).toBe('Corvand');
    expect(active()?.tabIndex).toBe(-1);
  });

  it('goes to the main region of a screen without a heading', async () => {
    await open('/plain');
    expect(active()?.tagName).toBe('MAIN');
  });

  it('is not put on the activation screen: it waits for the screen after it', async () => {
    // As at the start, where nothing had the focus before.
    const outside = document.body.appendChild(document.createElement('button'));
    // Focused and blurred, this button becomes the element last focused and stays connected. The
    // recovery for removed elements therefore has nothing to do, and only the route hook could
    // move the focus here.
    outside.focus();
    outside.blur();
    await open('/generateApp');
    expect(active()).toBe(document.body);
    await open('/home');
    expect(active()?.textContent).toBe('Corvand');
    outside.remove();
  });

  it('stays where the new screen put it (its search field)', async () => {
    await open('/search');
    expect(active()?.dataset.testid).toBe('field');
  });

  it('is left alone while a popup is open over the new screen', async () => {
    const popup = document.createElement('dialog');
    // The attribute alone makes the popup count as open, since the code looks for `dialog[open]`.
    popup.setAttribute('open', '');
    document.body.append(popup);
    try {
      // The search field may still hold the focus from the test before; the focus has to be lost,
      // or the popup would not be what keeps it off the heading.
      (document.activeElement as HTMLElement | null)?.blur();
      await open('/cart');
      expect(active()?.tagName).not.toBe('H1');
    } finally {
      // Left in the page, the open dialog would hold back the focus steps of every later test.
      popup.remove();
    }
  });
});

describe('the focus when a popup or the menu closes', () => {
  // Each row changes the opener after it was recorded. A disabled opener is still connected, so
  // that row passes only through the separate check for `disabled`.
  it.each([
    ['goes back to the opener while it is shown', (b: HTMLButtonElement) => b, 'Opener'],
    ['goes to the heading when the opener is gone', (b: HTMLButtonElement) => b.remove(), 'Corvand'],
    ['goes to the heading when the opener is disabled', (b: HTMLButtonElement) => (b.disabled = true), 'Corvand'],
  ])('%s', async (_what, change, expected) => {
    await open('/home');
    const opener = document.createElement('button');
    opener.textContent = 'Opener';
    document.querySelector('main')!.append(opener);
    opener.focus();
    const recorded = currentOpener(document);
    expect(recorded).toBe(opener);
    opener.blur();
    change(opener);
    // Works at once, without waiting for a frame, so the result can be read on the next line.
    focusBack(recorded, document);
    expect(active()?.textContent).toBe(expected);
    opener.remove();
  });

  it('counts the element last focused as the opener when a disabled button dropped the focus to the page', async () => {
    await open('/home');
    const placeOrder = document.createElement('button');
    document.querySelector('main')!.append(placeOrder);
    placeOrder.focus();
    placeOrder.blur();
    expect(active()).toBe(document.body);
    expect(currentOpener(document)).toBe(placeOrder);
    placeOrder.remove();
    // The removal's observer has not run yet at this point: the null comes from the check that the
    // remembered element is still connected.
    expect(currentOpener(document)).toBeNull();
  });
});

describe('the focus when what held it is taken away', () => {
  async function removeFocused(withPopup: boolean): Promise<string | null | undefined> {
    await open('/home');
    const line = document.createElement('button');
    document.querySelector('main')!.append(line);
    line.focus();
    const popup = document.createElement('dialog');
    if (withPopup) popup.setAttribute('open', '');
    document.body.append(popup);
    // Comes after the popup is in place, as the recovery checks for an open popup only when its
    // frame arrives.
    line.remove();
    // The recovery waits for the next frame and then a task of its own; two frames see it done however busy the
    // machine is.
    await nextFrame();
    await nextFrame();
    // Read before the popup goes: taking it away is another change of the page, which could start
    // the recovery that the popup had held back.
    const focusedThen = active()?.tagName;
    popup.remove();
    return focusedThen;
  }

  it('goes to the start of the screen', async () => {
    expect(await removeFocused(false)).toBe('H1');
  });

  it('is left alone while a popup is open over the screen', async () => {
    expect(await removeFocused(true)).not.toBe('H1');
  });
});

describe('Enter and Space on an element that is a button by its role', () => {
  function roleButton(tag = 'div') {
    const el = document.createElement(tag);
    el.setAttribute('role', 'button');
    el.tabIndex = 0;
    document.body.append(el);
    const click = vi.fn();
    el.addEventListener('click', click);
    return { el, click };
  }
  const key = (el: Element, type: 'keydown' | 'keyup', k: string, init: KeyboardEventInit = {}) => {
    // The listeners sit on the document, so the event must bubble to reach them, and it must be
    // cancelable for `defaultPrevented` to show that they took the key.
    const e = new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, ...init });
    el.dispatchEvent(e);
    return e;
  };

  // The first keydown clicks, the repeated one is only prevented, and the keyup is ignored because
  // it isn't Space: one click in all.
  it('Enter clicks as it goes down, once however long it is held', () => {
    const { el, click } = roleButton();
    expect(key(el, 'keydown', 'Enter').defaultPrevented).toBe(true);
    key(el, 'keydown', 'Enter', { repeat: true });
    key(el, 'keyup', 'Enter');
    expect(click).toHaveBeenCalledTimes(1);
  });

  it('Space clicks as it comes up, and does not scroll the page as it goes down', () => {
    const { el, click } = roleButton();
    expect(key(el, 'keydown', ' ').defaultPrevented).toBe(true);
    expect(click).not.toHaveBeenCalled();
    key(el, 'keyup', ' ');
    expect(click).toHaveBeenCalledTimes(1);
  });

  // The keydown remembers the first element; the keyup finds the second, which doesn't match, and
  // forgets the press without a click.
  it('a Space pressed elsewhere and let go here does nothing', () => {
    const first = roleButton();
    const second = roleButton();
    key(first.el, 'keydown', ' ');
    key(second.el, 'keyup', ' ');
    expect(first.click).not.toHaveBeenCalled();
    expect(second.click).not.toHaveBeenCalled();
  });

  // With Alt, the keydown returns before remembering the element, so the keyup has no press to
  // match. In the last row the element's own listener runs before the document's, which then sees
  // the event already prevented.
  it.each([
    ['with Control', 'Enter', { ctrlKey: true }],
    ['with Alt', ' ', { altKey: true }],
    ['taken by the element itself', 'Enter', {}, true],
  ] as [string, string, KeyboardEventInit, boolean?][])('leaves the key alone %s', (_what, k, init, taken = false) => {
    const { el, click } = roleButton();
    if (taken) el.addEventListener('keydown', (e) => e.preventDefault());
    key(el, 'keydown', k, init);
    key(el, 'keyup', k, init);
    expect(click).not.toHaveBeenCalled();
  });

  // The role is set here too, but a `button` tag also matches the native controls, which rule it
  // out; otherwise one Enter could click twice in a browser.
  it('leaves native buttons to the browser', () => {
    const { el, click } = roleButton('button');
    expect(key(el, 'keydown', 'Enter').defaultPrevented).toBe(false);
    expect(click).not.toHaveBeenCalled();
  });
});
