/*
 * Checks the bid chat room controller against a rig of services, with the socket spied on so that
 * each answer comes when a test delivers it. room() stores a bid, prepares the history reply and
 * enters the controller; channel() then plays the server's side by calling the registered callback
 * under the room's key. Assertions read the controller's state, the alerts and the navigation. The
 * current controller is kept in one variable so the cleanup can leave it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { entered, entrustRig } from './entrustRig';
import { EntrustChatRoomCtrl, SEND_TIMEOUT_MS } from './EntrustChatRoomCtrl';

/**
 * Must equal "entrustchatroom_" plus the id of the bid stored by room(), because enter() registers
 * its callback under that key and deliver() addresses it by the same one.
 */
const KEY = 'entrustchatroom_4001';
const msg = (id: number, content: string, sender = 'lawyer') => ({
  id,
  mid: id,
  bid: 4001,
  cid: 3001,
  msg_type: 1,
  sender_type: sender,
  name: sender === 'lawyer' ? '张建国' : '王小明',
  content,
});
const cons = (state: string, adopt_bid_id: number | null = null) => ({ id: 3001, state, adopt_bid_id });

let ctrl: EntrustChatRoomCtrl | null = null;
afterEach(() => {
  // Leaving comes before the real timers return, so a pending send timer is cleared by the same
  // fake clock that created it.
  ctrl?.leave();
  ctrl = null;
  vi.useRealTimers();
});

/**
 * With 'hold' the history request stays open until release() is called; otherwise the given
 * history and record are answered with code 0.
 */
async function room(
  init: { initmsgs?: unknown[]; cons?: unknown } | 'hold' = { initmsgs: [], cons: cons('bail') },
) {
  const rig = await entrustRig();
  // Stored before the controller enters, since enter() reads the bid id, the lawyer and the pitch
  // from here.
  rig.services.Entrust.setBidInfor({
    bid: {
      id: 4001,
      state: 'bid',
      estimate_price: 5500,
      content: { introduction: ['<p>方案</p>'], analysis: ['分析'] },
    },
    lawyer: { id: 601, name: '张建国' },
  });
  let release: (value: { data: unknown }) => void = () => undefined;
  if (init === 'hold')
    rig.services.platform.http.respond(
      'users/consignation/bid/initmsgs',
      () => new Promise<{ data: unknown }>((resolve) => (release = resolve)),
    );
  else rig.reply('users/consignation/bid/initmsgs', 0, init);
  vi.spyOn(rig.services.SocketUtil, 'isSignedIn').mockReturnValue(true);
  // Posting does nothing here, so state.sending stays true until a test delivers "onPostBidMsg" or
  // the timer fires.
  const posted = vi.spyOn(rig.services.SocketUtil, 'postBidMsg').mockImplementation(() => undefined);
  ctrl = entered(EntrustChatRoomCtrl, rig, { zone_name: '北京市 海淀区', cons_id: 3001 });
  const channel = (flag: string, code: number, value: unknown) =>
    rig.services.UserData.callbacks.deliver(KEY, { code, flag }, value);
  return {
    rig,
    ctrl,
    posted,
    channel,
    release: (msgs: unknown[]) => release({ data: { code: 0, msg: { initmsgs: msgs, cons: cons('bail') } } }),
  };
}

/**
 * Prompt rows have msg_type -3 and are listed by mid, which makes the appended "_" visible to the
 * assertions.
 */
const contents = (c: EntrustChatRoomCtrl) =>
  c.state.messages.map((m) => (String(m.msg_type) === '-3' ? `prompt:${String(m.mid)}` : String(m.content)));

