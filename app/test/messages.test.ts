/*
 * Drives the app on a simulated phone against a backend and its database, and checks how unread
 * messages reach the badge, the message centre and its lists. Messages are written straight into
 * the database and the token into the phone's storage; a push, a foreground event or a page visit
 * then sets off the requests. Results are read from the phone's record of badge, requests, toasts
 * and dialogs. A reply put in the phone's queue answers the next request in place of the backend,
 * so it has to be queued right before the action it is meant for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformName } from '@/platform/types';
import { stack } from '@/runtime/stack';
import { MESSAGE_KIND, writeMessage } from '../../server/src/domain/messages';
import { signIn } from '../../test-support/helpers';
import { createHarness, type Harness } from './harness/harness';

/**
 * Matching the end of the address keeps "news" apart from "news_see", which starts the same way.
 */
const sent = (h: Harness, api: string) => h.phone.record.requests.filter((r) => r.url.endsWith('/' + api));

/** A signed-in member with the given messages, oldest first; `read` ones are marked read. */
async function memberWith(h: Harness, messages: { kind: 'order' | 'system'; title: string; read?: boolean }[] = []) {
  const { memberId, token } = await signIn(h.server);
  const ids: number[] = [];
  for (const m of messages) {
    // Awaited one at a time, so the messages are stored in array order and ids[i] belongs to
    // messages[i].
    const id = await writeMessage(h.server.db, { memberId, kind: MESSAGE_KIND[m.kind], title: m.title, content: `${m.title}的内容` });
    // A message is written as unread; a time in seen_at is what turns it into a read one.
    if (m.read) await h.server.db.updateTable('messages').set({ seen_at: Date.now() }).where('id', '=', id).execute();
    ids.push(id);
  }
  // The app was launched before this token existed, so it counts for requests made from here on.
  h.storage.set('_token', token);
  return { memberId, token, ids };
}

