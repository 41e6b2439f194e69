/*
 * Checks `SmartReportingCtrl` through its public methods and the requests and routes these cause.
 * `screen` prepares both replies, enters and waits for "done", then hands back two readers:
 * `evals` for the ratings posted so far and `lastGo` for the latest route with its data. The tests
 * cover splitting text into tabs and paragraphs, the rules of the rating list, when the screen may
 * be used, and which lawyer each way on receives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../test/services';
import type { RouteData } from '../core/screen';
import { SmartReportingCtrl } from './SmartReportingCtrl';

/**
 * Overrides replace whole top-level keys, they are not merged deeper. The analysis holds "<br>" in
 * two spellings, one of them at the very end, and `related_laws` is empty, which leaves two tabs.
 */
const report = (overrides: Record<string, unknown> = {}) => ({
  cid: 80001,
  reportInfo: { pro_analysis: '分析一<br>分析二<BR />', suggest_progaram: '建议一', related_laws: '' },
  TM_lawyer: {
    id: 2001,
    name: '张明远',
    head: 'h.svg',
    tipId: 500,
    level: 1,
    price: 38,
    advantage: ['婚姻家庭'],
  },
  TI_lawyer: { id: 2009 },
  marriage_eval: { evalList: [] },
  current_bind_source: 'marriage',
  question: { id: 60001, type: 11 },
  ...overrides,
});

let ctrl: SmartReportingCtrl | null = null;
// Leaves the screen after each test, also after a failed one, and drops the reference.
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
});

async function screen(data: RouteData = { convId: 80001 }, msg: Record<string, unknown> = report()) {
  const services = createTestServices({ native: true });
  services.platform.lifecycle.ready();
  services.Chats.setUser({ id: 7, tel: '13800000001' });
  services.Chats.setIsLogin(true);
  const { http } = services.platform;
  // Both replies are registered before `enter`, so that neither the report query nor a later
  // rating goes unanswered.
  http.respond('marriage/report', { data: { code: 0, msg } });
  http.respond('marriage/eval', { data: { code: 0, msg: '' } });
  ctrl = new SmartReportingCtrl(services);
  ctrl.enter(data);
  await vi.waitFor(() => expect(ctrl?.state.status).toBe('done'));
  const evals = () => http.requestsTo('marriage/eval').map((r) => r.fields.evalList);
  // Route data travels as JSON text, so it is parsed before comparing.
  const lastGo = () => {
    const [name, text] = services.platform.nav.callsOf('go').at(-1) as [string, string];
    return [name, JSON.parse(text)] as const;
  };
  return { services, ctrl, evals, lastGo };
}

describe('SmartReportingCtrl', () => {
  it('shows the tabs the report has, one paragraph per "<br>" piece', async () => {
    const { ctrl: c } = await screen();
    expect(c.tabs.map((t) => t.label)).toEqual(['法律分析', '行动建议']);
    // Two paragraphs, not three: the closing "<BR />" adds no empty one.
    expect(c.paragraphs).toEqual(['分析一', '分析二']);
    c.chooseTab('advice');
    expect(c.paragraphs).toEqual(['建议一']);
  });

  // The columns are the stored list, the taps, then the expected rating, list and posts. Ratings 1
  // and 2 are stored as a list of themselves and posted at once. Rating 3 alone empties the list
  // and posts nothing; the reasons 3 to 6 fill it, so a 3 in the list is a reason and not the
  // rating. Tapping reason 4 twice posts "[4]" and then "[]".
  it.each([
    ['[3,5] restored', [3, 5], [], 3, [3, 5], []],
    ['"满意"', [], [['rate', 2]], 2, [2], ['[2]']],
    ['"不满意" alone', [1], [['rate', 3]], 3, [], []],
    [
      'a reason twice',
      [],
      [
        ['rate', 3],
        ['reason', 4],
        ['reason', 4],
      ],
      3,
      [],
      ['[4]', '[]'],
    ],
    ['"很满意" after reasons', [3, 6], [['rate', 1]], 1, [1], ['[1]']],
  ] as const)('rating: %s', async (_label, stored, taps, rating, list, posted) => {
    // Passing `undefined` selects the default route data.
    const { ctrl: c, evals } = await screen(undefined, report({ marriage_eval: { evalList: stored } }));
    for (const [kind, value] of taps) {
      if (kind === 'rate') c.rate(value);
      else c.toggleReason(value);
    }
    expect(c.state.rating).toBe(rating);
    expect(c.state.evalList).toEqual(list);
    // Values up to 2 are ratings, so they are filtered out before comparing with the reasons.
    expect([3, 4, 5, 6].filter((v) => c.hasReason(v))).toEqual(list.filter((v) => v > 2));
    expect(evals()).toEqual(posted);
  });

  // Two separate conditions: the presence of `nextAble`, even as the text "false", stops both
  // rating and continuing, while the source "normal" stops continuing and leaves the rating
  // usable.
  it.each([
    ['nextAble absent', { convId: 80001 }, 'marriage', true, true],
    ['nextAble "false"', { convId: 80001, nextAble: 'false' }, 'marriage', false, false],
    ['"normal"', { convId: 80001 }, 'normal', true, false],
  ])('%s: the rating and the ways on as told', async (_label, data, source, interactive, canContinue) => {
    const { ctrl: c, services, evals } = await screen(data, report({ current_bind_source: source }));
    expect(c.interactive).toBe(interactive);
    c.rate(1);
    expect(evals()).toEqual(interactive ? ['[1]'] : []);
    // Compares counts, so route calls made before the tap do not matter.
    const before = services.platform.nav.callsOf('go').length;
    c.continueAsk();
    expect(services.platform.nav.callsOf('go').length).toBe(before + (canContinue ? 1 : 0));
  });

  // The two lawyers have different ids, so a mix-up would show: the gift goes to 2001 from
  // `TM_lawyer`, further consultation to 2009 from `TI_lawyer`. The lawyer's `tipId` of 500
  // becomes `menu`, and the absent `area` becomes an empty text.
  it('hands the gift to the team lawyer and further consultation to the added description', async () => {
    const { ctrl: c, lastGo } = await screen();
    c.sendGift();
    expect(lastGo()).toEqual([
      'sendgift',
      {
        id: 80001,
        conv: { id: 80001 },
        msg: '',
        public: true,
        source: 'marriage',
        experts: [
          {
            id: 2001,
            name: '张明远',
            head: 'h.svg',
            level: 1,
            price: 38,
            advantage: ['婚姻家庭'],
            area: '',
            menu: 500,
          },
        ],
      },
    ]);
    // Runs on the same screen after the gift; `lastGo` then reads the newer of the two routes,
    // whose `questionId` and `typeId` come from the report's `question`.
    c.continueAsk();
    expect(lastGo()).toEqual([
      'writecase',
      { state: 'selectExportMarry', questionId: 60001, typeId: 11, lawyerId: 2009 },
    ]);
  });
});
