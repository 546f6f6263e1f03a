/**
 * Members' delivery addresses. Every read and change is scoped to the member: an address of
 * someone else, or one the member deleted, is simply not found.
 */
import type { Conn } from '../db';
import { compiled } from '../db/compiled';
import type { ExpressionBuilder, Selectable, Updateable } from 'kysely';
import type { Address } from '../../../types/address';
import type { Database } from '../db/schema';
import type { AddressesTable } from '../db/tables/addresses';
import { DomainError } from './errors';
import { now } from './time';

export const ADDRESS_NOT_FOUND = '地址不存在';

/** What the form sends for one address; positions are WGS-84 degrees. */
export type AddressFields = Omit<Address, 'id'> & { is_default: 0 | 1 };

const COLUMNS = ['id', 'name', 'gender', 'phone', 'district', 'address', 'latitude', 'longitude'] as const;

/** The one address of this member that is still in the book. */
const ownLive = (memberId: number, addressId: number) => (eb: ExpressionBuilder<Database, 'addresses'>) =>
  eb.and([eb('id', '=', addressId), eb('member_id', '=', memberId), eb('deleted_at', 'is', null)]);

function toAddress(row: Pick<Selectable<AddressesTable>, (typeof COLUMNS)[number]>): Address {
  return row;
}

const OWN_ADDRESS = compiled((db, a: { memberId: number; addressId: number }) =>
  db.selectFrom('addresses').select(COLUMNS).where(ownLive(a.memberId, a.addressId)),
);

/** The member's own live address, or null (someone else's and deleted ones alike). */
export async function memberAddress(db: Conn, memberId: number, addressId: number): Promise<Address | null> {
  const row = await OWN_ADDRESS.executeTakeFirst(db, { memberId, addressId });
  return row ? toAddress(row) : null;
}

/**
 * The member's address book: addresses saved as default first, then the most recently saved,
 * so the one the member last set up leads the list.
 */
export async function memberAddresses(db: Conn, memberId: number): Promise<Address[]> {
  const rows = await db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .orderBy('is_default', 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toAddress);
}

export async function addAddress(db: Conn, memberId: number, fields: AddressFields): Promise<number> {
  const t = now();
  const row = await db
    .insertInto('addresses')
    .values({ member_id: memberId, ...fields, created_at: t, updated_at: t, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes one of the member's own live addresses; any other id is not found. */
async function updateOwn(db: Conn, memberId: number, addressId: number, set: Updateable<AddressesTable>): Promise<void> {
  const result = await db.updateTable('addresses').set(set).where(ownLive(memberId, addressId)).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new DomainError(404, ADDRESS_NOT_FOUND);
}

export async function editAddress(db: Conn, memberId: number, addressId: number, fields: AddressFields): Promise<void> {
  await updateOwn(db, memberId, addressId, { ...fields, updated_at: now() });
}

/** Takes the address out of the member's book; the row stays for the orders placed to it. */
export async function deleteAddress(db: Conn, memberId: number, addressId: number): Promise<void> {
  await updateOwn(db, memberId, addressId, { deleted_at: now() });
}
