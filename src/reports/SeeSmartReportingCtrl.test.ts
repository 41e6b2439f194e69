/*
 * Drives `SeeSmartReportingCtrl` against fake services and checks what the user would meet: the
 * gift reminder, the read-only mode, the merged lawyer data, a refused query and the off-work
 * notice. The `screen` helper signs a user in, prepares the reply, enters the screen and waits for
 * the load to finish, so each test starts from a settled state. The controller is kept in a shared
 * variable so that `afterEach` can leave it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../test/services';
import type { FakeReply } from '../platform/http/fake';
import { SeeSmartReportingCtrl } from './SeeSmartReportingCtrl';

const ME = 7;
/**
 * The head differs from the one in `opinion`, which shows whether the reply was merged in. `menu`
 * is a record here, so that the reduction to its `pay` value can be seen.
 */
const lawyer = {
  lid: 2013,
  name: '马国栋',
  head: 'old.svg',
  level: 3,
  price: 38,
  advantage: ['婚姻家庭'],
  area: '北京市西城区',
  menu: { pay: 100, tip: 536 },
};
/**
 * `conv` is spread last and can override the defaults; `extra` lands on the top level, where
 * `nextAble` and `fromRequestionInfo` are read.
 */
const entry = (conv: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  cid: 50004,
  conclusion: 9004,
  conv: { cid: 50004, tipList: [], lawyer, ...conv },
  ...extra,
});
/**
 * Three analysis items, because `showsMore` needs more than one, and one action, without which the
 * advice tab would be missing in any case.
 */
const opinion = {
  lawyer: { name: '马国栋', head: 'new.svg' },
  typeList: ['婚姻家庭'],
  analysis: [{ content: '一<br>甲' }, { content: '二' }, { content: '三' }],
  action: [{ content: '做法' }],
};

let ctrl: SeeSmartReportingCtrl | null = null;
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
});

/**
 * The user, the reply and the spies have to be in place before `enter`, which runs the gate, the
 * reminder and the query.
 */
async function screen(data: Record<string, unknown>, reply: FakeReply = { data: { code: 0, msg: opinion } }) {
  const services = createTestServices({ native: true });
  services.platform.lifecycle.ready();
  services.Chats.setUser({ id: ME, tel: '13800000001' });
  services.Chats.setIsLogin(true);
  services.platform.http.respond('users/conclusion/query', reply);
  // Replaced by an empty function, while `showedTipGuid` below is merely watched and still does
  // its work.
  const acts = vi.spyOn(services.Entrust, 'uploadUserAct').mockImplementation(() => undefined);
  const shown = vi.spyOn(services.Chats, 'showedTipGuid');
  ctrl = new SeeSmartReportingCtrl(services);
  ctrl.enter(data);
  await vi.waitFor(() => expect(ctrl?.state.status).not.toBe('loading'));
  // "idle" also passes the wait above, so this one keeps a load that has not begun from being
  // taken for a finished one.
  await vi.waitFor(() => expect(ctrl?.state.status).not.toBe('idle'));
  const remind = () => services.platform.ui.overlay('sendgift_remind');
  return { services, ctrl, acts, shown, remind };
}

// The columns are the consultation, whether the reminder shows at entry, and whether the whole
// text is open after a refusal. Another user's consultation with `convtype` 0 opens after
// "refuse", the one with `convtype` 1 stays cut.
describe('gift reminder', () => {
  it.each([
    ['own consultation', { convtype: 1, user: { uid: ME } }, false, true],
    ['free consultation seen first', { convtype: 0, user: { uid: 99 } }, true, true],
    ["another user's paid consultation", { convtype: 1, user: { uid: 99 } }, true, false],
  ])(
    '%s: reminder %s; "残忍拒绝" leaves the full text open: %s',
    async (_label, conv, reminds, openAfter) => {
      const { ctrl: c, remind, shown } = await screen(entry(conv));
      expect(remind()?.shown ?? false).toBe(reminds);
      // Expected in all three rows, the one without a reminder included; the numeric 50004 is
      // passed on as text.
      expect(shown).toHaveBeenCalledWith('50004');
      if (reminds) remind()!.action('refuse');
      expect(c.state.fullOpen).toBe(openAfter);
      expect(c.showsMore).toBe(!openAfter);
      if (!openAfter) {
        // "查看全文>" runs the reminder again.
        c.remind();
        expect(remind()!.shown).toBe(true);
      }
    },
  );

  it('read-only: no reminder, no footer actions, no user-action report', async () => {
    const {
      ctrl: c,
      services,
      acts,
    } = await screen(entry({ convtype: 1, user: { uid: 99 } }, { nextAble: 'false' }));
    // Undefined rather than hidden: a read-only visit does not create its overlays at all.
    expect(services.platform.ui.overlay('sendgift_remind')).toBeUndefined();
    expect(c.state.readOnly).toBe(true);
    expect(c.state.fullOpen).toBe(true);
    expect(acts).not.toHaveBeenCalled();
  });

  it('takes the lawyer of the reply and hides the advice tab of a public entry', async () => {
    const { ctrl: c, acts } = await screen(
      entry({ convtype: 1, user: { uid: ME } }, { fromRequestionInfo: true }),
    );
    expect(acts).toHaveBeenCalledWith('SEE_LAW_CONCLUSION');
    expect(c.title).toBe('马国栋的法律意见');
    expect(c.state.entry.conv.lawyer).toMatchObject({ head: 'new.svg', name: '马国栋' });
    // The reply does contain an action, so the missing second tab is due to `fromRequestionInfo`.
    expect(c.tabs.map((t) => t.label)).toEqual(['法律分析']);
  });

  it('a refused query shows its message instead of a blank page', async () => {
    const { ctrl: c } = await screen(entry({ convtype: 1, user: { uid: ME } }), {
      data: { code: 1, msg: '该法律意见不存在' },
    });
    expect(c.state.failure).toBe('该法律意见不存在');
    expect(c.state.opinion).toBeNull();
  });

  it.each([
    [false, 'quickAsk'],
    [true, 'offwork'],
  ])('"我还有问题" out of hours %s → %s', async (late, where) => {
    const { ctrl: c, services } = await screen(entry({ convtype: 1, user: { uid: ME } }));
    // Fixes the answer, so the result does not depend on the clock when the tests run.
    vi.spyOn(services.Chats, 'isHoursLimit').mockReturnValue(late);
    c.continueAsk();
    if (where === 'offwork') {
      expect(services.platform.ui.overlay('offwork')?.shown).toBe(true);
      services.platform.ui.overlay('offwork')!.action('continue');
    }
    expect(services.platform.nav.currentName()).toBe('quickAsk');
    // `menu` was `{ pay: 100, tip: 536 }` and arrives as 100; the head is the reply's, the
    // remaining fields are the entry's.
    expect(JSON.parse(services.platform.nav.currentData()!)).toEqual({
      assign: { ...lawyer, head: 'new.svg', menu: 100 },
    });
    expect(services.Chats.getSourceQuestion()).toBe('1');
  });

  it('leaves no overlay behind', async () => {
    // Another user's paid consultation, so the reminder is open at the moment of leaving.
    const { ctrl: c, services } = await screen(entry({ convtype: 1, user: { uid: 99 } }));
    c.leave();
    // Keeps `afterEach` from leaving the same controller a second time.
    ctrl = null;
    expect(services.platform.ui.overlays.filter((o) => !o.removed)).toEqual([]);
  });
});
