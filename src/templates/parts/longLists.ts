import type { useVirtualRows } from './useVirtualRows';

/**
 * Up to this many categories (a few screens) home's list is built whole, in one short render: building a virtual list
 * costs more than the rows it leaves out. Beyond it only the rows in view are built, by a virtual list.
 */
export const WHOLE_LIST_MAX = 40;

let virtualRows: typeof useVirtualRows | undefined;

/**
 * Fetches the virtual list's code, which most stores' homes never need: it comes with an answer that brings more rows
 * than a whole list takes, rather than with home's own code on every start.
 */
export async function loadVirtualRows(): Promise<void> {
  virtualRows ??= (await import('./useVirtualRows')).useVirtualRows;
}

/** The virtual list, once its code is in (see `loadVirtualRows`). */
export function loadedVirtualRows(): typeof useVirtualRows | undefined {
  return virtualRows;
}
