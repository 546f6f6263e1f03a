/*
 * Registers the calls behind a shop's back office along with the customer's side of queues, top-up
 * tiers and statements. Calls that manage a shop resolve `sid` through `ownedShop` first and then
 * work with the shop it returns, so a refusal there stops the change or the listing. Customer
 * calls skip that step and pass the session's member, or just the shop id for the public tier
 * list. Reads return the domain result directly, while writes await it and answer `null`.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { QUEUE_STATUS, STATEMENT_TYPE } from '../../../types/codes';
import type { SwitchKey, SwitchValue } from '../../../types/shop-controls';
import { ownedShop } from '../domain/access';
import { addSection, backOfficeMenu, deleteGoods, editGoods, setShelf } from '../domain/goods';
import { topUpTiers } from '../domain/orders/topup';
import { endTicket, queueView, shopTickets, takeNumber } from '../domain/queue';
import { shopLedger, shopTopUps } from '../domain/shop-ledger';
import { statement } from '../domain/statements';
import { backOfficeShop, setSwitch, SWITCH_KEYS } from '../domain/switches';
import { endpoint } from '../http/endpoint';
import { ApiError } from '../http/envelope';
import { ID, numberText, oneOf, PAGE } from './fields';

/**
 * The shop's own controls (switches, goods, its queue), the customer's queue numbers, top-up tiers
 * and the balance statement. A shop's controls act only for its owner (`ownedShop`).
 */
