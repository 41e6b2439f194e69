/*
 * Exercises the two lawyer directories through the same helper, which sets up the services,
 * scripts the list endpoint and creates the controller without entering it. Each test then enters
 * the screen, acts on it and waits for the list or the request log to change. The checks read the
 * posted fields, the opened routes, the alerts and the report codes. Row ids are numbered so that
 * they show which page and which region a row came from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../../test/services';
import type { FakeHttpRequest } from '../platform/http/fake';
import { FindExportCtrl, OnlineLawyerCtrl, type DirectoryCtrl } from './DirectoryCtrl';
import { opened } from './serviceRig';

const USER = { id: 1000, tel: '13800000001', name: '王小明' };
const row = (lid: number) => ({ lid, name: `律师${lid}`, typename: '婚姻家庭', price: 38 });
/**
 * Ids run on from the starting number, so page(10) gives 10 to 19 and the first id identifies the
 * page.
 */
const page = (from: number, n = 10) => Array.from({ length: n }, (_, i) => row(from + i));

let ctrl: DirectoryCtrl | null = null;
// The controller is kept outside the tests so that it is left even when an assertion fails
// halfway.
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
});

type Reply = { code: number | string; msg: unknown };

async function directory(
  Ctrl: typeof OnlineLawyerCtrl | typeof FindExportCtrl,
  replies: (req: FakeHttpRequest) => Reply,
  signedIn = true,
) {
  const services = createTestServices();
  if (signedIn) {
    services.Chats.setUser({ ...USER });
    services.Chats.setIsLogin(true);
  }
  await vi.waitFor(() => expect(services.utility.getHttpURL()).toBeTruthy());
  // The reply is computed for each request, so a test can answer differently by page or province.
  services.platform.http.respond('users/lawyerlist/area', (req: FakeHttpRequest) => ({
    data: replies(req) as never,
  }));
  ctrl = new Ctrl(services);
  return { services, ctrl };
}

const asked = (s: TestServices) => s.platform.http.requestsTo('users/lawyerlist/area').map((r) => r.fields);
const reports = (s: TestServices) => s.platform.http.requestsTo('customReport').map((r) => r.fields.code);

