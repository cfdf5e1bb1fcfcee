/** Scripts put into the benchmarked pages. */

export const HOME_SELECTOR = '[data-testid="category-list"]';
export const ACTIVATION_DELAY_MS = 1000;

/**
 * Notes in `__bench.shownAt` the start of the first frame (ms since navigation start) in which the marked element is in
 * the document with a box and not hidden, and in `__bench.paintedAt` when that frame, which draws it, was painted: the
 * render time the browser gives for its texts (Element Timing, marked on them in that frame before its paint). A message
 * posted from the frame's animation callback (`__bench.paintedTaskAt`) runs once the frame is done too, but behind
 * whatever tasks the page had queued by then (pictures' loads, a Worker's answers), so it is only the fallback of a
 * browser without Element Timing. It also notes whether the
 * activation's 1000 ms timer was set (`__bench.timerAt`) and, after that first paint, the end of the frame that first
 * draws every picture in view loaded and decoded (`__bench.picturesAt`), with how many there were (`__bench.pictures`)
 * and how many of them had loaded at the first paint (`__bench.picturesAtPaint`).
 */
export const PAINT_PROBE = `(() => {
  const b = (window.__bench = window.__bench || {});
  const setTimeout0 = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms === ${ACTIVATION_DELAY_MS} && b.timerAt === undefined) b.timerAt = performance.now();
    return setTimeout0.call(this, fn, ms, ...rest);
  };
  const elementTiming = (PerformanceObserver.supportedEntryTypes || []).includes('element');
  if (elementTiming)
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.identifier === 'bench-home' && b.paintedAt === undefined) b.paintedAt = entry.renderTime || entry.loadTime;
    }).observe({ type: 'element', buffered: true });
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    if (b.paintedTaskAt !== undefined) return;
    b.paintedTaskAt = performance.now();
    if (!elementTiming) b.paintedAt = b.paintedTaskAt;
    b.picturesAtPaint = inView().filter((img) => img.complete).length;
    requestAnimationFrame(pictures);
  };
  // The texts the marked element draws itself or through its descendants, for Element Timing.
  const markTexts = (el) => {
    for (const node of [el, ...el.querySelectorAll('*')])
      if ([...node.childNodes].some((c) => c.nodeType === 3 && c.textContent.trim() !== ''))
        node.setAttribute('elementtiming', 'bench-home');
  };
  const inView = () => [...document.images].filter((img) => {
    const box = img.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 &&
      box.left < innerWidth && getComputedStyle(img).visibility !== 'hidden';
  });
  const picturesChannel = new MessageChannel();
  picturesChannel.port1.onmessage = () => { if (b.picturesAt === undefined) b.picturesAt = performance.now(); };
  const pictures = () => {
    const shown = inView();
    if (!shown.every((img) => img.complete)) return requestAnimationFrame(pictures);
    b.pictures = shown.length;
    // A broken picture is complete too; decode() then fails, which ends its wait as well.
    Promise.all(shown.map((img) => img.decode().catch(() => {}))).then(() =>
      requestAnimationFrame(() => picturesChannel.port2.postMessage(0)),
    );
  };
  const check = () => {
    if (b.shownAt !== undefined) return true;
    const el = document.querySelector(${JSON.stringify(HOME_SELECTOR)});
    if (!el) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') return false;
    b.shownAt = performance.now();
    markTexts(el);
    channel.port2.postMessage(0);
    return true;
  };
  // Looked for at the start of each frame only: a look from inside the page's own task (on a DOM change) would lay the
  // page out there, work of the probe's that the page's task would be charged with, done again in the frame.
  const frame = () => { if (!check()) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

/** tsx names the functions it compiles through a helper that pages do not have. */
export const NAME_HELPER = 'window.__name = (f) => f;';
