/** Scripts put into the benchmarked pages. */

export const HOME_SELECTOR = '[data-testid="category-list"]';
export const ACTIVATION_DELAY_MS = 1000;

/**
 * Notes in `__bench.shownAt` the first moment (ms since navigation start) the marked element is in the document with a
 * box and not hidden, and in `__bench.paintedAt` the end of the frame that first draws it: a message posted from that
 * frame's animation callback runs once the frame's style, layout and paint are done. It also notes whether the
 * activation's 1000 ms timer was set (`__bench.timerAt`).
 */
export const PAINT_PROBE = `(() => {
  const b = (window.__bench = window.__bench || {});
  const setTimeout0 = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms === ${ACTIVATION_DELAY_MS} && b.timerAt === undefined) b.timerAt = performance.now();
    return setTimeout0.call(this, fn, ms, ...rest);
  };
  const channel = new MessageChannel();
  channel.port1.onmessage = () => { if (b.paintedAt === undefined) b.paintedAt = performance.now(); };
  const check = () => {
    if (b.shownAt !== undefined) return true;
    const el = document.querySelector(${JSON.stringify(HOME_SELECTOR)});
    if (!el) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') return false;
    b.shownAt = performance.now();
    requestAnimationFrame(() => channel.port2.postMessage(0));
    return true;
  };
  const start = () => {
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    const frame = () => { if (!check()) requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
  };
  start();
})();`;

/** tsx names the functions it compiles through a helper that pages do not have. */
export const NAME_HELPER = 'window.__name = (f) => f;';
