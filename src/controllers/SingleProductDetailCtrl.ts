import { pictureUrl } from '../services/pictures';
import type { ProductDetailRecord } from '../services/records';
import { CommonCtrl } from './CommonCtrl';
import type { AppContext } from './context';
import {
  pictureAddress,
  readCartQuantity,
  stepQuantity,
  storedQuantityRead,
  type ListedProduct,
} from './ProductListCtrl';

export type DetailProduct = ProductDetailRecord & ListedProduct;

const PICTURE_SIZE = '235X235';

/** The product detail screen: one product large, with its pictures and its own quantity control. */
export class SingleProductDetailCtrl extends CommonCtrl {
  pageName = 'single-product-page';
  headerTitle = 'Order Grocery';
  item: DetailProduct | undefined = undefined;
  curImage = '';
  showImagePager = false;
  private stopFollowing: () => void = () => {};

  constructor(
    ctx: AppContext,
    private readonly id: string,
  ) {
    super(ctx);
  }

  start(): void {
    const main = this.main;
    main.pageIndex = main.pageIndex === 4 ? 8 : 2;
    this.pageName = 'single-product-page';
    this.headerTitle = 'Order Grocery';
    this.item = undefined;
    this.curImage = '';
    this.showImagePager = false;
    void this.setCartBottomStripSummary();
    this.checksInternetConnection();
    // Another tab may change this product's quantity: the control shows what is stored (the strip follows by itself).
    this.stopFollowing = this.ctx.main.onCartChangedElsewhere(() => void this.setInitialQuantity());
    void this.loadDetail();
  }

  private async loadDetail(): Promise<void> {
    const answer = await this.ctx.api.getProductDetail(this.id);
    const results = answer.ok ? answer.body.results : undefined;
    if (!results) return;
    this.curImage = pictureUrl(results.bannerImgPath);
    this.item = { ...results };
    this.showImagePager = this.pictures.length > 1;
    await this.setInitialQuantity();
  }

  /** The slides of the picture pager, at the screen's picture size. */
  get pictures(): string[] {
    return (this.item?.allImg ?? []).map((address) => pictureAddress(address, PICTURE_SIZE)).filter((a) => a !== '');
  }

  /** The one picture shown when there is no pager; empty for the placeholder. */
  get picture(): string {
    return pictureAddress(this.item?.imgPath, PICTURE_SIZE);
  }

  /** Availability here follows the stock; undefined while the product is not there (neither control nor label). */
  get inStock(): boolean | undefined {
    if (!this.item) return undefined;
    const stock = this.item.totalQuantity;
    // null (no figure sent) shows neither, as a missing figure does.
    return stock === undefined || stock === null ? undefined : stock > 0;
  }

  setInitialQuantity(): Promise<void> {
    return this.item ? readCartQuantity(this.ctx, this.item) : Promise.resolve();
  }

  /** Plus (true) or minus (false), with the rules of the product row and a long toast at the stock limit. */
  async updateQuantity(increase: boolean): Promise<void> {
    if (!this.item) return;
    const reading = storedQuantityRead(this.item);
    if (reading) await reading;
    const step = stepQuantity(this, this.ctx.db, this.item, increase, 'long');
    if (step) await step.stored;
  }

  openSearch(): void {
    this.ctx.main.goToSearch();
    this.ctx.main.resetHomeSearch();
  }

  override goBack(): void {
    this.ctx.main.customBack('2');
  }

  override dispose(): void {
    this.stopFollowing();
    super.dispose();
  }
}
