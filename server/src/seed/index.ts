import type { Kysely } from 'kysely';
import type { SystemSettings } from '../../../types/system';
import type { Database } from '../db/schema';
import { seedAccounts } from './accounts';
import { seedApplications } from './applications';
import { seedInstore } from './instore';
import { seedInshopLists } from './inshop-lists';
import { seedHousekeeping } from './housekeeping';
import { seedHousing } from './housing';
import { seedMessages } from './messages';
import { seedMoney } from './money';
import { seedBalances } from './orders';
import { seedRooms } from './rooms';
import { seedShopControls } from './shop-controls';
import { seedShops } from './shops';
import { insertSettings } from '../db/settings';
import type { SeedOptions } from './options';

/**
 * The demo data: deterministic code, so every fresh start and every test sees the same city area.
 * Run once on an empty database (prepare.ts for main.ts and `npm run seed`) and by the test helpers.
 */
export const SEED_SYSTEM_SETTINGS: SystemSettings = {
  tel: '400-800-1234',
  app_edition: '1.2.6',
  ios_download: 'https://download.morvane.example/ios',
  az_download: 'https://download.morvane.example/android',
  app_name: 'Morvane',
  details:
    '<p><strong>Morvane</strong> 是本城区的本地生活服务平台。</p>' +
    '<p>外卖点餐、到店扫码点单、订座预约、团购预售、排队取号、家政保洁、公寓民宿与房产信息，一个应用全部搞定。</p>' +
    '<p>商家在应用内管理店铺，骑手接单配送，让附近的好店离您更近。</p>',
  hot_word: ['奶茶', '火锅', '家政', '公寓', '烧烤', '保洁'],
};

export type { SeedOptions } from './options';

export async function seed(db: Kysely<Database>, options: SeedOptions = { demo: true }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await insertSettings(trx, SEED_SYSTEM_SETTINGS);
    // members first: shops belong to demo merchants
    await seedAccounts(trx, options);
    await seedShops(trx);
    await seedInstore(trx);
    await seedHousekeeping(trx);
    await seedHousing(trx);
    await seedRooms(trx);
    await seedBalances(trx);
    await seedShopControls(trx);
    await seedApplications(trx, options);
    await seedMessages(trx, options);
    await seedInshopLists(trx);
    await seedMoney(trx, options);
  });
}

/** The seed always writes the settings, so a database without any has never been seeded. */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('system_settings').select('key').limit(1).executeTakeFirst();
  return row === undefined;
}

export async function seedIfEmpty(db: Kysely<Database>, options?: SeedOptions): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  await seed(db, options);
  return true;
}
