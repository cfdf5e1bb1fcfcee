// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { vTextData } from './vTextData';

describe('a text shown through its text node', () => {
  it('keeps the one text node and changes its data; an emptied element shows the next text again', async () => {
    const value = ref<string | number>(1);
    const wrapper = mount(
      defineComponent({ setup: () => () => withDirectives(h('span'), [[vTextData, value.value]]) }),
    );
    const el = wrapper.element as HTMLElement;
    // Held on to so that the loop can compare identity: equal text alone would not show that the
    // node survived.
    const node = el.firstChild;
    const shown: (string | null)[] = [];
    // The repeated '1,234.50' sets the ref to the value it already has, so nothing renders and the
    // text must simply stay.
    for (const next of [2, '1,234.50', '1,234.50', '', 7]) {
      value.value = next;
      await nextTick();
      shown.push(el.textContent);
      // From the emptying on, only the text is checked, not which node shows it.
      if (next !== '' && next !== 7) expect(el.firstChild).toBe(node);
    }
    expect(shown).toEqual(['2', '1,234.50', '1,234.50', '', '7']);
    expect(el.childNodes).toHaveLength(1);
  });
});
