/*
 * Exercises Chats, the store shared by the app's screens, on a fake platform whose key-value
 * store, credential store, dialogs and navigation can be inspected afterwards. Some state lives
 * only in the instance, such as the login flag and the per-run slots, while the user record,
 * passwords and tip counts also reach the platform. Tip counts are read in the background after
 * construction, so cases that depend on them await store.loaded first. A restart is imitated by
 * building a second store on the same platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { TEST_SETTINGS } from '../../test/services';
import { Chats, TipGuide } from './Chats';

/**
 * Returns the platform next to the store so a case can look at what was written or shown. Pass a
 * prepared platform to seed stored values, an operating system or routes.
 */
function chats(platform: FakePlatform = createFakePlatform()): { store: Chats; platform: FakePlatform } {
  return { store: new Chats({ platform, settings: TEST_SETTINGS }), platform };
}

/**
 * Tip guide checks need both the login flag and a user id, so the two are set together. The
 * default id 7 is the one the conversation table below compares with.
 */
const signedIn = (store: Chats, id: number | string = 7) => {
  store.setUser({ id, tel: '13800000000' });
  store.setIsLogin(true);
};

// The clock cases install fake timers and a fixed system time; restoring real ones after each case
// keeps that time from reaching the cases that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('user record', () => {
  it('hands out deep copies', () => {
    const { store } = chats();
    store.setUser({ id: 1, name: '张三', share: { title: 't' } });
    const copy = store.getUser();
    copy.name = '李四';
    // Changing a nested field as well as a top-level one tells a deep copy from a shallow one,
    // which would still share the inner record.
    (copy.share as { title: string }).title = 'changed';
    expect(store.getUser()).toEqual({ id: 1, name: '张三', share: { title: 't' } });
  });

  // Both ways in are covered: saveUser, which also writes to storage, and setUser, which only
  // replaces the record in memory. Each must drop the password field.
  it('never keeps or writes a password in the record', async () => {
    const { store, platform } = chats();
    await store.saveUser({ id: 1, tel: '13800000000', password: 'secret' });
    expect(store.getUser()).not.toHaveProperty('password');
    expect(platform.kv.values.get('user')).toBe('{"id":1,"tel":"13800000000"}');
    store.setUser({ id: 2, password: 'again' });
    expect(store.getUser()).toEqual({ id: 2 });
  });

  it('setUser writes nothing to storage', () => {
    const { store, platform } = chats();
    store.setUser({ id: 1 });
    expect(platform.kv.callsOf('set')).toEqual([]);
  });

  // The last row is valid JSON but a list, so parsing alone is not enough: the stored value must
  // also be a record.
  it.each([
    ['absent', undefined],
    ['not JSON', '{"id":1'],
    ['not a record', '[1,2]'],
  ])('reads a stored user that is %s as absent', async (_name, stored) => {
    const { store } = chats(createFakePlatform({ kv: stored === undefined ? {} : { user: stored } }));
    expect(await store.readStoredUser()).toBeNull();
  });

  // The first read moves the password under the phone number and rewrites the stored user without
  // it. The second read then finds nothing to move, so the credential store still counts a single
  // write.
  it('moves a legacy stored password into the credential store once', async () => {
    const legacy = JSON.stringify({ id: 5, tel: '13900000000', password: 'old-secret', auto: true });
    const { store, platform } = chats(createFakePlatform({ kv: { user: legacy } }));

    expect(await store.readStoredUser()).toEqual({ id: 5, tel: '13900000000', auto: true });
    expect(platform.secure.secrets.get('13900000000')).toBe('old-secret');
    expect(platform.kv.values.get('user')).toBe('{"id":5,"tel":"13900000000","auto":true}');

    expect(await store.readStoredUser()).toEqual({ id: 5, tel: '13900000000', auto: true });
    expect(platform.secure.callsOf('set')).toHaveLength(1);
    expect(await store.getPassword('13900000000')).toBe('old-secret');
  });

  it('keeps passwords per phone number and gives "" without one', async () => {
    const { store } = chats();
    await store.setPassword('13800000000', 'pw');
    expect(await store.getPassword('13800000000')).toBe('pw');
    expect(await store.getPassword('')).toBe('');
    await store.removePassword('13800000000');
    expect(await store.getPassword('13800000000')).toBe('');
  });
});

