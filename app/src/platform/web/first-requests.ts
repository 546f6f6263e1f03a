import type { ApiAddress } from '../../../../types/api';

/**
 * The backend call the first screen of a route makes as it opens, with each field taken from the
 * address's query (`sid` from `id`). The small script the build puts beside the first script makes
 * it as soon as it arrives (app/build/first-page-preload.ts), and `post` takes that reply instead
 * of asking again, so the data are not waiting on the first script. Each must be exactly what the
 * page then asks (the tests of the home tab and the takeout menu compare).
 */
export const FIRST_REQUESTS: Record<string, { api: ApiAddress; fields: Record<string, string> }> = {
  'pages/index/index': { api: 'api/home/index/homedatas', fields: {} },
  'pages/takeoutFood/index': { api: 'api/home/index/storedetail', fields: { sid: 'id' } },
};

/**
 * The build's pictures a route's first screen shows whatever its data (the tab bar's), by their
 * file under app/src; asked for with the first script instead of once it has run.
 */
export const FIRST_PICTURES: Record<string, string[]> = {
  'pages/index/index': ['static/tabBar/index_on.png', 'static/tabBar/order.png', 'static/tabBar/my.png'],
};

/** The global under which those early calls wait, each taken once. */
export const EARLY_REPLIES = '__morvaneEarlyReplies';

export interface EarlyReply {
  url: string;
  /** the form body, as sent */
  body: string;
  reply: Promise<Response>;
}

type EarlyHolder = Record<typeof EARLY_REPLIES, EarlyReply[] | undefined>;

/**
 * The early reply to exactly this call, if the first screen asked it ahead; each is taken once. The
 * first call of the app closes the list, so that a forerunner that runs late does not ask again.
 */
export function takeEarlyReply(url: string, body: string): Promise<Response> | undefined {
  const waiting = ((globalThis as unknown as EarlyHolder)[EARLY_REPLIES] ??= []);
  const at = waiting.findIndex((early) => early.url === url && early.body === body);
  return at < 0 ? undefined : waiting.splice(at, 1)[0].reply;
}
