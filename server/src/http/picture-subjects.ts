/**
 * Which illustration shows which demo record: the first keyword found in the record's name picks
 * it, else the fallback of its kind (or its shop's trade).
 */
import { TRADE, type TradeKind } from '../../../types/codes';

type Rules = readonly (readonly [keyword: string, illustration: string])[];

/** the illustration of the first keyword in `text`, else `fallback` */
export function pick(rules: Rules, text: string, fallback: string): string {
  return rules.find(([keyword]) => text.includes(keyword))?.[1] ?? fallback;
}

// Order matters where one name holds two keywords: 鱼香肉丝 is pork, 番茄鸡蛋面 noodles.
export const DISHES: Rules = [
  ['面', 'steaming-bowl'],
  ['肉丝', 'bacon'],
  ['小炒肉', 'bacon'],
  ['红烧肉', 'bacon'],
  ['回锅肉', 'bacon'],
  ['五花', 'bacon'],
  ['羊肉串', 'meat-on-bone'],
  ['牛肉', 'cut-of-meat'],
  ['肥牛', 'cut-of-meat'],
  ['鸡', 'poultry-leg'],
  ['鱼', 'fish'],
  ['虾', 'shrimp'],
  ['蟹', 'crab'],
  ['蚝', 'oyster'],
  ['毛血旺', 'hot-pepper'],
  ['豆腐', 'shallow-pan-of-food'],
  ['锅底', 'pot-of-food'],
  ['腌笃鲜', 'pot-of-food'],
  ['关东煮', 'oden'],
  ['小笼', 'dumpling'],
  ['米饭', 'cooked-rice'],
  ['饭团', 'rice-ball'],
  ['四季豆', 'leafy-green'],
  ['韭菜', 'leafy-green'],
  ['蔬菜', 'green-salad'],
  ['西兰花', 'broccoli'],
  ['黄瓜', 'cucumber'],
  ['番茄', 'tomato'],
  ['土豆', 'potato'],
  ['薯片', 'potato'],
  ['金针菇', 'mushroom'],
  ['蛋糕', 'birthday-cake'],
  ['千层', 'shortcake'],
  ['班戟', 'pancakes'],
  ['煎饼', 'flatbread'],
  ['蛋', 'egg'],
  ['调料', 'salt'],
  ['啤酒', 'beer-mug'],
  ['奶茶', 'bubble-tea'],
  ['牛奶', 'glass-of-milk'],
  ['双皮奶', 'custard'],
  ['葡萄', 'grapes'],
  ['杨枝甘露', 'mango'],
  ['百香果', 'tropical-drink'],
  ['柠檬', 'lemon'],
  ['香蕉', 'banana'],
  ['橙', 'tangerine'],
  ['可颂', 'croissant'],
  ['吐司', 'bread'],
  ['小贝', 'cupcake'],
  ['冰粉', 'shaved-ice'],
  ['芝麻糊', 'bowl-with-spoon'],
  ['豆沙', 'bowl-with-spoon'],
  ['矿泉水', 'potable-water'],
  ['茶', 'cup-with-straw'],
  ['汤', 'cup-with-straw'],
  ['纸巾', 'roll-of-paper'],
];
export const DISH_FALLBACK = 'takeout-box';

export const SHOPS: Rules = [
  ['火锅', 'pot-of-food'],
  ['烧烤', 'meat-on-bone'],
  ['茶', 'bubble-tea'],
  ['甜品', 'shortcake'],
  ['面', 'steaming-bowl'],
  ['煎饼', 'flatbread'],
  ['川味', 'hot-pepper'],
  ['湘', 'hot-pepper'],
  ['本帮', 'dumpling'],
  ['杭帮', 'fish'],
  ['便利', 'convenience-store'],
  ['果', 'grapes'],
  ['烘焙', 'croissant'],
  ['生鲜', 'leafy-green'],
  ['美发', 'barber-pole'],
  ['美甲', 'nail-polish'],
  ['足疗', 'foot'],
  ['健身', 'person-lifting-weights-light'],
  ['瑜伽', 'person-in-lotus-position-light'],
  ['酒店', 'hotel'],
  ['公寓', 'office-building'],
  ['民宿', 'house-with-garden'],
  ['保洁', 'broom'],
  ['月嫂', 'baby-bottle'],
  ['家电', 'sponge'],
  ['修鞋', 'hiking-boot'],
];

