import { open } from '../../runtime';
import { TRADE } from '../../../../types/codes';

/** A shop of a list opens where its trade belongs: a second-hand or rental home on the listing page, any other shop on the shop page. */
export function openShop(shop: { id?: number | string; trade?: number | string }): void {
  const trade = Number(shop.trade);
  const route = trade === TRADE.secondHand || trade === TRADE.rental ? '/pages/housing/secondhand' : '/pages/business/index';
  open(`${route}?id=${shop.id}`);
}
