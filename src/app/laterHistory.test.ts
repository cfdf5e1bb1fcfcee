// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createWebHistory, type RouterHistory } from 'vue-router';
import { writtenLater } from './laterHistory';

/** The history under test over `device`, with the writes it puts off held until `frame()` runs them. */
function over(device: RouterHistory) {
  let writes: (() => void)[] = [];
  const history = writtenLater(device, (write) => writes.push(write));
  const heard: [string, string, number][] = [];
  history.listen((to, from, info) => heard.push([to, from, info.delta]));
  const frame = () => {
    const due = writes;
    writes = [];
    due.forEach((write) => write());
  };
  return { history, heard, frame };
}

describe("over the browser's history", () => {
  let device: RouterHistory;
  beforeEach(() => {
    window.history.replaceState(null, '', '/');
    device = createWebHistory();
  });
  afterEach(() => device.destroy());

  it('answers with the new entry at once and gives it to the browser, as it would have been, after the frame', () => {
    const { history, frame } = over(device);
    history.push('/home');
    history.push('/catgory/Bakery', { from: 'home' });
    // The first entry was written when the second came; the second waits for the frame.
    expect(window.location.pathname).toBe('/home');
    expect(history.location).toBe('/catgory/Bakery');
    const answered = history.state;
    const lengthBefore = window.history.length;
    frame();
    expect(window.location.pathname).toBe('/catgory/Bakery');
    expect(window.history.length).toBe(lengthBefore + 1);
    expect(answered).toEqual(window.history.state);
    expect(answered).toMatchObject({ back: '/home', current: '/catgory/Bakery', from: 'home' });
    expect(history.state).toEqual(window.history.state);
  });
});

describe('over a history whose steps are reported to it', () => {
  let device: RouterHistory;
  beforeEach(() => {
    device = createMemoryHistory();
    device.replace('/generateApp');
    device.push('/home');
  });

  // Each call comes while the listing's entry waits for its frame; where the device stands afterwards, and where it
  // stands one step back from there.
  it.each([
    ['a replacement', (h: RouterHistory) => h.replace('/contactUs'), '/contactUs', '/home'],
    ['a further entry', (h: RouterHistory) => h.push('/cart'), '/cart', '/catgory/Bakery'],
    ['a step back that is not heard', (h: RouterHistory) => h.go(-1, false), '/home', '/generateApp'],
  ])('%s writes the waiting entry first', (_, call, at, back) => {
    const { history, frame } = over(device);
    history.push('/catgory/Bakery');
    call(history);
    frame();
    expect(device.location).toBe(at);
    expect(history.location).toBe(at);
    device.go(-1, false);
    expect(device.location).toBe(back);
  });

  it('takes a step back that comes before the write as one from the new entry, which is not written after it', () => {
    const { history, heard, frame } = over(device);
    history.push('/catgory/Bakery');
    // The browser's back, or a phone's step asked for earlier: it reaches the device, which stood at home.
    device.go(-1);
    expect(heard).toEqual([['/home', '/catgory/Bakery', -1]]);
    expect(history.location).toBe('/home');
    frame();
    expect(device.location).toBe('/home');
    // Back from there leads where it led from home before.
    device.go(-1);
    expect(device.location).toBe('/generateApp');
    expect(heard.at(-1)).toEqual(['/generateApp', '/home', -1]);
  });

  it.each([
    ['forward', 1, '/contactUs'],
    ['back by two', -2, '/generateApp'],
  ])('keeps the new entry when a step %s comes before the write, and tells of no move', (_, delta, arrived) => {
    device.push('/contactUs');
    device.go(-1, false);
    const { history, heard, frame } = over(device);
    history.push('/catgory/Bakery');
    device.go(delta);
    expect(heard).toEqual([['/catgory/Bakery', '/catgory/Bakery', 0]]);
    frame();
    expect(history.location).toBe('/catgory/Bakery');
    expect(device.location).toBe('/catgory/Bakery');
    device.go(-1, false);
    expect(device.location).toBe(arrived);
  });

  it('takes a back pressed before the write and arriving after it, two entries back, as one from the new entry', () => {
    const { history, heard, frame } = over(device);
    history.push('/catgory/Bakery');
    frame();
    // The browser fixed the back's entry while it stood at home: the one before it.
    device.go(-2);
    expect(heard).toEqual([['/home', '/catgory/Bakery', -1]]);
    expect(history.location).toBe('/home');
    device.go(-1);
    expect(device.location).toBe('/generateApp');
  });

  it.each([
    ['a replacement', (h: RouterHistory) => h.replace('/contactUs')],
    ['a step', (h: RouterHistory) => h.go(-1)],
    ["a step of the device's own", () => device.go(-1)],
  ])('passes on a step two back as it comes after %s that follows the write', (_, call) => {
    const { history, heard, frame } = over(device);
    device.push('/contactUs');
    history.push('/catgory/Bakery');
    frame();
    call(history);
    heard.length = 0;
    const before = device.location;
    device.go(-2);
    expect(heard).toEqual([[device.location, before, -2]]);
  });

  it('passes steps on as they come when no entry waits', () => {
    const { history, heard, frame } = over(device);
    history.push('/catgory/Bakery');
    frame();
    device.go(-1);
    expect(heard).toEqual([['/home', '/catgory/Bakery', -1]]);
    expect(history.location).toBe('/home');
  });
});
