// Write-off codes in tests: a paid pre-purchase, the code a detail draws read back, and concurrent
// scans of one code by the demo waiter, for SQLite and PostgreSQL alike.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- a declaration file cannot be imported, and the app's tests reach this file only by import
/// <reference path="./pngjs.d.ts" />
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { expect } from 'vitest';
import { ORDER_TYPE, ROLE, type OrderStatus } from '../types/codes';
import { INSTORE_DEMO } from '../server/src/seed/instore';
import { DEMO_PEOPLE } from '../server/src/seed/people';
import { writeOffSign } from '../server/src/domain/orders/writeoff';
import { createSession } from '../server/src/http/session';
import { call, type TestServer } from './helpers';

/** A paid pre-purchase of the demo salon bought by the demo customer, with `left` of its 3 uses. */
export async function salonPreorder(t: TestServer, status: OrderStatus, left: number): Promise<number> {
  const shop = await t.db.selectFrom('shops').select('id').where('title', '=', INSTORE_DEMO.salon).executeTakeFirstOrThrow();
  const customer = await t.db
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', DEMO_PEOPLE.customer.mobile)
    .executeTakeFirstOrThrow();
  const at = Date.now();
  const { id } = await t.db
    .insertInto('orders')
    .values({
      ordersn: `T${at}${Math.random()}`,
      type: ORDER_TYPE.preorder,
      member_id: customer.id,
      shop_id: shop.id,
      status,
      price_fen: 100,
      booking: JSON.stringify({ num: 1, write_off_num: 3, surplus_num: left }),
      created_at: at,
      updated_at: at,
      paid_at: status === 0 ? null : at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** What the code picture of a detail's `qrimg` says: the fields a waiter's scan sends. */
export function scannedFrom(qrimg: string): { oid: number; sign: string } {
  const png = PNG.sync.read(Buffer.from(qrimg.replace(/^data:image\/png;base64,/, ''), 'base64'));
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!found) throw new Error('no code in the picture');
  return JSON.parse(found.data) as { oid: number; sign: string };
}

/** Eight scans of one code at once: exactly one use goes. */
export async function concurrentScans(t: TestServer): Promise<void> {
  const waiter = await t.db
    .selectFrom('role_accounts')
    .innerJoin('members', 'members.id', 'role_accounts.member_id')
    .select(['role_accounts.id', 'members.id as memberId'])
    .where('members.mobile', '=', DEMO_PEOPLE.waiter.mobile)
    .where('role_accounts.type', '=', ROLE.waiter)
    .executeTakeFirstOrThrow();
  const token = await createSession(t.db, waiter.memberId);
  const oid = await salonPreorder(t, 1, 3);
  const fields = { mid: waiter.id, oid, sign: writeOffSign(t.config.writeOffKey, oid, 3) };
  const answers = await Promise.all(Array.from({ length: 8 }, () => call(t, 'api/home/order/check', fields, token)));
  expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1);
  const order = await t.db.selectFrom('orders').select('booking').where('id', '=', oid).executeTakeFirstOrThrow();
  expect(JSON.parse(order.booking).surplus_num).toBe(2);
  expect(await t.db.selectFrom('write_offs').select('id').where('order_id', '=', oid).execute()).toHaveLength(1);
}
