/*
 * Follows a back press from the code in `pageIndex`, through `backDestination`, to the path that
 * `customBack` opens or to leaving the client, and checks when the no-connection screen opens. A
 * fake platform and a recording navigator take the place of the device and the router. Each test
 * builds its own controller, so no state passes between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../platform/fake';
import type { Nav } from './context';
import { backDestination, MainCtrl } from './MainCtrl';

function setup() {
  const platform = new FakePlatform();
  const opened: string[] = [];
  let screenBacks = 0;
  const nav: Nav = {
    go: (p) => opened.push(p),
    historyBack: () => {},
    beginBackPress: () => () => {},
    screenBack: () => screenBacks++,
    clearScreenHistory: () => {},
    currentPath: () => opened[opened.length - 1] ?? '/',
  };
  const main = new MainCtrl(platform, nav);
  // `screenBacks` is handed out as a function because a plain number would be fixed at 0 when
  // `setup` returns.
  return { platform, main, opened, screenBacks: () => screenBacks };
}

describe('back codes', () => {
  // Codes 4 and 8 share destination 2, and `customBack` tells them apart by `pageIndex`. Codes
  // without an entry, such as 10 and -1, give undefined.
  it.each([
    [0, '0'],
    [1, '1'],
    [2, '2'],
    [3, '3'],
    [4, '2'],
    [5, '4'],
    [6, '4'],
    [7, '6'],
    [8, '2'],
    [9, '1'],
    [10, undefined],
    [-1, undefined],
  ])('back code %i leads to destination %s', (pageIndex, code) => {
    expect(backDestination(pageIndex)).toBe(code);
  });
});

describe('customBack', () => {
  it.each([
    ['1', '/home'],
    ['4', '/cart'],
    ['6', '/deliveryDateTime'],
  ])('code %s opens %s', (code, path) => {
    const { main, opened } = setup();
    main.customBack(code);
    expect(opened).toEqual([path]);
  });

  it('code 0 leaves the client; an unknown code does nothing', () => {
    const { main, platform, opened } = setup();
    main.customBack('5');
    expect(opened).toEqual([]);
    expect(platform.exited).toBe(0);
    main.customBack('0');
    expect(platform.exited).toBe(1);
  });

  // The name is escaped as one path segment; a bare slash in "Tea/Coffee" would split it into two.
  it.each([
    ['Fruits & Vegetables', '/catgory/Fruits%20%26%20Vegetables'],
    ['Tea/Coffee', '/catgory/Tea%2FCoffee'],
    ['', '/catgory/'],
  ])('code 2 opens the category listing opened last (%j)', (name, path) => {
    const { main, opened } = setup();
    main.state.stateParamMainCategoryName = name;
    main.customBack('2');
    expect(opened).toEqual([path]);
  });

  it('code 2 from a product opened from the cart returns to the cart with back code 4', () => {
    const { main, opened } = setup();
    main.state.pageIndex = 8;
    main.customBack('2');
    expect(opened).toEqual(['/cart']);
    // With the code now 4, the next back press leads from the cart to the category listing and not
    // to the cart again.
    expect(main.state.pageIndex).toBe(4);
  });

  it('code 3 opens home when search was opened from home, else the screen before search', () => {
    const { main, opened, screenBacks } = setup();
    main.setHomeSearch();
    main.customBack('3');
    expect(opened).toEqual(['/home']);
    main.resetHomeSearch();
    main.customBack('3');
    expect(screenBacks()).toBe(1);
    expect(opened).toEqual(['/home']);
  });
});

describe('device back button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('carries out the destination of the back code read at the press, 10 ms later', () => {
    const { main, platform, opened } = setup();
    main.state.pageIndex = 5;
    platform.pressBack();
    // Code 5 at the press means the cart. Were the code read when the timer fires, 1 would lead to
    // `/home` instead.
    main.state.pageIndex = 1;
    vi.advanceTimersByTime(9);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual(['/cart']);
  });

  it('on the home screen leaves the client', () => {
    const { platform } = setup();
    platform.pressBack();
    vi.advanceTimersByTime(10);
    expect(platform.exited).toBe(1);
  });

  it('does nothing for a back code outside the table', () => {
    const { main, platform, opened } = setup();
    main.state.pageIndex = 42;
    platform.pressBack();
    vi.advanceTimersByTime(50);
    expect(opened).toEqual([]);
    expect(platform.exited).toBe(0);
  });
});

describe('connectivity check', () => {
  it.each([
    [{ connected: false, connectionType: 'none' }, ['/noInternetConnection']],
    [{ connected: true, connectionType: 'wifi' }, []],
    [null, []],
  ])('network %j opens %j', (network, paths) => {
    const { main, platform, opened } = setup();
    // The constructor has already run one check, so `opened` is emptied to count only the explicit
    // one. This also makes `currentPath` answer "/", so the guard against opening the screen twice
    // does not step in.
    opened.length = 0;
    platform.network = network;
    main.checksInternetConnection();
    expect(opened).toEqual(paths);
  });
});
