// The server half of paths.bench.mjs: a fresh demo database (SQLite unless BENCH_DATABASE_URL, one
// instance in this process, see bench-server.ts) with CUSTOMERS signed-in customers, each with an
// address. Its first line adds the forms of a takeout quote and placing, a room stay placing and a
// table placing, and the takeout shop's owner's session for the hub counts. Commands: "cpu" answers
// the CPU time this process has used (µs), "history <n>" gives the takeout shop n more orders over
// the hub's takeout tabs and answers how many went under each, "placed" the bench customers' orders
// by kind (takeout, room, table).
import { DELIVERY_STATUS, ORDER_TYPE, SHOP_TAKEOUT_TAB, TAKEOUT_STATUS } from '../types/codes';
import type { Db } from '../server/src/db';
import { DEMO_APARTMENT } from '../server/src/seed/rooms';
import { DEMO_SHOPS } from '../server/src/seed/shops';
import { createSession } from '../server/src/http/session';
import { benchCustomer, runBenchServer } from './bench-server';

const CUSTOMERS = Number(process.argv[2] ?? 64);
/** The bench's rooms are never full: every placing takes a night of one of them. */
const ROOM_STOCK = 10_000_000;
/** A guest with an identity card number that passes its check digit. */
const GUEST = JSON.stringify([{ name: '住客甲', idcard: '11010519491231002X' }]);
/** The zone the bench server's settings use (the default one): stays are dated in it. */
const TIME_ZONE = 'Asia/Shanghai';

const memberIds: number[] = [];
let takeoutShopId = 0;
/** The customer of the takeout shop's history: not a bench customer, so their orders stay the placings'. */
let regularId = 0;

/** The day `days` after today in the zone, as the calendar writes it: "2024-8-6". */
function dayFromToday(days: number): string {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(new Date())
    .split('-')
    .map(Number);
  const day = new Date(Date.UTC(y, m - 1, d + days));
  return `${day.getUTCFullYear()}-${day.getUTCMonth() + 1}-${day.getUTCDate()}`;
}

/** The first two dishes of a shop that need no choice of spec, two of the first and one of the second. */
async function twoDishes(db: Db, shopId: number): Promise<string> {
  const goods = await db
    .selectFrom('goods')
    .select('id')
    .where('shop_id', '=', shopId)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('goods_specs').select('goods_specs.id').whereRef('goods_specs.goods_id', '=', 'goods.id'))),
    )
    .orderBy('id')
    .limit(2)
    .execute();
  return JSON.stringify(goods.map((g, i) => ({ gid: g.id, num: 2 - i, cid: '', make: '' })));
}