describe('messages', () => {
  // A plain alert falls back to 2000 ms at the bottom, while alertParams takes its own values and
  // turns the duration text '3000' into a number.
  it.each(['android', 'ios'] as const)('toasts on an %s device, records as JSON text', (os) => {
    const device = chats(createFakePlatform({ os }));
    device.store.alert({ code: 1 });
    device.store.alertParams('出错了', '3000', 'center');
    expect(device.platform.ui.toasts).toEqual([
      { message: '{"code":1}', duration: 2000, position: 'bottom' },
      { message: '出错了', duration: 3000, position: 'center' },
    ]);
    expect(device.platform.ui.alerts).toEqual([]);
  });

  it('shows a plain alert dialog off the device, whatever duration and position', () => {
    const host = chats();
    host.store.alert(['a', 1]);
    host.store.alertParams('出错了', '3000', 'center');
    expect(host.platform.ui.toasts).toEqual([]);
    expect(host.platform.ui.alerts).toEqual([{ message: '["a",1]' }, { message: '出错了' }]);
  });

  // A reply may carry no usable message. Null, undefined and blank text are all replaced by the
  // connection-error text, through alertParams and alert alike.
  it.each([null, undefined, '', '  '])(
    'shows the connection-error text for a reply message %j',
    (message) => {
      const host = chats();
      host.store.alertParams(message, 3000, 'center');
      host.store.alert(message);
      expect(host.platform.ui.alerts).toEqual([
        { message: '网络开小差了，稍后试试吧！' },
        { message: '网络开小差了，稍后试试吧！' },
      ]);
    },
  );

  // Codes match as text or number, and an unknown or missing code gives undefined rather than a
  // fallback sentence.
  it.each([
    ['1', '问题已经关闭。'],
    [2, '问题已超时，自动关闭。'],
    ['3', '超过免费问答次数限制。'],
    ['4', undefined],
    [null, undefined],
  ])('getCloseReson(%s)', (code, expected) => {
    expect(chats().store.getCloseReson(code)).toBe(expected);
  });

  it.each([
    ['王小明', '王小明'],
    ['', '【待填写】'],
    [undefined, '【待填写】'],
    [null, '【待填写】'],
  ])('formatActualName(%s)', (text, expected) => {
    expect(chats().store.formatActualName(text)).toBe(expected);
  });
});

describe('checks', () => {
  // Accepted numbers have eleven digits, may arrive as a number, and cannot start with 12; ten
  // digits, twelve digits or a trailing letter fail.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    [13800000000, true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['1380000000a', false],
    ['', false],
    [null, false],
  ])('regularTelNumber(%s) is %s', (text, expected) => {
    expect(chats().store.regularTelNumber(text)).toBe(expected);
  });

  // The columns are the value, the digits-only result and the decimal result. The two checks
  // differ on '12.5', which only the decimal one accepts, and on empty text, which only the digits
  // one accepts. A decimal point needs digits on both sides.
  it.each([
    ['123', true, true],
    ['', true, false],
    ['12.5', false, true],
    ['12.', false, false],
    ['.5', false, false],
    [-1, false, false],
    [null, false, false],
  ])('regularNumber / regularPlusNumber of %s', (value, digits, decimal) => {
    const { store } = chats();
    expect(store.regularNumber(value)).toBe(digits);
    expect(store.regularPlusNumber(value)).toBe(decimal);
  });

  // The limited hours run from 22:00 through 8:59, so 9:00 is already open and 21:59 still is. The
  // time is built from local date parts, which keeps the rows independent of the machine's time
  // zone.
  it.each([
    [8, 59, true],
    [9, 0, false],
    [21, 59, false],
    [22, 0, true],
  ])('isHoursLimit at %s:%s is %s', (hour, minute, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 5, 1, hour, minute));
    expect(chats().store.isHoursLimit()).toBe(expected);
  });

  // The clock stands half a second past a whole second, so the first difference is really 300.5 s
  // and must still count as 300. The argument is in seconds, not milliseconds, and may be text.
  it('isTimeDiff5m is true only beyond 300 seconds', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_500);
    const { store } = chats();
    expect(store.isTimeDiff5m(1_700_000_000 - 300)).toBe(false);
    expect(store.isTimeDiff5m(String(1_700_000_000 - 301))).toBe(true);
  });

  // The seconds come from a local date, where month index 2 is March, so the expected texts hold
  // in any time zone. Doubled letters pad to two digits and single ones do not.
  it('millSecToDate reads whole seconds, also from decimal text', () => {
    const seconds = new Date(2024, 2, 5, 9, 7, 0).getTime() / 1000;
    const { store } = chats();
    expect(store.millSecToDate(seconds, 'MM-dd HH:mm')).toBe('03-05 09:07');
    expect(store.millSecToDate(`${seconds}.9`, 'M月d日')).toBe('3月5日');
  });
});

