import { useVirtualizer } from '@tanstack/vue-virtual';
import { computed, onMounted, ref, type Ref } from 'vue';

type ElementRef = Readonly<Ref<HTMLElement | null | undefined>>;

/**
 * A virtual list of fixed-height rows inside the screen's scroll area `scroller`, the list being `listEl`. Rows are
 * placed at `row.start - listOffset`, since the virtualizer counts from the top of the scroll area and the list starts
 * below whatever comes before it; call `measureOffset` again after that content changes height.
 */
export function useVirtualRows(options: {
  scroller: ElementRef;
  listEl: ElementRef;
  count: () => number;
  rowHeight: number;
  overscan: number;
}) {
  const { scroller, listEl } = options;
  const listOffset = ref(0);
  const virtualizer = useVirtualizer(
    computed(() => ({
      count: options.count(),
      getScrollElement: () => scroller.value ?? null,
      estimateSize: () => options.rowHeight,
      overscan: options.overscan,
      scrollMargin: listOffset.value,
    })),
  );
  function measureOffset(): void {
    listOffset.value = listEl.value?.offsetTop ?? 0;
  }
  onMounted(measureOffset);
  return { listOffset, virtualizer, measureOffset };
}
