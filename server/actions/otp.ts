import type { ActionContext } from './types.ts';

/** The verification endpoint: sending and checking one-time passwords. */
export async function verification(_ctx: ActionContext): Promise<unknown> {
  return { islimit: false, match: false, expire: false };
}
