/**
 * What the page runtime reads at start: identity, window defaults, tab bar, time-outs, the route
 * table in page-list order (the first route is the entry page) and the build settings.
 * Nothing here changes while the app runs.
 */

export type BarStyle = 'default' | 'white' | 'custom';

/**
 * Describes one page. The route doubles as the path of the page's component: the build's
 * first-page script looks for a page's chunk under the source folder as the route plus `.vue`, so
 * `pages/order/takefood` stands for `pages/order/takefood.vue`. Renaming one without the other
 * breaks that match. Only `route` is required; the optional fields are left out wherever the
 * default is meant.
 */
export interface RouteEntry {
  /** `pages/<area>/<page>`, without a leading slash */
  route: string;
  /** shown in the title bar; "Morvane" when absent */
  title?: string;
  /** default: brand red with white text; white: white with black text; custom: no system bar */
  bar?: BarStyle;
  /**
   * Set on `pages/my/index` alone. Left out, it is undefined and reads as false, as do the two
   * flags below.
   */
  pullDownRefresh?: boolean;
  /**
   * The three pages flagged here are the same three that stand in `appConfig.tabBar.list`. No type
   * ties the flag to the list, so adding or removing a tab means changing both in the same step.
   */
  tab?: boolean;
  /**
   * Set on `pages/map/map` alone, and independent of `bar`, which that page leaves at the default.
   */
  nativeView?: boolean;
}

/**
 * Unlike in RouteEntry, every field is required. The button's text is kept apart from the page's
 * title: `pages/order/takefood` reads 订单 in the tab bar but 订单列表 as a title, so changing one
 * leaves the other as it was.
 */
export interface TabEntry {
  /**
   * Written as in RouteEntry, without a leading slash, and meant to equal the route of an entry
   * flagged `tab`. It is a plain string, so a misspelt route still compiles.
   */
  route: string;
  text: string;
  /**
   * A path without a leading slash, such as `static/tabBar/order.png`. The selected picture adds
   * `_on` before the extension, but both paths are written out and nothing here derives one from
   * the other, so a renamed picture has to be changed in its own field.
   */
  icon: string;
  selectedIcon: string;
}

/** Values chosen when the app is built (see vite.config.ts); development defaults apply when unset. */
export interface BuildSettings {
  /** ends in "/"; empty means the address the app itself was served from */
  apiBase: string;
  /** host of the shared web shop page ("/shop") and of the web back office ("/admin") */
  webHost: string;
  /** host of the few fixed pictures shown from the network; empty means the app's own address */
  picHost: string;
  /**
   * Goes into the request signature together with `appKey` and a random string; buildSignature in
   * build/first-page-preload.ts does this once per build for the early backend call.
   */
  appId: string;
  /**
   * The early call sends the `sign` made from this key, and the `random` used for it, in its
   * headers rather than the key itself. The value is fixed into the app when it is built, so a
   * different key takes a new build.
   */
  appKey: string;
  /** where the app says the phone is when the browser has no position or refuses to give one; null for none */
  fallbackPosition: { lat: number; lng: number } | null;
  /** the map tiles' address with {z}, {x}, {y} (and {s}); empty draws maps without tiles */
  mapTiles: string;
  /** the city's zone (the backend's `TIME_ZONE`): booking days and hours are its, whatever the phone's zone */
  timeZone: string;
}

/**
 * A promise to the type checker only: `declare` emits no code, so the build has to put the real
 * object in place of this name. Where neither the build nor a global supplies it, reading it for
 * `appConfig.build` throws a ReferenceError while this module loads, and the modules importing it
 * fail too. The object's shape is not checked at run time, so a field added to BuildSettings must
 * also be filled in by the build.
 */
declare const __BUILD_SETTINGS__: BuildSettings;

/**
 * One object shared by all its importers. It is neither frozen nor `as const`, so it stays
 * constant only because nobody writes to it. `window.title` repeats the text a page without a
 * title falls back to. The tab list runs in the same order as the flagged pages in `routes`, and
 * its first tab is also the entry page.
 */
export const appConfig = {
  name: 'Morvane',
  versionName: '1.2.6',
  window: { title: 'Morvane' },
  tabBar: {
    color: '#C0C0C0',
    selectedColor: '#FF2D4E',
    background: '#ffffff',
    list: [
      { route: 'pages/index/index', text: '首页', icon: 'static/tabBar/index.png', selectedIcon: 'static/tabBar/index_on.png' },
      { route: 'pages/order/takefood', text: '订单', icon: 'static/tabBar/order.png', selectedIcon: 'static/tabBar/order_on.png' },
      { route: 'pages/my/index', text: '我的', icon: 'static/tabBar/my.png', selectedIcon: 'static/tabBar/my_on.png' },
    ] as TabEntry[],
  },
  timeouts: { request: 60000, uploadFile: 60000, downloadFile: 60000 },
  build: __BUILD_SETTINGS__,
};

