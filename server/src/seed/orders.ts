import type { Transaction } from 'kysely';
import { creditBalance } from '../domain/orders/balance';
import type { Database } from '../db/schema';
import { DEMO_PEOPLE } from './people';

/** The demo customer's stored balance, so paying from the balance can be tried at once. */
export const DEMO_CUSTOMER_BALANCE_FEN = 200_00;

/** Demo data only: written when the demo members are. */
export async function seedBalances(trx: Transaction<Database>): Promise<void> {
  const customer = await trx.selectFrom('members').select('id').where('mobile', '=', DEMO_PEOPLE.customer.mobile).executeTakeFirst();
  if (!customer) return;
  await creditBalance(trx, customer.id, DEMO_CUSTOMER_BALANCE_FEN, { kind: 'grant', orderId: null, remark: '体验金' });
}
