import { showToastMessages } from '../platform/Platform';
import { SERVER_ERROR_MESSAGE } from '../services/serverError';
import { hasSupplier, readClientMaster, takeOnCommon } from './common';
import type { AppContext, StartContext } from './context';
import { setOutletPlace } from './outlets';

/**
 * Store activation: resolves the configured store ID, checks the contract, keeps the store record, opens home.
 *
 * It opens with what the client has from its first moment (its timer is set in the start's first task); the submit
 * goes on with the whole context, whose code is fetched during the wait and has long arrived by the timer's end but on
 * the slowest links.
 */
export class GenerateAppCtrl {
  data = { generateAppStoreId: '' };

  constructor(private readonly ctx: StartContext) {
    takeOnCommon(ctx);
  }

  private get main() {
    return this.ctx.main.state;
  }

  start(): void {
    const main = this.main;
    if (main.firstTimeAppLoading) {
      // A second opening in the same run ends the run.
      this.ctx.platform.exitApp();
      return;
    }
    main.firstTimeAppLoading = true;
    this.ctx.overlay.show({ backdrop: false });
    this.data.generateAppStoreId = this.ctx.config.generateAppStoreId;
    this.ctx.main.checksInternetConnection();
    // The store context lives in the API client, which comes with the rest of the client: it is cleared on its arrival,
    // before anything can send a request with it (the submit awaits the same arrival, after this).
    this.ctx.whole().then(
      (ctx) => {
        ctx.api.setOutletId('');
        setOutletPlace(ctx, { pincode: '', city: '' });
      },
      () => undefined,
    );
    this.ctx.platform.setTimeout(() => void this.validateGenerateApp(), 1000);
  }

  private toast(message: string): Promise<void> {
    return showToastMessages(this.ctx.platform, message, 'long', 'center');
  }

  async validateGenerateApp(): Promise<void> {
    const storeId = this.data.generateAppStoreId;
    if (storeId === '') {
      await this.toast('This field is required!');
      return;
    }
    let ctx: AppContext;
    try {
      ctx = await this.ctx.whole();
    } catch (reason) {
      // The rest of the client could not be fetched: told as a failed request is, and the back button leaves.
      this.ctx.platform.log('The client could not be loaded:', reason);
      await this.toast(SERVER_ERROR_MESSAGE);
      return;
    }
    const api = ctx.api;
    const supplier = await api.getSupplierDetailsByStoreId(storeId);
    if (!supplier.ok) return;
    const supplierId = supplier.body.supplierId;
    if (supplierId === undefined) return;
    if (supplierId === 0) {
      await this.toast('Supplier not exists.');
      return;
    }
    const contract = await api.getContractDetails(supplierId);
    if (!contract.ok) return;
    const errors = contract.body.errors;
    if (!errors) return;
    // A refusal needs no results: servers often send an empty list (or nothing) for an empty record.
    if (errors.code === 'refused') {
      await this.toast(errors.msg);
      return;
    }
    if (errors.code !== 'accepted') return;
    const results = contract.body.results;
    if (!results) return;
    const { supId, companyName } = results;
    if (supId === undefined || companyName === undefined) return;

    await readClientMaster(ctx);
    const client = this.main.clientData;
    if (!hasSupplier(client.supplierId)) {
      const db = ctx.db;
      // A device creating its database goes on while it opens: the two writes are queued in this order and run then.
      const creating = db.creatingAfresh;
      const cleared = db.initializeAppTables();
      const stored = db.insertClientMaster(supId, companyName);
      // Where the record cannot be kept (no database, or a storage that refuses writes) the run still goes on to home,
      // where the shell says that the cart is not being saved: "Loading..." for good would leave no way on.
      if (!creating) await Promise.all([cleared, stored]);
      client.supplierId = supId;
      client.companyName = companyName;
      api.setCompanyName(companyName);
      api.setSupplierId(supId);
    } else {
      api.setCompanyName(client.companyName);
      api.setSupplierId(client.supplierId);
    }
    ctx.nav.go('/home');
  }

  /** Runs when the screen ends. */
  dispose(): void {}
}
