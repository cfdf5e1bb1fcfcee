import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';

type ElementRef = Readonly<Ref<HTMLElement | null | undefined>>;

/**
 * How far below the visible part of the list the end already counts as near: two screens, so that on a slow link the
 * next page is on its way while the customer still has rows to read.
 */
export const END_LEAD = '0px 0px 200% 0px';

/**
 * The end-of-list trigger: `sentinel` covers the last 1 % of the list inside the scroll area `scroller`; `load` runs
 * when it comes within two screens of the view, on scrolls while it stays there, and once loading has finished while
 * it is still there (a page that brought nothing leaves it there), unless the last page failed.
 */
export function useEndOfList(options: {
  scroller: ElementRef;
  sentinel: ElementRef;
  load: () => unknown;
  busy: () => boolean;
  lastPageFailed: () => boolean;
}): void {
  const { scroller, sentinel } = options;
  let inView = false;
  let observer: IntersectionObserver | undefined;
  const onScroll = () => {
    if (inView) void options.load();
  };
  watch(sentinel, (el, old) => {
    if (old) observer?.unobserve(old);
    if (el) observer?.observe(el);
  });
  // The scroll area may be handed over after the list is mounted (it belongs to the screen around the list).
  watch(
    scroller,
    (root, old) => {
      observer?.disconnect();
      observer = undefined;
      old?.removeEventListener('scroll', onScroll);
      if (!root) return;
      observer = new IntersectionObserver(
        (entries) => {
          for (const e of entries) {
            inView = e.isIntersecting;
            if (inView) void options.load();
          }
        },
        { root, rootMargin: END_LEAD, threshold: 0 },
      );
      root.addEventListener('scroll', onScroll, { passive: true });
      if (sentinel.value) observer.observe(sentinel.value);
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(() => {
    observer?.disconnect();
    scroller.value?.removeEventListener('scroll', onScroll);
  });
  watch(options.busy, (busy) => {
    if (!busy && inView && !options.lastPageFailed()) void nextTick(() => options.load());
  });
}