await runBenchServer({
  async prepare(db) {
    const shopOf = (title: string) =>
      db.selectFrom('shops').select(['id', 'member_id']).where('title', '=', title).executeTakeFirstOrThrow();
    const [takeout, tables, apartment] = [
      await shopOf(DEMO_SHOPS.takeout),
      await shopOf(DEMO_SHOPS.tablePayFirst),
      await shopOf(DEMO_APARTMENT),
    ];
    takeoutShopId = takeout.id;
    regularId = (
      await db.insertInto('members').values({ nickname: '压测老顾客', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    ).id;
    const room = await db.selectFrom('rooms').select('id').where('shop_id', '=', apartment.id).orderBy('id').executeTakeFirstOrThrow();
    await db.updateTable('rooms').set({ stock: ROOM_STOCK }).where('id', '=', room.id).execute();
    const table = await db.selectFrom('shop_tables').select('id').where('shop_id', '=', tables.id).orderBy('id').executeTakeFirstOrThrow();

    const customers: { token: string; addressId: number }[] = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      const { memberId, token, addressId } = await benchCustomer(db, i + 1);
      memberIds.push(memberId);
      customers.push({ token, addressId });
    }
    // The orders bench's cart: two lines, one of them with a preparation.
    const dish = async (name: string) =>
      (await db.selectFrom('goods').select('id').where('shop_id', '=', takeout.id).where('name', '=', name).executeTakeFirstOrThrow()).id;
    const takeoutCart = JSON.stringify([
      { gid: await dish('回锅肉'), num: 2, cid: '', make: '' },
      { gid: await dish('水煮鱼'), num: 1, cid: '', make: '微辣' },
    ]);
    // Each form without its remark: the bench adds one of its own to every placing, so that none
    // is a repeat of another.
    const forms = {
      quote: { sid: takeout.id, type: ORDER_TYPE.takeout, applydata: takeoutCart, lat: '31.2304', lng: '121.4737' },
      takeout: {
        sid: takeout.id,
        type: ORDER_TYPE.takeout,
        applydata: takeoutCart,
        delivery: '',
        dtype: 1,
        people: 1,
        dstore_time: '',
        dtime: 35,
        is_delay: 0,
      },
      room: {
        sid: apartment.id,
        type: ORDER_TYPE.room,
        rid: room.id,
        start: dayFromToday(1),
        end: dayFromToday(2),
        username: '林小满',
        mobile: '13800000001',
        applydata: GUEST,
      },
      table: { sid: tables.id, type: ORDER_TYPE.table, oid: '', table_id: table.id, applydata: await twoDishes(db, tables.id), people: 1 },
    };
    return { forms, customers, hub: { sid: takeout.id, token: await createSession(db, takeout.member_id) } };
  },
  async command(db, command, arg) {
    if (command === 'cpu') {
      const { user, system } = process.cpuUsage();
      return { us: user + system };
    }
    if (command === 'history') return history(db, Number(arg));
    if (command === 'placed') {
      const rows = await db
        .selectFrom('orders')
        .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
        .where('member_id', 'in', memberIds)
        .groupBy('type')
        .execute();
      const names: Partial<Record<number, string>> = {
        [ORDER_TYPE.takeout]: 'takeout',
        [ORDER_TYPE.room]: 'room',
        [ORDER_TYPE.table]: 'table',
      };
      return Object.fromEntries(rows.map((r) => [names[r.type] ?? r.type, Number(r.n)]));
    }
    return { error: `unknown command ${command}` };
  },
});

/** The takeout states the history is spread over, each with the hub tab it stands under. */
const HISTORY_STATES = [
  [TAKEOUT_STATUS.done, SHOP_TAKEOUT_TAB.done],
  [TAKEOUT_STATUS.paid, SHOP_TAKEOUT_TAB.waiting],
  [TAKEOUT_STATUS.accepted, SHOP_TAKEOUT_TAB.accepted],
  [TAKEOUT_STATUS.refund, SHOP_TAKEOUT_TAB.refunds],
] as const;

/**
 * n past takeout orders of the shop, in the states of HISTORY_STATES (most done, as a shop's history
 * is); answers how many went under each hub tab.
 */
async function history(db: Db, n: number): Promise<Record<number, number>> {
  const at = Date.now();
  const added: Record<number, number> = {};
  await db.transaction().execute(async (trx) => {
    for (let first = 0; first < n; first += 500) {
      const rows = Array.from({ length: Math.min(500, n - first) }, (_, i) => {
        const k = first + i;
        // Done seven times in ten, the rest spread over the other tabs.
        const [status, tab] = k % 10 < 7 ? HISTORY_STATES[0] : HISTORY_STATES[1 + (k % 3)];
        added[tab] = (added[tab] ?? 0) + 1;
        return {
          type: ORDER_TYPE.takeout,
          ordersn: `B${at}${String(k).padStart(6, '0')}`,
          member_id: regularId,
          shop_id: takeoutShopId,
          status,
          delivery_status: DELIVERY_STATUS.none,
          price_fen: 3_000,
          total_fee_fen: 3_000,
          note: '压测历史订单',
          created_at: at - (n - k) * 60_000,
          updated_at: at,
          paid_at: at - (n - k) * 60_000,
        };
      });
      await trx.insertInto('orders').values(rows).execute();
    }
  });
  return added;
}
