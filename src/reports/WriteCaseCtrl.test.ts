/*
 * Drives `WriteCaseCtrl` against fake services, from entering the screen to the route it ends on.
 * `screen` builds a logged-in user and canned replies; the tests then call `next` and check the
 * posted fields, the route record and the toasts. One test covers both destinations, the other a
 * refusal followed by a retry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../test/services';
import type { FakeReply } from '../platform/http/fake';
import { WriteCaseCtrl } from './WriteCaseCtrl';

const lawyer = { id: 2009, name: '周文博', price: 78 };
const supplementReply = { data: { code: 0, msg: { TI_lawyer: lawyer, content: '问题全文', recommend: '' } } };

let ctrl: WriteCaseCtrl | null = null;
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
});

/**
 * `type` is called anew for each "question/type" request, so a test can change the answer between
 * two taps.
 */
function screen(state: string, type: () => FakeReply | Promise<FakeReply>) {
  const services = createTestServices({ native: true });
  services.platform.lifecycle.ready();
  services.Chats.setUser({ id: 7, tel: '13800000001' });
  services.Chats.setIsLogin(true);
  const { http, nav } = services.platform;
  http.respond('marriage/supplement', supplementReply);
  http.respond('question/type', () => type());
  ctrl = new WriteCaseCtrl(services);
  nav.go('writecase');
  // The tests call `next` without waiting after this, so the entry must be in the state by the
  // time `enter` returns.
  ctrl.enter({ state, questionId: 60001, typeId: 11, lawyerId: 2009 });
  return { services, ctrl, http, nav };
}

describe('WriteCaseCtrl', () => {
  // Columns: entry state, box ticked, `public` as sent, route reached, experts handed on. The sent
  // value is the inverse of the tick. The choice screen gets the experts of the type reply (2013),
  // payment the lawyer of the supplement reply (2009).
  it.each([
    ['selectExportMarry', true, 0, 'selectExportMarry', [{ id: 2013 }]],
    ['payment', false, 1, 'payment', [lawyer]],
  ])(
    '"%s" (public ticked: %s) posts the supplement, then the type, then goes on',
    async (state, ticked, sentPublic, route, experts) => {
      const {
        ctrl: c,
        http,
        nav,
        services,
      } = screen(state, () => ({ data: { code: 0, msg: '', experts: [{ id: 2013 }] } }));
      c.state.content = '补充';
      if (!ticked) c.togglePublic();
      await c.next();
      // Posted fields are compared as text, while the route record below keeps the id and `public`
      // as numbers.
      expect(http.requestsTo('marriage/supplement')[0].fields).toMatchObject({
        questionId: '60001',
        content: '补充',
        public: String(sentPublic),
        lawyerId: '2009',
      });
      expect(http.requestsTo('question/type')[0].fields).toMatchObject({
        id: '60001',
        type: '11',
        public: String(sentPublic),
      });
      expect(nav.currentName()).toBe(route);
      expect(JSON.parse(nav.currentData()!)).toEqual({
        experts,
        msg: '问题全文',
        recommend: '',
        id: 60001,
        public: sentPublic,
        source: 'marriage',
      });
      if (route === 'payment') expect(services.Chats.getSourceQuestion()).toBe('1');
    },
  );

  it('a refused type shows its message and keeps the text; taps while busy send nothing; "下一步" tries again', async () => {
    let release: (reply: FakeReply) => void = () => undefined;
    // This reply stays open until `release` is called, which holds `next` at its second request.
    let answer: () => FakeReply | Promise<FakeReply> = () =>
      new Promise<FakeReply>((resolve) => (release = resolve));
    const { ctrl: c, http, nav, services } = screen('selectExportMarry', () => answer());
    c.state.content = '补充';
    const first = c.next();
    // Waiting for the second request ensures the first tap is still under way when the next one
    // comes.
    await vi.waitFor(() => expect(http.requestsTo('question/type')).toHaveLength(1));
    await c.next();
    // Still one supplement: the second tap returned at the busy check.
    expect(http.requestsTo('marriage/supplement')).toHaveLength(1);
    release({ data: { code: 1, msg: '问题类型有误' } });
    await first;
    expect(services.platform.ui.toasts.map((t) => t.message)).toEqual(['问题类型有误']);
    expect(nav.currentName()).toBe('writecase');
    expect(c.state.content).toBe('补充');
    // The retry runs `next` from the start, so the supplement is posted again before the type.
    answer = () => ({ data: { code: 0, msg: '', experts: [] } });
    await c.next();
    expect(nav.currentName()).toBe('selectExportMarry');
  });
});