describe('the app root', () => {
  let h: Harness;
  beforeEach(async () => (h = await createHarness()));
  afterEach(() => h.close());

  it('writes its debug lines at launch, foreground and background', async () => {
    // The launch has already logged "App Launch" and the first "App Show"; this call adds the
    // second "App Show".
    h.phone.foreground();
    h.phone.background();
    expect(h.phone.record.logs.map(([line]) => line).filter((line) => String(line).startsWith('App '))).toEqual([
      'App Launch',
      'App Show',
      'App Show',
      'App Hide',
    ]);
  });

  // Platform, payload, expected badge. The phone's badge starts as null, so null means that it was
  // not touched: iOS ignores the count of a push that is merely received, while the text '2' is
  // turned into the number 2.
  it.each<[PlatformName, Record<string, unknown>, number | null]>([
    ['android', { nosee: 3 }, 3],
    ['android', { nosee: '2' }, 2],
    ['web', { nosee: 4 }, 4],
    ['ios', { nosee: 3 }, null],
    // a payload without a count leaves the badge as it was
    ['android', {}, null],
    ['android', { nosee: 'x' }, null],
  ])('a push received on %s with %j sets the badge to %s', async (name, payload, badge) => {
    h.phone.device.platform = name;
    h.phone.receivePush(payload);
    expect(h.phone.record.badge).toBe(badge);
    // Receiving a push does not navigate; that takes a tap.
    expect(h.route()).toBe('pages/index/index');
  });

  it.each<PlatformName>(['ios', 'android', 'web'])(
    'a push tapped on %s sets the badge at once and opens the message centre 1000 ms later',
    async (name) => {
      h.phone.device.platform = name;
      await memberWith(h);
      h.phone.tapPush({ nosee: 5 });
      // Read without waiting, so the badge has to be set in the tap itself. Here iOS sets it too,
      // unlike for a received push.
      expect(h.phone.record.badge).toBe(5);
      // 999 ms and then 1 ms more pin the delay from both sides.
      await h.advance(999);
      expect(h.route()).toBe('pages/index/index');
      await h.advance(1);
      expect(h.route()).toBe('pages/message/index');
    },
  );

  it('opens the centre twice, one over the other, for two quick taps', async () => {
    await memberWith(h);
    h.phone.tapPush({ nosee: 1 });
    await h.advance(300);
    h.phone.tapPush({ nosee: 2 });
    expect(h.phone.record.badge).toBe(2);
    // The second tap does not cancel the first: they fall due at 1000 ms and 1300 ms, and the
    // clock now stands at 300 + 1000 = 1300.
    await h.advance(1000);
    expect(stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/message/index', 'pages/message/index']);
  });

  // Platform, unread messages, expected badge, expected clearings. With nothing unread iOS gets
  // badge 0 and Android -1, and both clear the notifications; the web leaves badge and
  // notifications alone.
  it.each<[PlatformName, number, number | null, number]>([
    ['ios', 2, 2, 0],
    ['android', 2, 2, 0],
    ['web', 2, 2, 0],
    ['ios', 0, 0, 1],
    ['android', 0, -1, 1],
    ['web', 0, null, 0],
  ])(
    'coming to the foreground on %s with %i unread sets the badge to %s (notifications cleared %i times)',
    async (name, unread, badge, cleared) => {
      h.phone.device.platform = name;
      // The extra read message shows that only unread ones count: with 2 unread there are 3
      // messages, yet the badge is 2.
      await memberWith(h, [
        { kind: 'order', title: '已读订单', read: true },
        ...Array.from({ length: unread }, (_, i) => ({ kind: 'system' as const, title: `未读${i}` })),
      ]);
      h.phone.foreground();
      // asked with the waiting toast
      expect(h.toast()?.title).toBe('加载中');
      await h.settle();
      expect(sent(h, 'api/home/user/news')).toHaveLength(1);
      expect(h.phone.record.badge).toBe(badge);
      expect(h.phone.record.notificationsCleared).toBe(cleared);
    },
  );

  it('asks nothing in the foreground without a token, and sends an expired session to the sign-in page', async () => {
    // A value no answer here would produce, so that an untouched badge can be told from one set to
    // 0.
    h.phone.record.badge = 7;
    h.phone.foreground();
    await h.settle();
    expect(sent(h, 'api/home/user/news')).toEqual([]);
    expect(h.phone.record.badge).toBe(7);

    // No session belongs to this token, so the backend turns the request away and the app changes
    // page instead of setting the badge.
    h.storage.set('_token', 'expired');
    h.phone.foreground();
    await h.settle();
    expect(h.route()).toBe('pages/login/login');
    expect(h.phone.record.badge).toBe(7);
  });

  it('leaves the badge as it was when the count cannot be fetched', async () => {
    await memberWith(h, [{ kind: 'order', title: '未读' }]);
    h.phone.record.badge = 4;
    // One message is unread, so a successful answer would have changed the badge from 4 to 1. The
    // failure also has to pass without a dialog.
    h.phone.device.replies.push({ fail: 'offline' });
    h.phone.foreground();
    await h.settle();
    expect(h.phone.record.badge).toBe(4);
    expect(h.phone.record.modals).toEqual([]);
  });
});

describe('the message centre', () => {
  let h: Harness;
  beforeEach(async () => (h = await createHarness()));
  afterEach(() => h.close());

  const rowOf = (label: string) => h.find(label).closest<HTMLElement>('.centre-row')!;

  it('shows each kind with its unread count and a dot, and refreshes them on return from a list', async () => {
    const { ids } = await memberWith(h, [
      { kind: 'order', title: '订单一', read: true },
      { kind: 'system', title: '通知一' },
      { kind: 'system', title: '通知二' },
    ]);
    await h.restart('/pages/message/index');
    // A kind whose messages are all read says that there are none instead of showing a zero count.
    expect(rowOf('订单消息').textContent).toContain('暂无消息');
    expect(rowOf('订单消息').querySelector('.centre-dot')).toBeNull();
    expect(rowOf('系统消息').textContent).toContain('2条未读');
    expect(rowOf('系统消息').querySelector('.centre-dot')).not.toBeNull();

    await h.tap('系统消息');
    expect(h.route()).toBe('pages/message/list');
    await h.tap('通知二');
    await h.press('.reader-close');
    // ids[2] is the second system message, the one just opened; the other stays unread, which
    // leaves 2 - 1 = 1 after the return.
    expect(sent(h, 'api/home/user/news_see').map((r) => r.data)).toEqual([{ id: ids[2] }]);
    await h.back();
    expect(rowOf('系统消息').textContent).toContain('1条未读');
  });

  it('shows nothing until the counts arrive, and stays blank after a refusal, also on a later show', async () => {
    await memberWith(h, [{ kind: 'system', title: '通知一' }]);
    h.phone.device.replies.push({ status: 200, body: { code: 500, msg: '服务器繁忙，请稍后重试' } });
    await h.restart('/pages/message/index');
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '服务器繁忙，请稍后重试' });
    expect(h.query('.centre')).toBeNull();

    // No reply is queued this time, so the backend answers and the rows are there to tap.
    await h.restart('/pages/message/index');
    await h.tap('系统消息');
    // Queued once the list has loaded, so that the request for the counts on return takes it and
    // not the list's own request.
    h.phone.device.replies.push({ status: 200, body: { code: 500, msg: '服务器繁忙，请稍后重试' } });
    await h.back();
    // the counts of the earlier show are not kept as if they were the answer
    expect(h.route()).toBe('pages/message/index');
    expect(h.query('.centre')).toBeNull();
  });

  // Without a type the list shows orders, and type 3 shows the same system messages as type 2.
  it.each([
    ['?type=1', ['订单二', '订单一']],
    ['', ['订单二', '订单一']],
    ['?type=2', ['通知一']],
    ['?type=3', ['通知一']],
  ])('the list %j shows its kind, newest first', async (query, titles) => {
    await memberWith(h, [
      { kind: 'order', title: '订单一' },
      { kind: 'system', title: '通知一' },
      { kind: 'order', title: '订单二' },
    ]);
    await h.restart('/pages/message/list' + query);
    expect([...h.query('.messages')!.querySelectorAll('.message-title')].map((el) => el.textContent)).toEqual(titles);
  });

  it('opens a message in a layer, marks it read quietly, and after closing shows it read and lowers the badge', async () => {
    const { ids } = await memberWith(h, [
      { kind: 'order', title: '订单一' },
      { kind: 'order', title: '订单二', read: true },
      { kind: 'system', title: '通知一' },
    ]);
    // Drops earlier toasts, so the check for waiting toasts below covers loading the list as well
    // as marking the message.
    h.phone.record.toasts.length = 0;
    await h.restart('/pages/message/list?type=1');
    // The badge counts unread messages of both kinds, one order and one system message, although
    // this list shows orders alone.
    expect(h.phone.record.badge).toBe(2);
    const row = (title: string) => h.find(title).closest<HTMLElement>('.message')!;
    expect(row('订单一').querySelector('.message-dot')).not.toBeNull();
    expect(row('订单二').querySelector('.message-dot')).toBeNull();

    await h.tap('订单一');
    // the layer holds the content and the close control, no heading
    expect(h.query('.centre-layer-panel')!.textContent.trim()).toBe('x订单一的内容');
    expect(sent(h, 'api/home/user/news_see').map((r) => r.data)).toEqual([{ id: ids[0] }]);
    expect(h.phone.record.toasts.filter((t) => t.title === '加载中')).toEqual([]);
    // a tap on the dimmed background closes the layer too
    await h.press('.centre-layer');
    expect(h.query('.centre-layer')).toBeNull();
    expect(row('订单一').querySelector('.message-dot')).toBeNull();
    expect(h.phone.record.badge).toBe(1);

    // a message already read sends nothing
    await h.tap('订单二');
    await h.tap('x');
    // Still the one request from the first message.
    expect(sent(h, 'api/home/user/news_see')).toHaveLength(1);
  });

  it('shows a message unread again after its mark was refused', async () => {
    await memberWith(h, [{ kind: 'order', title: '订单一' }]);
    await h.restart('/pages/message/list');
    // Queued after the list has loaded, so it is the request marking the message that gets
    // refused.
    h.phone.device.replies.push({ status: 200, body: { code: 500, msg: '稍后再试' } });
    await h.tap('订单一');
    expect(h.lastModal()?.content).toBe('稍后再试');
    await h.tap('x');
    expect(h.find('订单一').closest('.message')!.querySelector('.message-dot')).not.toBeNull();
    // The refused message still counts, so the badge stays at 1.
    expect(h.phone.record.badge).toBe(1);
  });
});
