import { CommonCtrl, hasSupplier } from './CommonCtrl';
import { setOutletPlace } from './outlets';

/** Store activation: resolves the configured store ID, checks the contract, keeps the store record, opens home. */
export class GenerateAppCtrl extends CommonCtrl {
  data = { generateAppStoreId: '' };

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
    this.checksInternetConnection();
    const api = this.ctx.api;
    api.setOutletId('');
    setOutletPlace(this.ctx, { pincode: '', city: '' });
    this.ctx.platform.setTimeout(() => void this.validateGenerateApp(), 1000);
  }

  async validateGenerateApp(): Promise<void> {
    const storeId = this.data.generateAppStoreId;
    if (storeId === '') {
      await this.showToastMessages('This field is required!', 'long', 'center');
      return;
    }
    const api = this.ctx.api;
    const supplier = await api.getSupplierDetailsByStoreId(storeId);
    if (!supplier.ok) return;
    const supplierId = supplier.body.supplierId;
    if (supplierId === undefined) return;
    if (supplierId === 0) {
      await this.showToastMessages('Supplier not exists.', 'long', 'center');
      return;
    }
    const contract = await api.getContractDetails(supplierId);
    if (!contract.ok) return;
    const errors = contract.body.errors;
    if (!errors) return;
    // A refusal needs no results: servers often send an empty list (or nothing) for an empty record.
    if (errors.code === 'refused') {
      await this.showToastMessages(errors.msg, 'long', 'center');
      return;
    }
    if (errors.code !== 'accepted') return;
    const results = contract.body.results;
    if (!results) return;
    const { supId, companyName } = results;
    if (supId === undefined || companyName === undefined) return;

    await this.getClientMasterDetails();
    const client = this.main.clientData;
    if (!hasSupplier(client.supplierId)) {
      const db = this.ctx.db;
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
    this.ctx.nav.go('/home');
  }
}