describe('directory loading', () => {
  it('loads page 0 on entry, appends the next page once, and ends on an empty page', async () => {
    // Pages 0 and 1 bring ids 0 to 19 and page 2 is empty, which is what has to end the list.
    const { services, ctrl } = await directory(OnlineLawyerCtrl, (req) => ({
      code: 0,
      msg: Number(req.fields.page) < 2 ? page(Number(req.fields.page) * 10) : [],
    }));
    ctrl.enter(null);
    await vi.waitFor(() => expect(ctrl.state.list).toHaveLength(10));
    ctrl.loadMore();
    // The second call comes while the first is still loading and must send nothing. The page log
    // of 0, 1, 2 would show a duplicate.
    ctrl.loadMore();
    await vi.waitFor(() => expect(ctrl.state.list).toHaveLength(20));
    ctrl.loadMore();
    await vi.waitFor(() => expect(ctrl.state.ended).toBe(true));
    expect(asked(services).map((f) => f.page)).toEqual(['0', '1', '2']);
    expect(asked(services)[0]).toMatchObject({
      uid: '1000',
      province: '全部地区',
      advantage: '',
      earnest: '0',
    });
    expect(ctrl.state.list).toHaveLength(20);
  });

  it('keeps the list after a profile visit, yet a region chosen then reloads from page 0', async () => {
    // Rows for 北京市 start at 500, so the first id tells whether the list was replaced by the new
    // region.
    const { services, ctrl } = await directory(FindExportCtrl, (req) => ({
      code: 0,
      msg: page(Number(req.fields.page) * 10 + (req.fields.province === '北京市' ? 500 : 0)),
    }));
    ctrl.enter(null);
    await vi.waitFor(() => expect(ctrl.state.list).toHaveLength(10));
    ctrl.loadMore();
    await vi.waitFor(() => expect(ctrl.state.list).toHaveLength(20));
    // The row at index 3 has id 3, because page 0 starts at 0.
    ctrl.openLawyer(ctrl.state.list[3]);
    expect(opened(services).at(-1)).toEqual(['lawyerintroduction', { lid: 3, source: 'find' }]);
    // The profile clears the mark; back on the directory the list stays and paging waits.
    services.Chats.setExportNeedFresh('find', false);
    ctrl.leave();
    ctrl.enter(null);
    expect(ctrl.state.list).toHaveLength(20);
    ctrl.loadMore();
    // Still two requests: neither the return to the screen nor the load-more call that followed
    // has asked for anything.
    expect(asked(services)).toHaveLength(2);
    expect(services.Chats.getExportNeedFresh('find')).toBe(true);
    ctrl.showRegion();
    ctrl.chooseRegion('北京市');
    await vi.waitFor(() => expect(ctrl.state.list[0].lid).toBe(500));
    // Ten rows rather than thirty: the new region's page replaces the list instead of being
    // appended.
    expect(ctrl.state.list).toHaveLength(10);
    expect(asked(services).at(-1)).toMatchObject({ province: '北京市', page: '0' });
    expect(reports(services)).toEqual(
      expect.arrayContaining(['USER_FIND_LAWYER', 'USER_SEE_LAWYER_LIB_BY_AREA']),
    );
  });

  it('"热心指数" toggles the zeal order and reloads from page 0', async () => {
    const { services, ctrl } = await directory(OnlineLawyerCtrl, () => ({ code: 0, msg: page(1) }));
    ctrl.enter(null);
    // Each request is awaited before the next toggle, so the log shows one request per toggle in a
    // known order.
    await vi.waitFor(() => expect(asked(services)).toHaveLength(1));
    ctrl.toggleEarnest();
    await vi.waitFor(() => expect(asked(services)).toHaveLength(2));
    ctrl.toggleEarnest();
    await vi.waitFor(() => expect(asked(services)).toHaveLength(3));
    expect(asked(services).map((f) => [f.earnest, f.page])).toEqual([
      ['0', '0'],
      ['1', '0'],
      ['0', '0'],
    ]);
  });

  // The columns after the reply are the expected route and the expected alert text, with null for
  // none. Code 100 is given as a string here.
  it.each<[string, Reply, string | null, string | null]>([
    ['code 100 opens "firstpage" for the home tab', { code: '100', msg: '请先登录' }, 'firstpage', null],
    ['another code toasts its msg', { code: 1, msg: '服务繁忙' }, null, '服务繁忙'],
    ['an empty first page ends the list', { code: 0, msg: [] }, null, null],
  ])('%s', async (_name, reply, route, toast) => {
    const { services, ctrl } = await directory(OnlineLawyerCtrl, () => reply);
    ctrl.enter(null);
    // All three replies end the list, so this one condition can serve as the signal that the
    // answer has been handled.
    await vi.waitFor(() => expect(ctrl.state.ended).toBe(true));
    expect(opened(services).map(([name]) => name)).toEqual(route ? [route] : []);
    const toasts = services.platform.ui.alerts.map((a) => a.message);
    expect(toasts).toEqual(toast ? [toast] : []);
  });

  // The number is how many load-more reports are expected from two calls, the second made after
  // the list has ended. The online directory reports both, the other only the one that could still
  // load.
  it.each([
    [OnlineLawyerCtrl, 'tab.online', 2],
    [FindExportCtrl, 'findExport', 1],
  ] as const)(
    'a row passes the sign-in gate back to its directory; load-more reports as that directory does',
    async (Ctrl, route, moreReports) => {
      const { services, ctrl } = await directory(Ctrl, () => ({ code: 0, msg: page(1) }), false);
      ctrl.enter(null);
      await vi.waitFor(() => expect(ctrl.state.list).toHaveLength(10));
      ctrl.openLawyer(ctrl.state.list[0]);
      // Without a signed-in user the row opens the sign-in page, which is given the directory's
      // own route as its state.
      expect(opened(services)).toEqual([['firstpage', { state: route }]]);
      ctrl.loadMore();
      await vi.waitFor(() => expect(asked(services)).toHaveLength(2));
      // The end is forced by hand because the scripted reply never returns an empty page.
      ctrl.state.ended = true;
      ctrl.loadMore();
      // A visitor who is not signed in is sent as uid -1.
      expect(asked(services)[0].uid).toBe('-1');
      expect(reports(services).filter((c) => c === 'USER_LOAD_MORE_LAWYER')).toHaveLength(moreReports);
    },
  );
});
