import type { AppContext, StartContext } from './context';

/*
 * What every screen takes on, apart from the shared controller `CommonCtrl`: the activation screen, which opens before
 * the rest of the client has loaded, uses these alone.
 */

/** The stored store record names a supplier: neither 0 nor empty (the database keeps what the activation wrote). */
export function hasSupplier(supplierId: number | string): boolean {
  return supplierId !== 0 && supplierId !== '' && supplierId !== '0';
}

/** What taking on the shared behaviour does at once: the connectivity check, and no screen greyed. */
export function takeOnCommon(ctx: StartContext): void {
  ctx.main.checksInternetConnection();
  ctx.main.state.greyBackground = false;
}

/** Reads the stored store record into `clientData` (a supplier of 0 and no name when none is stored). */
export async function readClientMaster(ctx: AppContext): Promise<void> {
  const record = await ctx.db.getClientMasterDetails();
  const client = ctx.main.state.clientData;
  if (!hasSupplier(record.supplierId)) {
    client.supplierId = 0;
    client.companyName = '';
  } else {
    client.supplierId = record.supplierId;
    client.companyName = record.companyName;
  }
}
