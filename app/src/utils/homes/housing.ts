import type { HousingProject } from '../../../../types/housing';
import { TRADE } from '../../../../types/codes';

/** What an empty fact of a home shows. */
export const NO_DATA = '暂无数据';

/** A label and value of "基本信息"; `strong` marks the value. */
export interface HouseFact {
  label: string;
  value: string;
  strong?: boolean;
}

/** The value, or "暂无数据" when it is empty. */
export function orNoData(value: string | number | null | undefined): string {
  return value === undefined || value === null || value === '' ? NO_DATA : String(value);
}

/** The facts a project and a listing share, from "朝向" to "其他"; the floor as the page writes it. */
export function basicFacts(h: HousingProject, floor: string): HouseFact[] {
  return [
    { label: '朝向：', value: orNoData(h.orientation) },
    { label: '楼层：', value: floor },
    { label: '楼型：', value: orNoData(h.building) },
    { label: '电梯：', value: orNoData(h.lift) },
    { label: '装修：', value: orNoData(h.renovation) },
    { label: '年代：', value: orNoData(h.year) },
    { label: '用途：', value: orNoData(h.purpose) },
    { label: '权属：', value: orNoData(h.ownership) },
    { label: '小区：', value: orNoData(h.village) },
    { label: '其他：', value: orNoData(h.other) },
  ];
}

/** The words of a listing by its trade: a home for sale (6) or for rent (7); other trades show none. */
export interface ListingWords {
  /** the first figure and its caption */
  figure: { value: string; caption: string };
  contract: string;
  /** the deposit line's label and its button */
  deposit: string;
  button: string;
}

export function listingWords(h: HousingProject): ListingWords | null {
  const trade = Number(h.store?.trade);
  if (trade === TRADE.secondHand)
    return { figure: { value: h.sale_money + '万', caption: '售价' }, contract: '《购房合同》', deposit: '定金：', button: '支付定金' };
  // a rental's rent is the same amount as its deposit
  if (trade === TRADE.rental)
    return { figure: { value: h.serve_fee + '元', caption: '租金' }, contract: '《租赁合同》', deposit: '押金：', button: '支付押金' };
  return null;
}
