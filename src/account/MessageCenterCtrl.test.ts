/*
 * Drives the message centre controller against a fake platform whose answers to "users/sysmsg" are
 * scripted per test. Most of the tests go through a helper that enters the screen with a queue of
 * replies; the others build the services themselves because something must be set up before
 * entering. The checks follow the list, the paging flag, the page numbers requested and the
 * counter of system notices. Replies arrive asynchronously, so the tests poll or await loadMore()
 * before looking at the list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../core/types';
import type { FakeReply } from '../platform/http/fake';
import { MessageCenterCtrl } from './MessageCenterCtrl';
import { PHONE_USER, centreServices, configured, fieldsOf, lastGo } from './centreTesting';

const notice = (tranid: number) => ({ tranid, title: `通知 ${tranid}`, time: 1_766_400_000 - tranid });
/** Notices newest first: `count` of them from `from` down. */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => notice(from - i));

/**
 * Shared by the tests so that the hook below can leave the last screen even when an expectation
 * failed halfway.
 */
let ctrl: MessageCenterCtrl | null = null;
afterEach(() => ctrl?.leave());

/** The screen entered with the pages the server gives, in order (a function reply waits for the test). */
async function centre(
  pages: Array<FakeReply | (() => Promise<FakeReply>)>,
  user: UserRecord | null = PHONE_USER,
) {
  const services = centreServices(user);
  await configured(services);
  // Copied because shift() empties the queue, and the caller's array should stay whole.
  const queue = [...pages];
  services.platform.http.respond('users/sysmsg', () => {
    // Once the scripted pages are used up, the server answers with an empty page, which ends
    // paging instead of failing the test.
    const next = queue.shift() ?? { data: { code: 0, msg: [] } };
    return typeof next === 'function' ? next() : next;
  });
  ctrl = new MessageCenterCtrl(services);
  ctrl.enter(null);
  return { services, ctrl };
}

/**
 * Null means no list has arrived yet; it is kept apart from an empty array, which is a list
 * without notices.
 */
const ids = (c: MessageCenterCtrl) => c.state.messageListSys?.map((n) => n.tranid) ?? null;
const pagesAsked = (s: ReturnType<typeof centreServices>) => fieldsOf(s, 'users/sysmsg').map((f) => f.page);

describe('message centre', () => {
  it('15 notices keep paging, the next 3 end it; the notice counter is cleared on entering', async () => {
    const services = centreServices();
    services.UserData.recordSystemNotice({ tranid: 900, title: '旧通知' });
    expect(services.UserData.getMsgTip().system).toBe(1);
    await configured(services);
    services.platform.http.respond('users/sysmsg', ({ fields }) => ({
      data: { code: 0, msg: fields.page === '1' ? page(20, 15) : page(5, 3) },
    }));
    ctrl = new MessageCenterCtrl(services);
    ctrl.enter(null);
    // Checked without waiting: enter() clears the counter in the same call, before any page is
    // answered.
    expect(services.UserData.getMsgTip().system).toBe(0);
    await expect.poll(() => ids(ctrl!)?.length).toBe(15);
    // 15 notices equal PAGE_SIZE, so the flag stays false and another page may be requested. The 3
    // of page 2 differ from 15 and turn it true, which ends paging.
    expect(ctrl.state.data.hasMoreDataToLoad).toBe(false);
    await ctrl.loadMore();
    expect(ids(ctrl)).toEqual([...page(20, 15), ...page(5, 3)].map((n) => n.tranid));
    expect(ctrl.state.data.hasMoreDataToLoad).toBe(true);
    await ctrl.loadMore();
    // The third call sends nothing because the flag is already true, so only pages 1 and 2 were
    // requested.
    expect(pagesAsked(services)).toEqual(['1', '2']);
    expect(fieldsOf(services, 'users/sysmsg')[0]).toMatchObject({ uid: '7' });
    expect(services.platform.ui).toMatchObject({ loading: false, backdropHolds: 0 });
  });

  it('an empty first page ends paging and shows an empty list', async () => {
    const { ctrl } = await centre([{ data: { code: 0, msg: [] } }]);
    await expect.poll(() => ids(ctrl)).toEqual([]);
    expect(ctrl.state.data.hasMoreDataToLoad).toBe(true);
  });

  it('after a failed first page, scrolling to the end asks for page 1 again', async () => {
    const { services, ctrl } = await centre([{ status: 500 }, { data: { code: 0, msg: page(3, 3) } }]);
    await expect.poll(() => ctrl.state.status).toBe('error');
    expect(ids(ctrl)).toBeNull();
    await ctrl.loadMore();
    // A failed request leaves pagesLoaded at 0, so the next one again computes page 0 + 1 = 1.
    expect(pagesAsked(services)).toEqual(['1', '1']);
    expect(ids(ctrl)).toEqual([3, 2, 1]);
  });

  it('a notice pushed before the first page arrives stays on top; one that shifted the pages is not repeated', async () => {
    let answer: (reply: FakeReply) => void = () => undefined;
    // The resolve function is handed out, so the test decides when the first page arrives and can
    // push a notice before it.
    const held = new Promise<FakeReply>((resolve) => (answer = resolve));
    const { services, ctrl } = await centre([() => held]);
    services.UserData.recordSystemNotice(notice(31));
    expect(ids(ctrl)).toEqual([31]);
    // The server's list now starts with 31, so its first page ends one notice earlier.
    answer({ data: { code: 0, msg: [notice(31), ...page(30, 14)] } });
    await expect.poll(() => ids(ctrl)?.length).toBe(15);
    // Page 1 ended at 17 and this page runs from 17 down to 3. The repeated 17 is dropped, so 14
    // notices are added to the 15 shown.
    services.platform.http.respond('users/sysmsg', { data: { code: 0, msg: page(17, 15) } });
    await ctrl.loadMore();
    const shown = ids(ctrl)!;
    expect(shown[0]).toBe(31);
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown).toEqual([31, ...page(30, 14).map((n) => n.tranid), ...page(16, 14).map((n) => n.tranid)]);
    expect(services.UserData.getMsgTip().system).toBe(0);
  });

  it('signed out: "请登录", no request, the counter untouched', async () => {
    const services = centreServices(null);
    services.UserData.recordSystemNotice({ tranid: 1, title: 'x' });
    ctrl = new MessageCenterCtrl(services);
    ctrl.enter(null);
    expect(ctrl.state.showList).toBe(false);
    // Signed out, loadMore() resolves at once without a request, as the next check confirms.
    await ctrl.loadMore();
    expect(fieldsOf(services, 'users/sysmsg')).toEqual([]);
    expect(services.UserData.getMsgTip().system).toBe(1);
    ctrl.login();
    expect(lastGo(services)).toEqual(['firstpage', { state: 'messagecenter' }]);
  });

  it('leaving removes the callback and drops a late page', async () => {
    let answer: (reply: FakeReply) => void = () => undefined;
    const held = new Promise<FakeReply>((resolve) => (answer = resolve));
    const { services, ctrl } = await centre([() => held]);
    ctrl.leave();
    expect(services.UserData.hasCallBack('messagecenter')).toBe(false);
    answer({ data: { code: 0, msg: page(3, 3) } });
    await expect.poll(() => services.platform.ui.loading).toBe(false);
    // leave() raised the visit number, so the held page no longer matches it and its three notices
    // are not added.
    expect(ids(ctrl)).toBeNull();
  });
});
