/*
 * Registers the signed-in member's endpoints for referral earnings and for paying money out. Each
 * handler takes the member id from the session and leaves the work to a domain function. The two
 * withdrawal endpoints share `WITHDRAW_FORM` and `withdraw`, and differ in the `source` they pass,
 * which says whose money is meant.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { WITHDRAW_TARGET } from '../../../types/codes';
import { ownedShop } from '../domain/access';
import { applyAsDistributor, commissionSummary, invitationPoster, partners } from '../domain/referrals';
import { withdraw } from '../domain/withdrawals';
import { endpoint } from '../http/endpoint';
import type { PayoutProvider } from '../providers/payout';
import { ID, oneOf, PAGE } from './fields';

/**
 * Money going out: the referral commission and partners, the poster, and withdrawals of the
 * member's wallet, commission and shop. A shop's money is withdrawn only by its owner.
 */
export function moneyApi(app: FastifyInstance, deps: { payouts: PayoutProvider }): void {
  endpoint(app, 'api/home/user/commission', { auth: 'member' }, async ({ db, session, config }) => ({
    commission: await commissionSummary(db, session.memberId, config.timeZone),
  }));

  endpoint(
    app,
    'api/home/user/myfriends',
    { auth: 'member', body: Type.Object({ page: PAGE, type: oneOf([1, 2, 3]) }) },
    async ({ db, session, body, config }) => partners(db, session.memberId, body.type, body.page, config.timeZone),
  );

  endpoint(app, 'api/home/user/applyAgent', { auth: 'member' }, async ({ db, session }) => {
    await applyAsDistributor(db, session.memberId);
    return null;
  });

  endpoint(app, 'api/home/store/posterimg', { auth: 'member' }, async ({ db, session }) => ({
    img: await invitationPoster(db, session.memberId),
  }));

  endpoint(app, 'api/home/user/commapply', { auth: 'member', body: WITHDRAW_FORM }, async ({ db, session, body }) => {
    // `memberId` and `source` stand after the spread, so they win over body fields of the same
    // name.
    await withdraw(db, deps.payouts, { ...body, memberId: session.memberId, source: 'commission' });
    return null;
  });

  // With `sid` the shop's money (its owner only), without it the member's wallet.
  endpoint(app, 'api/home/user/withdraw', { auth: 'member', body: WITHDRAW_FORM }, async ({ db, session, body }) => {
    // `sid` is taken out of the body so that `withdraw` gets the shop's id only as `shopId`, from
    // the shop that `ownedShop` returned.
    const { sid, ...ask } = body;
    const shopId = sid === undefined ? undefined : (await ownedShop(db, session.memberId, sid)).id;
    // With `sid` 12 the source is 'shop' and `shopId` is that shop's id; without `sid` the source
    // is 'wallet' and `shopId` stays undefined.
    await withdraw(db, deps.payouts, { ...ask, memberId: session.memberId, source: shopId === undefined ? 'wallet' : 'shop', shopId });
    return null;
  });
}

const TEXT = (max: number) => Type.Optional(Type.String({ maxLength: max }));
/**
 * `moneyApi` reads this const when it is called, not when it is declared, so standing below it
 * works as long as the call comes after the module has loaded. One form serves each `applytype`:
 * the account fields are optional, and the schema does not tie them to the chosen target.
 */
const WITHDRAW_FORM = Type.Object({
  money: Type.String({ maxLength: 32 }),
  applytype: oneOf(Object.values(WITHDRAW_TARGET)),
  openid: TEXT(128),
  realname: TEXT(64),
  alipay: TEXT(128),
  alipay1: TEXT(128),
  sid: Type.Optional(ID),
});