export function shopControlsApi(app: FastifyInstance): void {
  endpoint(app, 'api/home/store/handStore', { auth: 'member', body: Type.Object({ sid: ID }) }, async ({ db, session, body, config }) => {
    const shop = await ownedShop(db, session.memberId, body.sid);
    // The ledger is spread last, so a `store` key in it would replace the shop's own entry.
    return { store: backOfficeShop(shop), ...(await shopLedger(db, shop.id, config.timeZone)) };
  });

  // `type` 1: the top-ups (the only kind the screen asks for).
  endpoint(
    app,
    'api/home/store/lendDetails',
    { auth: 'member', body: Type.Object({ sid: ID, type: oneOf([1]), page: PAGE }) },
    async ({ db, session, body, config }) =>
      shopTopUps(db, (await ownedShop(db, session.memberId, body.sid)).id, body.page, config.timeZone),
  );

  endpoint(app, 'api/home/store/editType', { auth: 'member', body: EDIT_TYPE_FORM }, async ({ db, session, body }) => {
    // Collects the switches present in the form, in `SWITCH_KEYS` order. A form with `sid` and one
    // switch set to 2 gives a single `{ key, value: 2 }`; `sid` itself is not a switch key and is
    // not counted.
    const sent = SWITCH_KEYS.flatMap((key) => {
      const value = body[key];
      return value === undefined ? [] : [{ key, value }];
    });
    // None or several switches are refused before the database is asked, so one request changes
    // one setting and `sent[0]` below is certain to exist.
    if (sent.length !== 1) throw new ApiError(400, '请选择一项设置');
    const shop = await ownedShop(db, session.memberId, body.sid);
    await setSwitch(db, shop, sent[0].key, sent[0].value);
    return null;
  });

  endpoint(app, 'api/home/store/getgoods', { auth: 'member', body: Type.Object({ sid: ID }) }, async ({ db, session, body }) =>
    backOfficeMenu(db, (await ownedShop(db, session.memberId, body.sid)).id),
  );

  endpoint(app, 'api/home/store/editspec', { auth: 'member', body: EDIT_GOODS_FORM }, async ({ db, session, body }) => {
    const shop = await ownedShop(db, session.memberId, body.sid);
    // The whole form goes along, `sid` and `gid` included; the shop to act on is the resolved
    // `shop`.
    await editGoods(db, shop, body.gid, body);
    return null;
  });

  endpoint(
    app,
    'api/home/store/editShelf',
    { auth: 'member', body: Type.Object({ sid: ID, gid: ID, shelf: oneOf([1, 2]) }) },
    async ({ db, session, body }) => {
      // `gid` is passed beside the owned shop because owning the shop says nothing yet about whose
      // goods the id names.
      await setShelf(db, await ownedShop(db, session.memberId, body.sid), body.gid, body.shelf);
      return null;
    },
  );

  endpoint(app, 'api/home/store/delgoods', { auth: 'member', body: Type.Object({ sid: ID, gid: ID }) }, async ({ db, session, body }) => {
    await deleteGoods(db, await ownedShop(db, session.memberId, body.sid), body.gid);
    return null;
  });

  endpoint(
    app,
    'api/home/store/addCate',
    {
      auth: 'member',
      body: Type.Object({ name: Type.String({ maxLength: 100 }), sortor: numberText(Type.String({ maxLength: 20 })), sid: ID }),
    },
    async ({ db, session, body }) => {
      await addSection(db, await ownedShop(db, session.memberId, body.sid), body.name, body.sortor);
      return null;
    },
  );

  // Open to any signed-in member, not just the owner: the member id is passed so that the view can
  // be the caller's.
  endpoint(
    app,
    'api/home/order/queue',
    { auth: 'member', body: Type.Object({ page: PAGE, sid: ID }) },
    async ({ db, session, body, config }) => queueView(db, session.memberId, body.sid, config.timeZone),
  );

  // A party is a whole number from 1 to 99; 0 or 100 fails the schema before a number is taken.
  endpoint(
    app,
    'api/home/order/setrow',
    { auth: 'member', body: Type.Object({ sid: ID, qid: ID, people: Type.Integer({ minimum: 1, maximum: 99 }) }) },
    async ({ db, session, body }) => {
      await takeNumber(db, session.memberId, body.sid, body.qid, body.people);
      return null;
    },
  );

  // The form carries no shop, only the ticket, so the member id goes along with it. Just two end
  // states are accepted: a ticket cannot be put back to waiting through this call.
  endpoint(
    app,
    'api/home/order/cancelRow',
    { auth: 'member', body: Type.Object({ bid: ID, status: oneOf([QUEUE_STATUS.passed, QUEUE_STATUS.givenUp]) }) },
    async ({ db, session, body }) => {
      await endTicket(db, session.memberId, body.bid, body.status);
      return null;
    },
  );

  // The owner's list shows one state at a time, waiting or passed; `givenUp` is not a choice here.
  endpoint(
    app,
    'api/home/store/storeQueue',
    {
      auth: 'member',
      body: Type.Object({
        sid: ID,
        page: Type.Integer({ minimum: 1, maximum: 10_000 }),
        enabled: oneOf([QUEUE_STATUS.waiting, QUEUE_STATUS.passed]),
      }),
    },
    async ({ db, session, body, config }) => {
      const shop = await ownedShop(db, session.memberId, body.sid);
      return shopTickets(db, shop.id, body.enabled, body.page, config.timeZone);
    },
  );

  // No `auth`, so the handler has no member to rely on and uses the shop id alone.
  endpoint(app, 'api/home/store/pricelist', { body: Type.Object({ sid: ID }) }, async ({ db, body }) => topUpTiers(db, body.sid));

  // An omitted `sid` becomes `null`, which tells `statement` explicitly that no shop was named.
  endpoint(
    app,
    'api/home/user/creditlist',
    {
      auth: 'member',
      body: Type.Object({
        page: Type.Integer({ minimum: 1, maximum: 10_000 }),
        type: oneOf(Object.values(STATEMENT_TYPE)),
        sid: Type.Optional(ID),
      }),
    },
    async ({ db, session, body, config }) => statement(db, session.memberId, body.page, body.type, body.sid ?? null, config.timeZone),
  );
}

/**
 * Optional, because a form normally carries one switch and leaves the others out.
 */
const SWITCH_VALUE = Type.Optional(oneOf<SwitchValue>([1, 2]));
/**
 * Built from `SWITCH_KEYS`, the same list the `editType` handler scans, so a new key enters both
 * at once. `Object.fromEntries` loses the key names in its type; the cast restores them, and
 * `body[key]` depends on that.
 */
const EDIT_TYPE_FORM = Type.Object({
  sid: ID,
  ...(Object.fromEntries(SWITCH_KEYS.map((key) => [key, SWITCH_VALUE])) as Record<SwitchKey, typeof SWITCH_VALUE>),
});

/**
 * No field is optional, so an edit sends the goods' full set of values, even to change just one.
 */
const EDIT_GOODS_FORM = Type.Object({
  sid: ID,
  gid: ID,
  name: Type.String({ maxLength: 100 }),
  shop_money: numberText(Type.String({ maxLength: 20 })),
  money: numberText(Type.String({ maxLength: 20 })),
  cate: ID,
  stock: numberText(Type.String({ maxLength: 20 })),
});
