import { nextTick, onBeforeUnmount, onMounted, useTemplateRef, watch, type Ref } from 'vue';

/**
 * How far below the visible part of the list the end already counts as near: two screens, so that on a slow link the
 * next page is on its way while the customer still has rows to read.
 */
export const END_LEAD = '0px 0px 200% 0px';

/**
 * The end-of-list trigger: the template's `ref="sentinel"` element covers the last 1 % of the list; `load` runs when it
 * comes within two screens of the view, on scrolls while it stays there, and once loading has finished while it is
 * still there (a page that brought nothing leaves it there), unless the last page failed.
 */
export function useEndOfList(options: {
  scroller: Readonly<Ref<HTMLElement | null | undefined>>;
  load: () => unknown;
  busy: () => boolean;
  lastPageFailed: () => boolean;
}): { onScroll: () => void } {
  const sentinel = useTemplateRef<HTMLElement>('sentinel');
  let inView = false;
  let observer: IntersectionObserver | undefined;
  watch(sentinel, (el, old) => {
    if (old) observer?.unobserve(old);
    if (el) observer?.observe(el);
  });
  onMounted(() => {
    observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          inView = e.isIntersecting;
          if (inView) void options.load();
        }
      },
      { root: options.scroller.value ?? null, rootMargin: END_LEAD, threshold: 0 },
    );
    if (sentinel.value) observer.observe(sentinel.value);
  });
  onBeforeUnmount(() => observer?.disconnect());
  watch(options.busy, (busy) => {
    if (!busy && inView && !options.lastPageFailed()) void nextTick(() => options.load());
  });
  return {
    onScroll: () => {
      if (inView) void options.load();
    },
  };
}
