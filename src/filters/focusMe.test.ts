// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, ref } from 'vue';
import { FOCUS_DELAY_MS, focusMe, vFocusMe } from './focusMe';

/**
 * Stands in for an element. Both methods append to one shared list, so a test can check the order
 * of focus and tap as well as how often each ran.
 */
function field() {
  const events: string[] = [];
  return { events, focus: () => events.push('focus'), click: () => events.push('tap') };
}

describe('focus filter', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([true, 'true'])('with %j the field takes the focus and a tap 150 ms after it comes on screen', (setting) => {
    const f = field();
    focusMe(f, setting);
    vi.advanceTimersByTime(FOCUS_DELAY_MS - 1);
    expect(f.events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.events).toEqual(['focus', 'tap']);
    // A further second shows that the timer fires once and does not repeat.
    vi.advanceTimersByTime(1000);
    expect(f.events).toEqual(['focus', 'tap']);
  });

  it.each([false, 'false', undefined, null, 1, ''])('with %j nothing happens', (setting) => {
    const f = field();
    focusMe(f, setting);
    vi.advanceTimersByTime(1000);
    expect(f.events).toEqual([]);
    // An empty event list would also fit a timer that fired without effect; the zero count shows
    // that none was scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a field that leaves the screen first is not focused', () => {
    const f = field();
    const cancel = focusMe(f, true);
    // The field goes at 100 ms and the clock then runs to 200 ms, past the 150 ms mark. The second
    // cancel finds nothing pending and must do no harm.
    vi.advanceTimersByTime(100);
    cancel();
    vi.advanceTimersByTime(100);
    cancel();
    expect(f.events).toEqual([]);
  });
});

describe('v-focus-me', () => {
  it('focuses and taps the field it sits on, and not one removed before the delay', async () => {
    vi.useFakeTimers();
    const taps: string[] = [];
    const shown = ref(true);
    const Screen = defineComponent({
      directives: { focusMe: vFocusMe },
      setup: () => ({ shown, tap: (id: string) => taps.push(id) }),
      template: `<div><input id="a" v-focus-me="true" @click="tap('a')" /><input v-if="shown" id="b" v-focus-me="true" @click="tap('b')" /></div>`,
    });
    // The wrapper is attached to the document because an element outside it cannot become
    // `document.activeElement`.
    const wrapper = mount(Screen, { attachTo: document.body });
    shown.value = false;
    // Vue patches the page asynchronously, so the removal of "b", and with it the directive's
    // cancellation, happens only in this tick. It must come before the clock moves.
    await wrapper.vm.$nextTick();
    vi.advanceTimersByTime(FOCUS_DELAY_MS);
    expect(taps).toEqual(['a']);
    expect(document.activeElement?.id).toBe('a');
    wrapper.unmount();
    vi.useRealTimers();
  });
});
