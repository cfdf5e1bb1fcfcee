// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import { nameRegEx } from '../controllers/addressRules';
import { vAddressLimitCharacter } from './addressLimitCharacter';
import { vRuvoOnlyNumeric } from './ruvoOnlyNumeric';
import { vRuvoRegexValidation } from './ruvoRegexValidation';
import { vRuvoTypeNumRegex } from './ruvoTypeNumRegex';

/**
 * Matches a number still being typed as well as a full one: a first digit of 7, 8 or 9, then up to
 * nine more. '9' passes, '6' fails at once.
 */
const mobilePattern = /^(9|8|7)[0-9]{0,9}$/;

/**
 * Mounts a one-field component around the template, which picks its directive and its setting by
 * name from what `setup` returns. Messages given to `report` collect in `messages` in call order.
 */
function mountField(template: string) {
  const messages: string[] = [];
  const Field = defineComponent({
    directives: {
      addressLimitCharacter: vAddressLimitCharacter,
      ruvoOnlyNumeric: vRuvoOnlyNumeric,
      ruvoRegexValidation: vRuvoRegexValidation,
      ruvoTypeNumRegex: vRuvoTypeNumRegex,
    },
    setup: () => ({ value: ref(''), nameRegEx, mobilePattern, report: (m: string) => messages.push(m) }),
    template,
  });
  const wrapper = mount(Field, { attachTo: document.body });
  const el = wrapper.find('input, textarea').element as HTMLInputElement;
  // The instance unwraps the ref, so `vm.value` reads and writes the model's text directly.
  const vm = wrapper.vm as unknown as { value: string };
  return { wrapper, el, vm, messages };
}

/** Dispatches a key event; true when the filter refused it. */
function press(el: HTMLElement, type: 'keydown' | 'keypress', key: string, keyCode = 0): boolean {
  // Must be cancelable, or `preventDefault` would have no effect and every key would look
  // accepted. With `keyCode` left at 0 the filter derives the code from `key`.
  const event = new KeyboardEvent(type, { key, keyCode, bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event.defaultPrevented;
}

/** A phone keyboard's edit: `beforeinput` (cancellable or not), then, unless cancelled, the change and `input`. */
function phoneEdit(el: HTMLInputElement, data: string, cancelable: boolean, inputType = 'insertText'): void {
  const before = new InputEvent('beforeinput', { inputType, data, bubbles: true, cancelable });
  el.dispatchEvent(before);
  if (before.defaultPrevented) return;
  // Dispatched events do not edit the field, so the change is made by hand, replacing the
  // selection or inserting at the caret.
  const at = el.selectionStart ?? el.value.length;
  el.value = el.value.slice(0, at) + data + el.value.slice(el.selectionEnd ?? at);
  el.dispatchEvent(new InputEvent('input', { inputType, data, bubbles: true }));
}

/**
 * Changes the model without an `input` event. The wait lets Vue update the field and run the
 * directive's `updated` hook, which takes the new text as the one before the next edit.
 */
async function typeModel(vm: { value: string }, value: string) {
  vm.value = value;
  await new Promise((r) => setTimeout(r));
}

describe('filter directives', () => {
  it('the mobile field refuses a first 6 typed on a desktop keyboard', () => {
    const { el } = mountField('<input v-model="value" v-ruvo-type-num-regex="mobilePattern" />');
    expect(press(el, 'keypress', '6')).toBe(true);
    expect(press(el, 'keypress', '9')).toBe(false);
  });

  it('the mobile field holds on a phone keyboard whose beforeinput can be cancelled', () => {
    const { el, vm } = mountField('<input v-model="value" v-ruvo-type-num-regex="mobilePattern" />');
    phoneEdit(el, '6', true);
    expect(el.value).toBe('');
    phoneEdit(el, '9', true);
    expect(el.value).toBe('9');
    expect(vm.value).toBe('9');
  });

  it('a refused composition that cannot be cancelled is put back, and v-model keeps the old text', async () => {
    const { el, vm } = mountField('<input v-model="value" v-ruvo-regex-validation="nameRegEx" />');
    await typeModel(vm, 'Ann');
    el.setSelectionRange(3, 3);
    // The filter cannot cancel this edit, so it remembers 'Ann' and the change goes ahead. Its
    // capturing `input` listener then restores the text and sends a fresh `input` event, from
    // which `v-model` reads 'Ann'.
    phoneEdit(el, '  ', false, 'insertCompositionText');
    expect(el.value).toBe('Ann');
    expect(vm.value).toBe('Ann');
    phoneEdit(el, ' Lee', false, 'insertCompositionText');
    expect(vm.value).toBe('Ann Lee');
  });

  it('an input event without beforeinput is judged by what changed', async () => {
    const { el, vm } = mountField('<input v-model="value" v-ruvo-only-numeric maxlength="7" />');
    await typeModel(vm, '12');
    // With no `beforeinput`, the filter compares '12' with '12a' and judges an insertion of 'a' at
    // offset 2. After the refusal '12' is again its base, so '123' below is judged as inserting
    // '3'.
    el.value = '12a';
    el.dispatchEvent(new Event('input', { bubbles: true }));
    expect(el.value).toBe('12');
    expect(vm.value).toBe('12');
    el.value = '123';
    el.dispatchEvent(new Event('input', { bubbles: true }));
    expect(vm.value).toBe('123');
  });

  it('a refused paste is cancelled, an allowed one goes through', () => {
    const { el } = mountField('<input v-model="value" v-ruvo-only-numeric maxlength="7" />');
    const paste = (text: string) => {
      const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
      // The filter only calls `getData` on the clipboard data, so a plain event with that one
      // property is enough. Nothing is pasted; only the cancellation is checked.
      Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
      el.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(paste('12ab')).toBe(true);
    expect(paste('123456')).toBe(false);
  });

  it('the address field at 500 characters refuses a letter on keydown and reports the message', async () => {
    const { el, vm, messages } = mountField('<textarea v-model="value" v-address-limit-character="report"></textarea>');
    await typeModel(vm, 'x'.repeat(500));
    el.setSelectionRange(500, 500);
    expect(press(el, 'keydown', 'a', 65)).toBe(true);
    // The empty message clears the field's earlier one before the new one is reported. This is
    // compared before Backspace is pressed, since that press reports another ''.
    expect(messages).toEqual(['', 'Address cannot be more than 500 characters']);
    expect(press(el, 'keydown', 'Backspace', 8)).toBe(false);
  });

  it('a phone keyboard key event without a key (code 229) is left to beforeinput', async () => {
    const { el, vm } = mountField('<textarea v-model="value" v-address-limit-character></textarea>');
    await typeModel(vm, 'x'.repeat(500));
    // Code 229 tells the filter nothing about the text to come, so the key passes unjudged even in
    // a full field. The insertion that follows would give 501 characters and is cancelled at
    // `beforeinput`.
    expect(press(el, 'keydown', 'Unidentified', 229)).toBe(false);
    el.setSelectionRange(500, 500);
    phoneEdit(el, 'a', true);
    expect(el.value.length).toBe(500);
  });

  it('stops listening when the field goes', () => {
    const { el, wrapper } = mountField('<input v-model="value" v-ruvo-type-num-regex="mobilePattern" />');
    // Unmounting removes the listeners from the element, which the test still holds. The same '6'
    // that is refused on a mounted field now goes through.
    wrapper.unmount();
    expect(press(el, 'keypress', '6')).toBe(false);
  });
});