describe('getHash', () => {
  // The three parts are joined in this order without separators, so a change in order or spacing
  // alters the digest. A numeric time stamp and the same digits as text must hash alike.
  it('is the lower-case SHA-256 of tel, time stamp and signing key', async () => {
    const { store } = chats();
    const expected = createHash('sha256')
      .update(`13800000000${1700000000000}${TEST_SETTINGS.signingKey}`)
      .digest('hex');
    const first = await store.getHash({ tel: '13800000000', timeStamp: 1700000000000 });
    expect(first).toBe(expected);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(await store.getHash({ tel: '13800000000', timeStamp: '1700000000000' })).toBe(first);
  });
});

describe('tip guide', () => {
  const freeConv = { cid: 'c1', convtype: 0 };

  // Identifiers are mixed on purpose: the signed-in id is the number 7, while the uid and the
  // tipList entry are the text '7'. Own and already tipped conversations hide the guide, another
  // user's conversation forces it, and a free one not yet shown merely shows it.
  it.each([
    ['no conversation', undefined, TipGuide.hiden],
    ["the user's own conversation", { cid: 'c2', convtype: 1, user: { uid: '7' } }, TipGuide.hiden],
    [
      'a lawyer the user already tipped',
      { cid: 'c3', convtype: 1, user: { uid: 9 }, tipList: [3, '7'] },
      TipGuide.hiden,
    ],
    [
      "another user's conversation",
      { cid: 'c4', convtype: 1, user: { uid: 9 }, tipList: [3] },
      TipGuide.force,
    ],
    ['a free consultation not yet shown', freeConv, TipGuide.show],
  ])('%s', async (_name, conversation, expected) => {
    const { store } = chats();
    await store.loaded;
    signedIn(store);
    expect(store.checkTipGuide(conversation)).toBe(expected);
  });

  // The two halves fail for different reasons: first there is no login, then there is a login
  // whose record has no id.
  it('is hidden while nobody is signed in or the user has no id', async () => {
    const { store } = chats();
    await store.loaded;
    expect(store.checkTipGuide(freeConv)).toBe(TipGuide.hiden);
    store.setUser({ tel: '13800000000' });
    store.setIsLogin(true);
    expect(store.checkTipGuide(freeConv)).toBe(TipGuide.hiden);
  });

  it('a free consultation is hidden after one showing, also after a restart', async () => {
    const platform = createFakePlatform();
    const first = chats(platform).store;
    await first.loaded;
    signedIn(first);
    first.showedTipGuid('c1');
    expect(first.checkTipGuide(freeConv)).toBe(TipGuide.hiden);
    // The count is written in the background, so the stored text is polled until it appears. Only
    // then may the second store be built, or it could read the platform before the write.
    await vi.waitFor(() => expect(platform.kv.values.get('tipGuide')).toBe('{"c1":{"showNum":1}}'));

    const again = chats(platform).store;
    await again.loaded;
    signedIn(again);
    expect(again.checkTipGuide(freeConv)).toBe(TipGuide.hiden);
    expect(again.checkTipGuide({ cid: 'other', convtype: 0 })).toBe(TipGuide.show);
  });

  // The showing is counted while the stored counts are still being read. The two must be added, 2
  // + 1 = 3 for c1, and c9 must survive, so the early count may not overwrite what was stored.
  it('keeps stored counts when a showing is counted before the store was read', async () => {
    const platform = createFakePlatform({ kv: { tipGuide: '{"c1":{"showNum":2},"c9":{"showNum":1}}' } });
    const { store } = chats(platform);
    store.showedTipGuid('c1');
    await store.loaded;
    await vi.waitFor(() =>
      expect(JSON.parse(platform.kv.values.get('tipGuide') ?? '{}')).toEqual({
        c1: { showNum: 3 },
        c9: { showNum: 1 },
      }),
    );
  });

  it('treats a stored value that is not JSON as empty', async () => {
    const { store } = chats(createFakePlatform({ kv: { tipGuide: 'not json' } }));
    await store.loaded;
    signedIn(store);
    expect(store.checkTipGuide(freeConv)).toBe(TipGuide.show);
  });
});

