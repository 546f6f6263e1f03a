/**
 * Invoices of paid entry fees: one request per order, made by the order's customer, issued by the
 * operator as a picture. Entry-fee rows of the customer's list carry the invoice state.
 */
import type { Conn } from '../db';
import type { Kysely } from 'kysely';
import { INVOICE_TYPE, ORDER_TYPE, type InvoiceType } from '../../../types/codes';
import { INVOICE_ASKED, type OrderSummary } from '../../../types/order';
import type { Database } from '../db/schema';
import { DomainError } from './errors';
import type { FileStorage } from '../providers/files';
import { ORDER_NOT_FOUND } from './access';
import { now } from './time';
import { storeUpload } from './uploads';

export const INVOICE_MSG = {
  twice: '该订单已申请过发票',
  title: '请输入企业名称',
  unpaid: '订单未支付，不能开发票',
  duty: '请输入税号',
  username: '请输入联系人',
  mobile: '请输入联系电话',
} as const;

export interface InvoiceRequest {
  oid: number;
  type: InvoiceType;
  title: string;
  duty: string;
  username: string;
  mobile: string;
}

/**
 * Records the member's invoice request for their own paid entry-fee order, once. The texts are
 * taken as typed, with no format: tax numbers and phone numbers come in more forms than one
 * pattern knows, and the issuer reads them.
 */
export async function requestInvoice(db: Kysely<Database>, memberId: number, req: InvoiceRequest): Promise<void> {
  const enterprise = req.type === INVOICE_TYPE.enterprise;
  if (enterprise && !req.title) throw new DomainError(400, INVOICE_MSG.title);
  if (enterprise && !req.duty) throw new DomainError(400, INVOICE_MSG.duty);
  if (!req.username) throw new DomainError(400, INVOICE_MSG.username);
  if (!req.mobile) throw new DomainError(400, INVOICE_MSG.mobile);
  const order = await db
    .selectFrom('orders')
    .select(['id', 'paid_at', 'refunded_at'])
    .where('id', '=', req.oid)
    .where('member_id', '=', memberId)
    .where('type', '=', ORDER_TYPE.entryFee)
    .executeTakeFirst();
  if (!order) throw new DomainError(404, ORDER_NOT_FOUND);
  if (order.paid_at === null || order.refunded_at !== null) throw new DomainError(409, INVOICE_MSG.unpaid);
  const inserted = await db
    .insertInto('invoices')
    .values({
      order_id: order.id,
      member_id: memberId,
      type: req.type,
      // a personal invoice has no enterprise: what the hidden fields still hold is not kept
      title: enterprise ? req.title : '',
      duty: enterprise ? req.duty : '',
      username: req.username,
      mobile: req.mobile,
      created_at: now(),
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) throw new DomainError(409, INVOICE_MSG.twice);
}

/** The operator issues the asked invoice of an order as a picture (PNG or JPEG bytes). */
export async function issueInvoice(db: Kysely<Database>, files: FileStorage, orderId: number, picture: Buffer): Promise<string> {
  const invoice = await db
    .selectFrom('invoices')
    .select(['id', 'member_id', 'issued_at'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  if (!invoice) throw new Error(`no invoice was asked for order ${orderId}`);
  if (invoice.issued_at !== null) throw new Error(`the invoice of order ${orderId} is issued already`);
  // stored as the customer's picture, so it is served and kept like their own uploads
  const { url } = await storeUpload(db, files, invoice.member_id, picture);
  await db
    .updateTable('invoices')
    .set({ picture: url, issued_at: now() })
    .where('id', '=', invoice.id)
    .where('issued_at', 'is', null)
    .execute();
  return url;
}

/** The invoice requests waiting to be issued, oldest first. */
export async function pendingInvoices(db: Conn) {
  return db.selectFrom('invoices').selectAll().where('issued_at', 'is', null).orderBy('id').execute();
}

/** Entry-fee rows with the customer's picture and the invoice state. */
export async function withInvoiceState(db: Conn, memberId: number, rows: OrderSummary[]): Promise<OrderSummary[]> {
  if (!rows.length) return rows;
  const invoices = await db
    .selectFrom('invoices')
    .select(['order_id', 'picture'])
    .where(
      'order_id',
      'in',
      rows.map((r) => r.id),
    )
    .execute();
  const member = await db.selectFrom('members').select('head_path').where('id', '=', memberId).executeTakeFirst();
  const asked = new Map(invoices.map((i) => [i.order_id, i.picture]));
  return rows.map((row) => ({
    ...row,
    headimg: member?.head_path ?? '',
    invoice: asked.get(row.id) ?? '',
    ...(asked.has(row.id) ? { status_show: INVOICE_ASKED } : {}),
  }));
}
