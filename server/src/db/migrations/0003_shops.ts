/*
 * Creates the tables for regions, categories, shops, banners, menus and dining tables, parents
 * before the tables that refer to them. The search by position is built differently per database:
 * PostgreSQL gets a partial index, SQLite a separate R*Tree table that triggers on shops keep
 * current. In both, only shops with status 1 are included, so a change of status alone adds or
 * removes a shop. Undoing it drops the tables in an order that leaves no foreign key pointing at a
 * missing table.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from '../dialect';

// Shops, their menus and tables, the region tree, categories and banners.
export async function up(db: Kysely<any>): Promise<void> {
  // A tree within one table: parent_id is null at a root and otherwise names another region. The
  // key has no delete action, so a region that still has children, or that a shop refers to,
  // cannot be deleted.
  await withId(db, db.schema.createTable('regions'))
    .addColumn('parent_id', 'integer', (c) => c.references('regions.id'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sortor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .execute();
  // Finds the children of one region, optionally of one level, without reading the whole tree.
  await db.schema.createIndex('regions_parent').on('regions').columns(['parent_id', 'level']).execute();

  await withId(db, db.schema.createTable('shop_categories'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sortor', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Filters vanish with their category, but a shop that still uses the category or one of its
  // filters blocks the delete, because the keys in shops have no delete action.
  await withId(db, db.schema.createTable('category_filters'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('shop_categories.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sortor', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('category_filters_category').on('category_filters').column('category_id').execute();

  // A member who owns a shop cannot be deleted, as member_id does not cascade. type_id and
  // character_id both point at category_filters, and the database checks neither the filter's kind
  // nor that it belongs to the shop's category_id; code that writes a shop must do so. Status
  // defaults to 0, so a shop inserted without one stays out of the position search. Position has
  // no default and must be given. Lists such as thumbs and licenses are text that starts as an
  // empty JSON array.
  await withId(db, db.schema.createTable('shops'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('trade', 'integer', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.references('shop_categories.id'))
    .addColumn('type_id', 'integer', (c) => c.references('category_filters.id'))
    .addColumn('character_id', 'integer', (c) => c.references('category_filters.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('synopsis', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('province_id', 'integer', (c) => c.references('regions.id'))
    .addColumn('city_id', 'integer', (c) => c.references('regions.id'))
    .addColumn('country_id', 'integer', (c) => c.references('regions.id'))
    .addColumn('street_id', 'integer', (c) => c.references('regions.id'))
    .addColumn('telephone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('open_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('close_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('click', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score_tenths', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('send_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('delivery_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('delivery_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('licenses', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('istakeout', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('isreserve', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('isscancode', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('isassign', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('isrecharge', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('ispreorder', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('isroom', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('issubscribe', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('is_in_business', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('auto_handel_order', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('is_remind', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('scan_order_type', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('label_takeout', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('label_reserve', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('label_scancode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('label_assign', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('label_preorder', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('label_room', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('label_subscribe', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves the lookup of a member's shops and the foreign key check when a member is deleted.
  await db.schema.createIndex('shops_member').on('shops').column('member_id').execute();
  // The category list's filters; a small category is read whole through this index instead of by position.
  await db.schema.createIndex('shops_category').on('shops').columns(['category_id', 'status']).execute();
  // Despite the index's name, the column it covers is country_id.
  await db.schema.createIndex('shops_district').on('shops').columns(['country_id', 'status']).execute();
  await db.schema.createIndex('shops_street').on('shops').columns(['street_id', 'status']).execute();

  // Nearest shops: approved shops only, by position.
  if (isPostgres(db)) {
    // The planner uses a partial index only when the query itself asks for status = 1; leave that
    // condition out and the search falls back to other means. Latitude leads, so a latitude range
    // limits the part of the index read and longitude filters within it.
    await sql`create index shops_position on shops (latitude, longitude) where status = 1`.execute(db);
  } else {
    // An R*Tree of points (a box of zero size per shop), kept in step with `shops` by the triggers
    // below, so no code path that writes a shop can forget it.
    await sql`create virtual table shop_positions using rtree(id, min_lat, max_lat, min_lng, max_lng)`.execute(db);
    // A shop at 31.2, 121.5 gets 31.2 as both latitude bounds and 121.5 as both longitude bounds.
    // The R*Tree keeps 32-bit floats and rounds the bounds outwards, so a hit near the edge of a
    // search box needs a check against the exact position in shops.
    await sql`create trigger shops_position_insert after insert on shops when new.status = 1
      begin
        insert into shop_positions values (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
      end`.execute(db);
    // Delete then insert covers every case: a moved shop is replaced, status 1 to 0 only deletes,
    // and 0 to 1 deletes nothing and inserts. Without the delete, a moved shop's insert would
    // collide with its own id. Updates that set none of the three columns, such as a rise in
    // click, do not fire it.
    await sql`create trigger shops_position_update after update of latitude, longitude, status on shops
      begin
        delete from shop_positions where id = old.id;
        insert into shop_positions
          select new.id, new.latitude, new.latitude, new.longitude, new.longitude where new.status = 1;
      end`.execute(db);
    // The R*Tree has no foreign key to shops, so its entry must be removed here. For a shop that
    // has no entry the delete matches nothing.
    await sql`create trigger shops_position_delete after delete on shops
      begin
        delete from shop_positions where id = old.id;
      end`.execute(db);
  }

  // A banner outlives its shop: deleting the shop sets shop_id to null. The path is unique, so two
  // banners cannot share one.
  await withId(db, db.schema.createTable('banners'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('set null'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('sortor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('visible', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('taps', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('goods_sections'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sortor', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_sections_shop').on('goods_sections').column('shop_id').execute();

  // Goods go with their shop and also with their section, so deleting a section deletes the goods
  // in it. The two keys are checked separately: nothing here ensures that the section belongs to
  // the same shop. Both prices lack a default, so an insert must state them, and they are
  // integers, which keeps sums exact.
  await withId(db, db.schema.createTable('goods'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('section_id', 'integer', (c) => c.notNull().references('goods_sections.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo('份'))
    .addColumn('money_fen', 'integer', (c) => c.notNull())
    .addColumn('shop_money_fen', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('freight_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pattern', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('preparations', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('set_sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_shelf', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sortor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves a whole shop's menu through its first column and a single section of it through both.
  await db.schema.createIndex('goods_shop').on('goods').columns(['shop_id', 'section_id']).execute();

  // Each row carries two amounts of its own, separate from those in goods, and disappears with its
  // goods row.
  await withId(db, db.schema.createTable('goods_specs'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('money_fen', 'integer', (c) => c.notNull())
    .addColumn('inmoney_fen', 'integer', (c) => c.notNull())
    .addColumn('sortor', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_specs_goods').on('goods_specs').column('goods_id').execute();

  await withId(db, db.schema.createTable('shop_tables'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('seats', 'integer', (c) => c.notNull().defaultTo(4))
    .addColumn('sortor', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('shop_tables_shop').on('shop_tables').column('shop_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Goods_specs refers to goods, and goods to goods_sections, hence their order. All five go
  // before shops, which they reach directly or through goods.
  for (const table of ['shop_tables', 'goods_specs', 'goods', 'goods_sections', 'banners']) {
    await db.schema.dropTable(table).execute();
  }
  // Dropping shops removes its triggers but not this table, which is separate. Between the two
  // drops the triggers name a missing table, so no shop may be written there.
  if (!isPostgres(db)) await sql`drop table shop_positions`.execute(db);
  // Shops refers to the other three and category_filters to shop_categories, so each is dropped
  // before what it points at.
  for (const table of ['shops', 'category_filters', 'shop_categories', 'regions']) {
    await db.schema.dropTable(table).execute();
  }
}
