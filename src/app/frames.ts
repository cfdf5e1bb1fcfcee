/**
 * Runs `step` once the next frame has been drawn: for work that the first frame of a screen does not need, and that
 * would hold that frame back if done in the task that builds the screen. A hidden page draws no frames: it runs at once.
 */
export function afterNextFrame(step: () => void, doc: Document = document): void {
  const view = doc.defaultView;
  if (!view?.requestAnimationFrame || doc.visibilityState === 'hidden') return step();
  view.requestAnimationFrame(() => {
    // The frame's style, layout and paint follow its animation callbacks; a message posted here is read after them.
    if (typeof view.MessageChannel !== 'function') return void view.setTimeout(step, 0);
    const channel = new view.MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      step();
    };
    channel.port2.postMessage(null);
  });
}

/** `afterNextFrame` as a promise: resolves once the next frame has been drawn, at once for a hidden page. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve));
}

/**
 * Runs `step` at the start of the next frame, before its style and layout: for a change that the frame is to show but
 * that would have the browser bring the page's style up to date at once if made now. A hidden page draws no frames:
 * it runs at once.
 */
export function beforeNextFrame(step: () => void, doc: Document = document): void {
  const view = doc.defaultView;
  if (!view?.requestAnimationFrame || doc.visibilityState === 'hidden') return step();
  view.requestAnimationFrame(() => step());
}
