import { onBeforeUnmount } from 'vue';
import { ProductRows, type ProductHost } from '../../controllers/ProductListCtrl';
import { useCtx } from '../shell';

/** The row controllers of the screen's product rows, ended with the screen. */
export function useProductRows(host: ProductHost): ProductRows {
  const rows = new ProductRows(useCtx(), host);
  onBeforeUnmount(() => rows.dispose());
  return rows;
}