/** what a shop of each trade shows when its name says nothing, and on its "环境" picture */
export const TRADE_ILLUSTRATION: Record<TradeKind, { shop: string; setting: string }> = {
  [TRADE.catering]: { shop: 'fork-and-knife-with-plate', setting: 'chopsticks' },
  [TRADE.services]: { shop: 'sparkles', setting: 'potted-plant' },
  [TRADE.apartments]: { shop: 'hotel', setting: 'bellhop-bell' },
  [TRADE.retail]: { shop: 'shopping-cart', setting: 'shopping-bags' },
  [TRADE.newHomes]: { shop: 'building-construction', setting: 'cityscape' },
  [TRADE.secondHand]: { shop: 'house', setting: 'house-with-garden' },
  [TRADE.rental]: { shop: 'key', setting: 'couch-and-lamp' },
  [TRADE.housekeeping]: { shop: 'broom', setting: 'sparkles' },
};

export function tradeIllustration(trade: TradeKind): { shop: string; setting: string } | undefined {
  return Object.hasOwn(TRADE_ILLUSTRATION, trade) ? TRADE_ILLUSTRATION[trade] : undefined;
}

export const CATEGORIES: Rules = [
  ['美食', 'steaming-bowl'],
  ['超市', 'shopping-cart'],
  ['便利', 'shopping-cart'],
  ['丽人', 'lipstick'],
  ['酒店', 'hotel'],
  ['公寓', 'hotel'],
  ['家政', 'broom'],
  ['新房', 'building-construction'],
  ['二手房', 'house'],
  ['租房', 'key'],
];
export const CATEGORY_FALLBACK = 'star';

export const BANNERS: Rules = [
  ['川味', 'hot-pepper'],
  ['茶', 'bubble-tea'],
  ['果', 'grapes'],
  ['保洁', 'broom'],
  ['家政', 'broom'],
  ['酒店', 'hotel'],
];
export const BANNER_FALLBACK = 'cityscape';

/** a member of staff's badge, from the role written after the name */
export const ROLES: Rules = [
  ['发型', 'scissors'],
  ['设计师', 'scissors'],
  ['美甲', 'nail-polish'],
  ['美睫', 'sparkles'],
  ['推拿', 'person-getting-massage-light'],
  ['足疗', 'foot'],
  ['艾灸', 'fire'],
  ['私教', 'flexed-biceps-light'],
  ['顾问', 'house'],
];
export const ROLE_FALLBACK = 'star';

/** faces for people, one chosen per record */
export const PEOPLE = [
  'person-light',
  'person-curly-hair-light',
  'person-medium-light',
  'person-red-hair-light',
  'person-blonde-hair-medium-light',
  'person-beard-light',
  'person-white-hair-light',
];

export const PREORDERS: Rules = [
  ['洗剪吹', 'scissors'],
  ['烫染', 'barber-pole'],
  ['头皮', 'lotion-bottle'],
  ['美甲', 'nail-polish'],
  ['足疗', 'foot'],
  ['推拿', 'person-getting-massage-light'],
  ['私教', 'person-lifting-weights-light'],
  ['月卡', 'calendar'],
];
export const PREORDER_FALLBACK = 'ticket';

export const HOUSE_SERVICES: Rules = [
  ['日常', 'broom'],
  ['深度', 'sponge'],
  ['玻璃', 'window'],
  ['家电', 'soap'],
  ['月嫂', 'baby-bottle'],
];
export const HOUSE_SERVICE_FALLBACK = 'broom';

/** a project's or listing's pictures by number: outside, living room, bedroom */
export const HOUSING_VIEWS = ['office-building', 'couch-and-lamp', 'bed'];
/** a room's pictures by number */
export const ROOM_VIEWS = ['bed', 'bathtub', 'cityscape-at-dusk'];

/** every illustration named above, and the badges the pictures add */
export const ILLUSTRATIONS: readonly string[] = [
  ...new Set([
    ...[DISHES, SHOPS, CATEGORIES, BANNERS, ROLES, PREORDERS, HOUSE_SERVICES].flatMap((rules) => rules.map(([, name]) => name)),
    ...Object.values(TRADE_ILLUSTRATION).flatMap(({ shop, setting }) => [shop, setting]),
    ...PEOPLE,
    ...HOUSING_VIEWS,
    ...ROOM_VIEWS,
    DISH_FALLBACK,
    CATEGORY_FALLBACK,
    BANNER_FALLBACK,
    ROLE_FALLBACK,
    PREORDER_FALLBACK,
    HOUSE_SERVICE_FALLBACK,
    'ticket',
    'house',
    'star',
  ]),
];
