import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// Two counters bumped by triggers in the transaction of each change, so no code path that writes a
// shop can forget them: `version` for the set of approved shops and their positions, `cards` for
// the columns a shop card shows. Each instance keeps the positions and the cards it has read in
// memory and reads both counters with every list it answers (shop-points.ts).
/**
 * The columns of a shop card besides its id and position (the list's own counter covers those),
 * but for its visits (`click`): every view of a shop page adds one, and counting those here would
 * make every view in the city update this one row. Kept cards are read again within a second
 * instead (shop-points.ts).
 */
const CARD_COLUMNS = ['trade', 'title', 'score_tenths', 'content', 'thumbs'];

export async function up(db: Kysely<any>): Promise<void> {
  await sql`create table shop_list_version (id integer primary key, version bigint not null, cards bigint not null)`.execute(db);
  await sql`insert into shop_list_version (id, version, cards) values (1, 1, 1)`.execute(db);
  const bump = sql.raw(`update shop_list_version set version = version + 1 where id = 1`);
  const bumpCards = sql.raw(`update shop_list_version set cards = cards + 1 where id = 1`);
  const cardChanged = sql.raw(CARD_COLUMNS.map((c) => `old.${c} is distinct from new.${c}`).join(' or '));
  if (!isPostgres(db)) {
    await sql`create trigger shops_list_insert after insert on shops when new.status = 1
      begin ${bump}; end`.execute(db);
    await sql`create trigger shops_list_update after update of latitude, longitude, status on shops
      when (old.status = 1 or new.status = 1)
        and (old.status is not new.status or old.latitude is not new.latitude or old.longitude is not new.longitude)
      begin ${bump}; end`.execute(db);
    await sql`create trigger shops_list_delete after delete on shops when old.status = 1
      begin ${bump}; end`.execute(db);
    await sql`create trigger shops_cards_update after update of ${sql.raw(CARD_COLUMNS.join(', '))} on shops
      when ${sql.raw(CARD_COLUMNS.map((c) => `old.${c} is not new.${c}`).join(' or '))}
      begin ${bumpCards}; end`.execute(db);
    return;
  }
  // The functions keep the schema they were made in: a session with another search_path bumps this one.
  await sql`create function shops_list_bump() returns trigger language plpgsql set search_path from current as $$
    begin
      ${bump};
      return null;
    end $$`.execute(db);
  await sql`create function shops_cards_bump() returns trigger language plpgsql set search_path from current as $$
    begin
      ${bumpCards};
      return null;
    end $$`.execute(db);
  // Inserts and deletes once per statement (a bulk load of shops bumps it once, not per row).
  await sql`create function shops_list_bump_added() returns trigger language plpgsql set search_path from current as $$
    begin
      if exists (select 1 from added where status = 1) then ${bump}; end if;
      return null;
    end $$`.execute(db);
  await sql`create function shops_list_bump_removed() returns trigger language plpgsql set search_path from current as $$
    begin
      if exists (select 1 from removed where status = 1) then ${bump}; end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger shops_list_insert after insert on shops referencing new table as added
    for each statement execute function shops_list_bump_added()`.execute(db);
  await sql`create trigger shops_list_delete after delete on shops referencing old table as removed
    for each statement execute function shops_list_bump_removed()`.execute(db);
  await sql`create trigger shops_list_update after update of latitude, longitude, status on shops for each row
    when ((old.status = 1 or new.status = 1)
      and (old.status, old.latitude, old.longitude) is distinct from (new.status, new.latitude, new.longitude))
    execute function shops_list_bump()`.execute(db);
  await sql`create trigger shops_cards_update after update of ${sql.raw(CARD_COLUMNS.join(', '))} on shops for each row
    when (${cardChanged}) execute function shops_cards_bump()`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger shops_cards_update on shops`.execute(db);
    await sql`drop trigger shops_list_update on shops`.execute(db);
    await sql`drop trigger shops_list_delete on shops`.execute(db);
    await sql`drop trigger shops_list_insert on shops`.execute(db);
    await sql`drop function shops_list_bump(), shops_cards_bump(), shops_list_bump_added(), shops_list_bump_removed()`.execute(db);
  } else {
    await sql`drop trigger shops_cards_update`.execute(db);
    await sql`drop trigger shops_list_delete`.execute(db);
    await sql`drop trigger shops_list_update`.execute(db);
    await sql`drop trigger shops_list_insert`.execute(db);
  }
  await sql`drop table shop_list_version`.execute(db);
}
