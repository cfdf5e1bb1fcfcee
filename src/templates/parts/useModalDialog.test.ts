// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the popups of a test are components of one file */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, useTemplateRef } from 'vue';
import { useModalDialog } from './useModalDialog';

/** A popup the way the templates build theirs: open while `open`, Escape handed to `onEscape`. */
function popup(open: () => boolean, onEscape: () => void) {
  return defineComponent({
    setup() {
      // The name given to `useTemplateRef` must match the `ref` in the render function below; with
      // no element found, the composable's sync returns early and nothing is ever shown.
      useModalDialog(useTemplateRef<HTMLDialogElement>('dialog'), open, { onEscape });
      return () => h('dialog', { ref: 'dialog' }, [h('button', 'Close')]);
    },
  });
}

/**
 * Returns the event so that a test can read `defaultPrevented`, which tells whether a popup took
 * the key; that needs `cancelable`. The target defaults to the body, standing for a focus outside
 * every dialog.
 */
const escape = (target: EventTarget = document.body) => {
  const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
};

describe('modal popups and the Escape key', () => {
  it('Escape goes to the popup on top only, wherever the focus is, and is held back from the dialog', async () => {
    const lowerOpen = ref(false);
    const upperOpen = ref(false);
    // Like a real popup, the handler only flips the state; the watcher on `isOpen` then closes the
    // dialog and takes its entry off the stack.
    const lower = vi.fn(() => (lowerOpen.value = false));
    const upper = vi.fn(() => (upperOpen.value = false));
    const wrapper = mount(
      defineComponent({
        render: () => [
          h(
            popup(() => lowerOpen.value, lower),
            { key: 'lower' },
          ),
          h(
            popup(() => upperOpen.value, upper),
            { key: 'upper' },
          ),
        ],
      }),
      { attachTo: document.body },
    );
    // With nothing shown, no key listener is on the document, so the key goes through untouched.
    expect(escape().defaultPrevented).toBe(false);

    // Opened one at a time with a tick between: the stack follows the order of opening, so the
    // upper popup's entry ends up last and gets the key first.
    lowerOpen.value = true;
    await nextTick();
    upperOpen.value = true;
    await nextTick();
    expect(escape().defaultPrevented).toBe(true);
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();
    // The upper popup leaves the stack only when its watcher runs. Without this tick the next
    // Escape would go to `upper` a second time.
    await nextTick();

    escape();
    expect(lower).toHaveBeenCalledTimes(1);
    await nextTick();
    expect(document.querySelectorAll('dialog[open]')).toHaveLength(0);
    // With no popup open the key is the page's again.
    expect(escape().defaultPrevented).toBe(false);
    wrapper.unmount();
  });

  it('the focus goes back to the element that opened the popup when it closes', async () => {
    const open = ref(false);
    const opener = document.createElement('button');
    document.body.append(opener);
    const wrapper = mount(
      popup(
        () => open.value,
        () => (open.value = false),
      ),
      { attachTo: document.body },
    );
    // Must come before `open` is set, since the composable looks up the opener at the moment it
    // shows the dialog.
    opener.focus();
    open.value = true;
    await nextTick();
    // Puts the focus inside the dialog, the case in which closing has to hand it back.
    (wrapper.find('dialog button').element as HTMLElement).focus();
    expect(document.activeElement?.textContent).toBe('Close');

    escape(document.activeElement!);
    await nextTick();
    expect(document.activeElement).toBe(opener);
    wrapper.unmount();
    opener.remove();
  });

  it('a popup that builds its content only while open is shown with that content and closed before it goes', async () => {
    const open = ref(false);
    const opener = document.createElement('button');
    document.body.append(opener);
    const contentAtShow: (string | undefined)[] = [];
    const showModal = vi.spyOn(HTMLDialogElement.prototype, 'showModal');
    // Replaces `showModal` to record what the dialog holds at the moment it is shown. It must
    // still set the `open` attribute, because the composable reads `d.open` to decide whether
    // there is a dialog to close.
    showModal.mockImplementation(function (this: HTMLDialogElement) {
      contentAtShow.push(this.querySelector('button')?.textContent);
      this.setAttribute('open', '');
    });
    const wrapper = mount(
      defineComponent({
        setup() {
          useModalDialog(useTemplateRef<HTMLDialogElement>('dialog'), () => open.value, {
            onEscape: () => (open.value = false),
          });
          return () => h('dialog', { ref: 'dialog' }, open.value ? [h('button', 'Submit')] : []);
        },
      }),
      { attachTo: document.body },
    );
    // The second round shows that closing leaves everything ready for another opening: the opener
    // is looked up afresh and the entry goes back on the stack.
    for (let round = 0; round < 2; round++) {
      opener.focus();
      open.value = true;
      await nextTick();
      expect(wrapper.find('dialog').attributes('open')).toBe('');
      (wrapper.find('dialog button').element as HTMLElement).focus();
      escape(document.activeElement!);
      // Within this tick the dialog closes before the render removes its button, so the focus is
      // still inside and can be brought back to the opener.
      await nextTick();
      expect(wrapper.find('dialog').attributes('open')).toBeUndefined();
      expect(wrapper.find('dialog button').exists()).toBe(false);
      expect(document.activeElement).toBe(opener);
    }
    // An undefined here would mean that the dialog was shown before its content was rendered.
    expect(contentAtShow).toEqual(['Submit', 'Submit']);
    showModal.mockRestore();
    wrapper.unmount();
    opener.remove();
  });

  it('a popup taken away while open leaves the Escape key to the page', async () => {
    const onEscape = vi.fn();
    // Open from the start, so no change of `isOpen` ever fires the watchers: the dialog is shown
    // by the sync on mount.
    const wrapper = mount(
      popup(() => true, onEscape),
      { attachTo: document.body },
    );
    await nextTick();
    // `isOpen` still holds here, so the entry and the document's key listener are removed by the
    // unmount hook, not by a close.
    wrapper.unmount();
    expect(escape().defaultPrevented).toBe(false);
    expect(onEscape).not.toHaveBeenCalled();
  });
});