describe('EntrustChatRoomCtrl', () => {
  it('merges the history with messages the channel delivered first, none doubled', async () => {
    const { rig, ctrl: c, channel, release } = await room('hold');
    // Both messages arrive while the history is pending. Message 12 is in the history too and is
    // kept once; 11 is missing there and goes after it.
    channel('onNewBidMsg', 0, msg(11, '早到的消息'));
    channel('onNewBidMsg', 0, msg(12, '历史里也有'));
    release([msg(10, '第一条'), msg(12, '历史里也有')]);
    await rig.flush();
    expect(contents(c)).toEqual(['第一条', '历史里也有', '早到的消息']);
  });

  it('a send waits for the answer; the answer empties the box and shows the message', async () => {
    const { rig, ctrl: c, posted, channel } = await room();
    await rig.flush();
    expect(c.canSend).toBe(false);
    c.setText('请问多久能立案？');
    c.send();
    // The second call finds state.sending set, so canSend is false and nothing more is posted.
    c.send();
    expect(posted).toHaveBeenCalledTimes(1);
    expect(posted).toHaveBeenCalledWith({ uid: 1000, bid_id: '4001', content: '请问多久能立案？' });
    expect(c.canSend).toBe(false);
    channel('onPostBidMsg', 0, msg(20, '请问多久能立案？', 'user'));
    expect(c.state.text).toBe('');
    expect(contents(c)).toEqual(['请问多久能立案？']);
  });

  it('without an answer within 10 s sending is allowed again and the text kept', async () => {
    // Only the two timeout functions are faked, and before send() runs, so its timer obeys
    // advanceTimersByTime().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { rig, ctrl: c } = await room();
    await rig.flush();
    c.setText('在吗');
    c.send();
    // At 9,999 ms the send still waits; the next millisecond reaches the limit of 10,000 and runs
    // the timer.
    vi.advanceTimersByTime(SEND_TIMEOUT_MS - 1);
    expect(c.canSend).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.canSend).toBe(true);
    expect(c.state.text).toBe('在吗');
    expect(rig.messages()).toEqual(['网络开小差了，稍后试试吧！']);
  });

  // Code 1 also turns the bar to expired, which blocks further sends; code 2 only shows its text.
  // The typed text survives both.
  it.each([
    [1, { ext: '委托已过期，无法继续沟通' }, true, '委托已过期，无法继续沟通'],
    [2, { ext: '消息发送失败' }, false, '消息发送失败'],
  ])('an answer with code %i: expired %s, shows %j', async (code, value, expired, shown) => {
    const { rig, ctrl: c, channel } = await room();
    await rig.flush();
    c.setText('你好');
    c.send();
    channel('onPostBidMsg', code, value);
    expect(c.expired).toBe(expired);
    expect(c.canSend).toBe(!expired);
    expect(c.state.text).toBe('你好');
    expect(rig.messages()).toEqual([shown]);
  });

  it('nothing is sent on a channel not signed in', async () => {
    const { rig, ctrl: c, posted } = await room();
    vi.spyOn(rig.services.SocketUtil, 'isSignedIn').mockReturnValue(false);
    c.setText('你好');
    c.send();
    expect(posted).not.toHaveBeenCalled();
    // Sending stays possible because send() checks the sign-in before it sets state.sending.
    expect(c.canSend).toBe(true);
  });

  it('a keyword prompt follows once per entry, with the trailing "_" mid', async () => {
    const { rig, ctrl: c, channel } = await room();
    await rig.flush();
    channel('onNewBidMsg', 0, msg(30, '请把合同文件发给我'));
    // This text contains "文件" as message 30 did, yet brings no second prompt within the same
    // entry.
    channel('onNewBidMsg', 0, msg(31, '文件收到了吗'));
    expect(contents(c)).toEqual(['请把合同文件发给我', 'prompt:30_', '文件收到了吗']);
    c.leave();
    // Entering again resets the prompt for this bid, so message 32 gets one although 30 already
    // had.
    c.enter({ cons_id: 3001 });
    await rig.flush();
    channel('onNewBidMsg', 0, msg(32, '文件再发一次'));
    expect(contents(c)).toContain('prompt:32_');
  });

  it('"采纳" through the overlay stores the new state and shows the further tips', async () => {
    const { rig, ctrl: c } = await room();
    await rig.flush();
    // The 'bail' record gives the adopt button; after the reply, the record with adopt_bid_id 4001
    // replaces it by tips without a button.
    expect(c.state.bar).toMatchObject({ state: 'adopt', text: '采纳', show: true });
    rig.reply('users/consignation/bid/adopt', 0, { state: 'adopt', cons: cons('adopt', 4001) });
    c.act();
    const box = rig.services.platform.ui.overlay('accepttipbox')!;
    expect(box.shown).toBe(true);
    box.action('adopt');
    await rig.flush();
    expect(rig.services.Entrust.getBidInfor()?.bid?.state).toBe('adopt');
    expect(c.state.bar).toMatchObject({
      state: 'midstate',
      show: false,
      tips: '请进一步沟通，尽快让律师确认详细服务内容和律师费成交价！',
    });
  });

  // The ids are expected as strings because the controller keeps them as text in its state.
  it.each([
    [cons('confirm_scheme', 4001), 'paymententrust', { zone_name: '北京市 海淀区', cons_id: '3001' }],
    [cons('paid', 4001), 'entrustprotocol', { bid_id: '4001', cons_id: '3001' }],
  ])('the bar button of %j opens %s', async (record, route, data) => {
    const { rig, ctrl: c } = await room({ initmsgs: [], cons: record });
    await rig.flush();
    c.act();
    expect(rig.services.platform.nav.currentName()).toBe(route);
    expect(JSON.parse(rig.services.platform.nav.currentData() ?? '')).toEqual(data);
  });

  it('leaving removes the callback and the overlays', async () => {
    const { rig, ctrl: c, channel } = await room();
    await rig.flush();
    c.leave();
    // Cleared by hand so the cleanup does not leave the same controller a second time.
    ctrl = null;
    channel('onNewBidMsg', 0, msg(40, '离开后'));
    expect(contents(c)).toEqual([]);
    expect(rig.services.platform.ui.liveOverlays).toEqual([]);
  });
});