describe('per-run slots', () => {
  // Both lists are compared by position, so a getter added to the first needs its default at the
  // same place in the second.
  it('start with their documented values', () => {
    const { store } = chats();
    expect([
      store.getIsLogin(),
      store.getIsNewQuestion(),
      store.getSendGiftBack(),
      store.getDetail(),
      store.getSourceQuestion(),
      store.getUUID(),
      store.getAdvantage(),
      store.getExportNeedFresh('online'),
      store.getExportNeedFresh('find'),
      store.getShare(),
    ]).toEqual([
      false,
      false,
      'tab.home',
      '',
      '0',
      '',
      { name: '全部擅长' },
      true,
      true,
      {
        title: 'Hi, there',
        description: 'This is description.',
        thumb: TEST_SETTINGS.defaultShareThumb,
        webpageUrl: TEST_SETTINGS.defaultShareUrl,
      },
    ]);
  });

  // The number 12 and the text '12' must reach the same mark in both sets. Passing false to
  // addpostFreeCid takes the mark away again.
  it('marks conversations by identifier, numbers and texts alike', () => {
    const { store } = chats();
    store.addConCreateCid(12);
    store.addpostFreeCid('12', true);
    expect([store.getConCreateCid('12'), store.getConCreateCid(13), store.getpostFreeCid(12)]).toEqual([
      true,
      false,
      true,
    ]);
    store.addpostFreeCid(12, false);
    expect(store.getpostFreeCid('12')).toBe(false);
  });

  // A value without a name is not stored in part: the id 4 is dropped and the whole default
  // returns.
  it('resets the specialty filter for a value without a name', () => {
    const { store } = chats();
    store.setAdvantage({ name: '婚姻家庭', id: 3 });
    expect(store.getAdvantage()).toEqual({ name: '婚姻家庭', id: 3 });
    store.setAdvantage({ id: 4 });
    expect(store.getAdvantage()).toEqual({ name: '全部擅长' });
  });

  // The navigation happens before the store exists, so the history is read from the platform. A
  // state listed in routes gives its own url, one not listed gives its name after a slash, and the
  // data passed to go is left out.
  it('gives the navigation history as JSON text', () => {
    const platform = createFakePlatform({ routes: { home: '/tab/home' } });
    platform.nav.go('home');
    platform.nav.go('payment', '{"a":1}');
    expect(JSON.parse(chats(platform).store.getHistory())).toEqual([
      { index: 0, stateName: 'home', url: '/tab/home' },
      { index: 1, stateName: 'payment', url: '/payment' },
    ]);
  });
});