/**
 * The first place is special, because `entryRoute` is read from it; a page added elsewhere leaves
 * the start page alone. Identify a page by its route, not its title: many pages share 订单详情. The
 * array type does not reject a repeated route. Addresses and calls to `open` put a slash in front:
 * the hash `#/pages/message/index` becomes `pages/message/index` in the first-page script once `#`
 * and the slash are cut off. Some pages without a title, such as `pages/classInfo/index`, still
 * have a system bar and so start out as "Morvane".
 */
export const routes: RouteEntry[] = [
  { route: 'pages/index/index', title: 'Morvane', tab: true },
  { route: 'pages/search/search', bar: 'custom' },
  { route: 'pages/classInfo/index' },
  { route: 'pages/login/login', bar: 'custom' },
  { route: 'pages/login/passlogin', bar: 'custom' },
  { route: 'pages/login/band', bar: 'white' },
  { route: 'pages/login/register', bar: 'custom' },
  { route: 'pages/login/forget', bar: 'custom' },
  { route: 'pages/login/reset', bar: 'custom' },
  { route: 'pages/login/distributor', title: '配送员登录', bar: 'white' },
  { route: 'pages/login/waiter', title: '服务员登录', bar: 'white' },
  { route: 'pages/login/cleaner', title: '保洁员登录', bar: 'white' },
  { route: 'pages/takeoutFood/index', bar: 'white' },
  { route: 'pages/appointment/index', title: '预定时间' },
  { route: 'pages/business/index', bar: 'white' },
  { route: 'pages/address/choice', bar: 'custom' },
  { route: 'pages/address/my', title: '我的地址' },
  { route: 'pages/address/add', title: '新增地址' },
  { route: 'pages/appointment/create', title: '订单确认' },
  { route: 'pages/make/index', title: '预约时间' },
  { route: 'pages/make/create', title: '订单确认' },
  { route: 'pages/advance/goods', title: '预购商品', bar: 'white' },
  { route: 'pages/advance/create', title: '商品详情' },
  { route: 'pages/advance/create_order', title: '订单确认' },
  { route: 'pages/takeoutFood/goodsDetail', title: '商品详情' },
  { route: 'pages/takeoutFood/create', title: '订单确认' },
  { route: 'pages/takeoutFood/remarks', title: '添加备注' },
  { route: 'pages/payment/payment', title: '支付收银台' },
  { route: 'pages/order/takefood', title: '订单列表', tab: true },
  { route: 'pages/order/instore', title: '店内订单' },
  { route: 'pages/order/appointment', title: '预约订单' },
  { route: 'pages/order/reserve', title: '预定订单' },
  { route: 'pages/order/reserve_detail', title: '订单详情' },
  { route: 'pages/order/preorder', title: '预购订单' },
  { route: 'pages/order/reservation', title: '订房订单' },
  { route: 'pages/my/index', title: '个人中心', pullDownRefresh: true, tab: true },
  { route: 'pages/my/cleaner', title: '个人中心' },
  { route: 'pages/my/waiter', title: '个人中心' },
  { route: 'pages/my/about_morvane', title: '版本管理' },
  { route: 'pages/my/collection', title: '我的收藏' },
  { route: 'pages/my/problem', title: '常见问题' },
  { route: 'pages/my/problem_detail', title: '常见问题' },
  { route: 'pages/my/agent', title: '代理人' },
  { route: 'pages/my/setting', title: '基础设置' },
  { route: 'pages/my/cooperation', title: '我要合作' },
  { route: 'pages/agreement/agreement' },
  { route: 'pages/shop/apply', title: '申请入驻' },
  { route: 'pages/my/comment', title: '评论中心' },
  { route: 'pages/rownum/rownum', title: '排队取号', bar: 'white' },
  { route: 'pages/recharge/recharge', title: '充值' },
  { route: 'pages/merchants/index', title: '商户中心', bar: 'white' },
  { route: 'pages/merchants/account', title: '账号管理', bar: 'white' },
  { route: 'pages/merchants/tixian', title: '申请提现', bar: 'white' },
  { route: 'pages/merchants/order', title: '商户中心', bar: 'white' },
  { route: 'pages/merchants/setup', title: '商户中心', bar: 'white' },
  { route: 'pages/merchants/center', title: '商户中心', bar: 'white' },
  { route: 'pages/merchants/takefood_order', title: '外卖订单', bar: 'white' },
  { route: 'pages/merchants/takeorder_detail', title: '订单详情', bar: 'white' },
  { route: 'pages/merchants/order/instore', title: '店内订单', bar: 'white' },
  { route: 'pages/merchants/order/instore_detail', title: '订单详情', bar: 'white' },
  { route: 'pages/merchants/order/reserve', title: '预定订单', bar: 'white' },
  { route: 'pages/merchants/order/reserve_detail', title: '订单详情', bar: 'white' },
  { route: 'pages/merchants/order/appointment', title: '预约订单', bar: 'white' },
  { route: 'pages/merchants/order/appoint_detail', title: '订单详情', bar: 'white' },
  { route: 'pages/merchants/order/preorder', title: '预购订单', bar: 'white' },
  { route: 'pages/merchants/order/preorder_detail', title: '订单详情', bar: 'white' },
  { route: 'pages/merchants/order/room', title: '公寓订单', bar: 'white' },
  { route: 'pages/merchants/order/room_detail', title: '订单详情', bar: 'white' },
  { route: 'pages/merchants/edit_goods', title: '商品详情', bar: 'white' },
  { route: 'pages/merchants/goods', title: '商品管理', bar: 'white' },
  { route: 'pages/merchants/switch', title: '店铺选择', bar: 'white' },
  { route: 'pages/merchants/account_details', title: '账户明细', bar: 'white' },
  { route: 'pages/merchants/recharge_details', title: '充值明细', bar: 'white' },
  { route: 'pages/merchants/borrowing_apply', title: '借支', bar: 'white' },
  { route: 'pages/merchants/borrowing_record', title: '借支记录', bar: 'white' },
  { route: 'pages/merchants/borrowing_index', title: '借支', bar: 'white' },
  { route: 'pages/merchants/rownum', title: '排号管理', bar: 'white' },
  { route: 'pages/apartment/list', title: '房间列表', bar: 'white' },
  { route: 'pages/apartment/detail', bar: 'white' },
  { route: 'pages/apartment/calendar', title: '房间预约', bar: 'white' },
  { route: 'pages/apartment/create', title: '提交订单' },
  { route: 'pages/commission/commission', title: '佣金明细' },
  { route: 'pages/distributor/order', title: '订单', bar: 'white' },
  { route: 'pages/distributor/my', title: '我的', bar: 'white' },
  { route: 'pages/distributor/index', title: '接单', bar: 'white' },
  { route: 'pages/distributor/order_detail', title: '订单详情', bar: 'white' },
  { route: 'pages/scanfood/index', bar: 'white' },
  { route: 'pages/scanfood/create', title: '确认订单' },
  { route: 'pages/scanfood/goodsDetail', title: '商品详情' },
  { route: 'pages/perfect/changepass', title: '设置密码' },
  { route: 'pages/order/takefood_detail', title: '订单详情' },
  { route: 'pages/order/preorder_detail', title: '订单详情' },
  { route: 'pages/order/reservation_detail', title: '订单详情' },
  { route: 'pages/perfect/perfect_info', title: '修改信息' },
  { route: 'pages/my/balance', title: '我的余额' },
  { route: 'pages/my/balance_detail', title: '余额明细' },
  { route: 'pages/order/appoint_detail', title: '订单详情' },
  { route: 'pages/distributor/detail_list', title: '账户明细' },
  { route: 'pages/map/map', title: '地图', nativeView: true },
  { route: 'pages/my/about_me', title: '关于Morvane' },
  { route: 'pages/order/instore_detail', title: '订单详情' },
  { route: 'pages/distribution/apply', title: '分销中心' },
  { route: 'pages/distribution/index', title: '分销中心' },
  { route: 'pages/distribution/list', title: '佣金明细' },
  { route: 'pages/distribution/tixian', title: '申请提现' },
  { route: 'pages/distribution/my_partner', title: '我的下线' },
  { route: 'pages/withdrawal/withdrawal', title: '申请提现' },
  { route: 'pages/my/gift_money', title: '我的奖金' },
  { route: 'pages/sign/sign', title: '签字' },
  { route: 'pages/housing/list', title: '一手新房', bar: 'white' },
  { route: 'pages/housing/amove', title: '一手新房', bar: 'white' },
  { route: 'pages/housing/secondhand', title: '二手房源', bar: 'white' },
  { route: 'pages/housing/create', title: '二手房源', bar: 'white' },
  { route: 'pages/order/housing', title: '房源订单' },
  { route: 'pages/order/housing_detail', title: '订单详情' },
  { route: 'pages/my/fy_apply', title: '二手房申请入驻' },
  { route: 'pages/order/apply', title: '入驻订单' },
  { route: 'pages/shop/draw_bill', title: '开发票' },
  { route: 'pages/housekeeping/make', title: '家政预约' },
  { route: 'pages/housekeeping/make_create', title: '订单确认' },
  { route: 'pages/housekeeping/make_order', title: '家政预约订单' },
  { route: 'pages/housekeeping/make_order_detail', title: '订单详情' },
  { route: 'pages/my/house_waiter', title: '家政服务员' },
  { route: 'pages/housekeeping/advance', title: '预购商品' },
  { route: 'pages/housekeeping/advance_detail', title: '商品详情' },
  { route: 'pages/housekeeping/advance_create', title: '订单确认' },
  { route: 'pages/housekeeping/advance_order', title: '家政预购订单' },
  { route: 'pages/housekeeping/advance_order_detail', title: '订单详情' },
  { route: 'pages/login/mini' },
  { route: 'pages/message/index', title: '消息中心' },
  { route: 'pages/message/list', title: '消息通知' },
];

/**
 * Evaluated once, when the module loads, and gives `pages/index/index`, without a leading slash.
 * An empty table would throw here. The build's first-page script does not read this constant: it
 * takes its own fallback route from the page bundled into the first script, so moving another page
 * to the front also means bundling that page there.
 */
export const entryRoute = routes[0].route;
