/*
 * Checks the rating of a lawyer from ticking comments to the answer on the channel. Each test
 * signs in, enters the screen with a scripted HTTP reply and submits; where needed it plays the
 * server's channel event by hand. Storing over HTTP and confirming over the channel are separate
 * steps, so requests, emitted events, the loading indicator and navigation are looked at side by
 * side.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../platform/http/fake';
import { opened, signedIn } from './serviceRig';
import { EVAL_ANSWER_WAIT_MS, EvaluationsCtrl, NO_COMMENT } from './EvaluationsCtrl';

const LAWYER = { id: 2001, name: '张明远', head: 'h.svg', area: '北京市朝阳区', menu: 500 };
const ROUTE = { experts: [LAWYER], conv: { id: 91001 }, id: 91001, msg: '问题', public: true };

let screens: Array<{ leave(): void }> = [];
afterEach(() => {
  // Leaving clears the controller's pending wait, so it must happen while a test's fake timers are
  // still installed; real timers come back last.
  for (const s of screens) s.leave();
  screens = [];
  vi.useRealTimers();
});

/**
 * The reply is registered before entering, so it is in place for the first submission. The screen
 * is also noted for the clean-up after the test.
 */
async function evaluation(reply: FakeReply | (() => FakeReply)) {
  const { services, connection } = await signedIn();
  services.platform.http.respond('question/eval', reply);
  const ctrl = new EvaluationsCtrl(services);
  screens.push(ctrl);
  ctrl.enter(ROUTE);
  return { services, connection, ctrl };
}

describe('evaluation', () => {
  it('changing the level clears the comments ticked before; only the new level is sent', async () => {
    const { services, ctrl } = await evaluation({ data: { code: 0, msg: [{ insertId: 1 }] } });
    ctrl.toggle(ctrl.state.comments[0]);
    ctrl.chooseLevel(2);
    await ctrl.submit();
    expect(ctrl.state.popover).toBe(NO_COMMENT);
    expect(services.platform.http.requestsTo('question/eval')).toHaveLength(0);
    // Index 2 of level 2 is id 30, the only entry expected in `types`.
    ctrl.toggle(ctrl.state.comments[2]);
    await ctrl.submit();
    const [req] = services.platform.http.requestsTo('question/eval');
    expect(req.fields.conv).toBe('91001');
    expect(JSON.parse(req.fields.types)).toEqual([{ id: 30, name: '回答很专业', checked: true }]);
  });

  it.each<[string, FakeReply, boolean]>([
    ['a non-empty reply stores it and announces it', { data: { code: 0, msg: [{ insertId: 1 }] } }, true],
    ['an empty reply leaves it open', { data: { code: 0, msg: [] } }, false],
    ['a refusal leaves it open', { data: { code: 1, msg: '评价失败' } }, false],
    ['no reply leaves it open', { status: 500, data: 'down' }, false],
  ])('%s', async (_name, reply, stored) => {
    const { services, connection, ctrl } = await evaluation(reply);
    ctrl.toggle(ctrl.state.comments[0]);
    await ctrl.submit();
    expect(ctrl.state.stored).toBe(stored);
    // `busy` equals `stored` here because no channel answer is played: a stored evaluation is
    // still waiting for one, while the other outcomes have finished.
    expect(ctrl.state.busy).toBe(stored);
    expect(connection.emittedOf('postEval')).toHaveLength(stored ? 1 : 0);
    const shown = services.platform.ui.callsOf('showLoading').length;
    const hidden = services.platform.ui.callsOf('hideLoading').length;
    // One more show than hide means the indicator is still up, which belongs only to that wait.
    expect(shown - hidden).toBe(stored ? 1 : 0);
  });

  it('a second tap while one is in flight sends nothing', async () => {
    let answer: (r: FakeReply) => void = () => undefined;
    const { services, ctrl } = await evaluation(() => ({ data: { code: 0, msg: [{ insertId: 1 }] } }));
    // Replaces the helper's reply with one that stays pending until `answer` is called, which
    // holds the first submission in flight.
    services.platform.http.respond(
      'question/eval',
      () => new Promise<FakeReply>((resolve) => (answer = resolve)) as never,
    );
    ctrl.toggle(ctrl.state.comments[0]);
    const first = ctrl.submit();
    void ctrl.submit();
    await vi.waitFor(() => expect(services.platform.http.requestsTo('question/eval')).toHaveLength(1));
    answer({ data: { code: 0, msg: [{ insertId: 1 }] } });
    await first;
    // The evaluation is stored by now, so a third tap is stopped as well and the count stays at
    // one.
    await ctrl.submit();
    expect(services.platform.http.requestsTo('question/eval')).toHaveLength(1);
  });

  it.each([
    [1, 'evaluationsuccessbox', null],
    [3, null, 'tab.home'],
  ] as const)('level %i: the answer shows %s / opens %s', async (level, overlay, route) => {
    const { services, connection, ctrl } = await evaluation({ data: { code: 0, msg: [{ insertId: 1 }] } });
    // For level 1 this changes nothing, as it is selected on entry; level 3 brings in its own
    // comments, so ticking must come afterwards.
    ctrl.chooseLevel(level);
    ctrl.toggle(ctrl.state.comments[0]);
    await ctrl.submit();
    connection.serverEmit('responseEval', { code: 0, msg: { cid: 91001 } });
    expect(services.platform.ui.overlay('evaluationsuccessbox')?.shown).toBe(overlay !== null);
    expect(opened(services).map(([name]) => name)).toEqual(route ? [route] : []);
    if (overlay) {
      // The first action hides the overlay, so the second finds it not shown and opens nothing.
      // The gift screen receives the entry route data unchanged.
      services.platform.ui.overlay(overlay)!.action('gift');
      services.platform.ui.overlay(overlay)!.action('gift');
      expect(opened(services)).toEqual([['sendgift', ROUTE]]);
    }
  });

  it('a stored evaluation with no channel answer in 10 s: the connection error, no indicator, and "提交" announces it again without storing it twice', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { services, connection, ctrl } = await evaluation({ data: { code: 0, msg: [{ insertId: 1 }] } });
    ctrl.toggle(ctrl.state.comments[0]);
    await ctrl.submit();
    expect(services.platform.ui.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(EVAL_ANSWER_WAIT_MS);
    expect(services.platform.ui.loading).toBe(false);
    expect(ctrl.state).toMatchObject({ busy: false, stored: false });
    expect(services.platform.ui.alerts.map((a) => a.message)).toEqual(['网络开小差了，稍后试试吧！']);
    await ctrl.submit();
    expect(services.platform.ui.loading).toBe(true);
    connection.serverEmit('responseEval', { code: 0, msg: { cid: 91001 } });
    expect(services.platform.ui.loading).toBe(false);
    expect(ctrl.state).toMatchObject({ busy: false, stored: true });
    expect(services.platform.http.requestsTo('question/eval')).toHaveLength(1);
    // Two announcements against one HTTP request: the second submission skipped the storing step.
    expect(connection.emittedOf('postEval')).toHaveLength(2);
    expect(services.platform.ui.overlay('evaluationsuccessbox')?.shown).toBe(true);
    // Another full wait passes without a second alert, which shows that the answer cancelled the
    // timer.
    await vi.advanceTimersByTimeAsync(EVAL_ANSWER_WAIT_MS);
    expect(services.platform.ui.alerts).toHaveLength(1);
  });
});
