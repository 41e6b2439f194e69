import { describe, expect, it, vi } from 'vitest';
import { realtimeRig, settle } from './testing';
import type { ChannelStatus } from './types';
import { setUnexpectedErrorHandler } from '../platform/errors';

/** A signed-in channel with the given screen keys registered; calls are logged as "key:flag". */
function channel(keys: string[]) {
  const rig = realtimeRig();
  rig.signIn();
  rig.utility.provideSocket('http://msg.test');
  rig.socket.loginIn();
  const connection = rig.platform.channel.last!;
  connection.serverEmit('responseLogin', { code: 0 });
  const calls: string[] = [];
  const values: Record<string, unknown> = {};
  const statuses: ChannelStatus[] = [];
  for (const key of keys) {
    rig.socket.addCallBack({
      key,
      value: (status, value) => {
        calls.push(`${key}:${status.flag}`);
        values[key] = value;
        statuses.push({ ...status });
      },
    });
  }
  connection.emitted.length = 0;
  return { rig, connection, calls, values, statuses };
}

const C = 77;
const msg = (extra: Record<string, unknown> = {}) => ({ cid: C, convtype: 1, content: '律师回复', ...extra });

describe('inbound routing', () => {
  it.each<[string, string, number | string, Record<string, unknown>, string[], string[], { registry?: number; read?: boolean }]>([
    ['newMsg to an open chat', 'newMsg', 0, msg(), [`${C}_new`, `questiontree${C}_new`], [`${C}_new:`], { registry: 0, read: true }],
    ['newMsg to the question tree', 'newMsg', '0', msg(), [`questiontree${C}_new`], [`questiontree${C}_new:receivemeetandsuit`], { registry: 0, read: true }],
    ['newMsg with nobody listening', 'newMsg', 0, msg(), ['home'], ['home:', 'home:current'], { registry: 1, read: false }],
    ['newMsg already in a history', 'newMsg', 0, msg({ history_exist: 1 }), [], [], { registry: 0 }],
    ['newMsg already in a history (marked 2)', 'newMsg', 0, msg({ history_exist: 2 }), [], [], { registry: 0 }],
    ['newMsg with history_exist "0" is new', 'newMsg', 0, msg({ history_exist: '0' }), [], [], { registry: 1 }],
    ['newMsg refused reaches only the chat', 'newMsg', 1, msg(), [`${C}_new`, `questiontree${C}_new`], [`${C}_new:`], { registry: 0, read: false }],
    ['responseMsg', 'responseMsg', 0, msg(), [`${C}_response`], [`${C}_response:`], {}],
    ['newChatInfo to both', 'newChatInfo', 0, msg(), [`${C}_new`, `questiontree${C}_new`], [`${C}_new:close`, `questiontree${C}_new:close`], {}],
    ['responseFreeConv: selectexport before payment', 'responseFreeConv', 0, msg(), ['payment', 'selectexport'], ['selectexport:', 'payment:xs'], {}],
    ['responsePayConv', 'responsePayConv', 3, msg(), ['payment'], ['payment:'], {}],
    ['responseLitiPay', 'responseLitiPay', 0, msg(), ['payment'], ['payment:suit'], {}],
    ['responseMind', 'responseMind', 0, msg(), ['sendgift'], ['sendgift:'], {}],
    ['responseEval', 'responseEval', 0, msg(), ['evaluate'], ['evaluate:'], {}],
    ['newAnswerPool to three', 'newAnswerPool', 0, msg(), [`${C}_new`, `questiontree${C}_new`, `PhoneConsultationing_${C}`], [`${C}_new:newlawyer`, `questiontree${C}_new:newlawyer`, `PhoneConsultationing_${C}:newlawyer`], {}],
    ['newIntelligentNext code 2', 'newIntelligentNext', 2, msg(), [`questiontree${C}_response`, `questiontreedetail${C}_response`], [`questiontree${C}_response:`], {}],
    ['newIntelligentNext code 3 also to the detail', 'newIntelligentNext', 3, msg(), [`questiontree${C}_response`, `questiontreedetail${C}_response`], [`questiontree${C}_response:`, `questiontreedetail${C}_response:`], {}],
    ['newIntelligentNext code 1 reaches nobody', 'newIntelligentNext', 1, msg(), [`questiontree${C}_response`, `questiontreedetail${C}_response`], [], {}],
    ['newIntelligentRecommend open', 'newIntelligentRecommend', 0, msg(), [`questiontree${C}_new`], [`questiontree${C}_new:`], { registry: 0, read: true }],
    ['newIntelligentText closed', 'newIntelligentText', 0, msg(), [], [], { registry: 1, read: false }],
    ['newRemindMessage', 'newRemindMessage', 0, msg(), [`questiontree${C}_new`], [`questiontree${C}_new:system`], { read: true }],
    ['responseIntelligentOption', 'responseIntelligentOption', 0, msg(), [`questiontree${C}_response`], [`questiontree${C}_response:fromlawyer`], {}],
    ['responseIntelligentText refused', 'responseIntelligentText', 1, msg(), [`questiontree${C}_response`], [], {}],
    ['responseIntelligentRevocation', 'responseIntelligentRevocation', 0, msg(), [`questiontree${C}_response`], [`questiontree${C}_response:recovation`], {}],
    ['responseWaitLaywer any code', 'responseWaitLaywer', 5, msg(), [`questiontree${C}_response`], [`questiontree${C}_response:free_reward`], {}],
    ['newConclusionSend prefers the tree', 'newConclusionSend', 0, msg(), [`${C}_new`, `questiontree${C}_new`], [`questiontree${C}_new:`], { read: true }],
    ['newConclusionSend falls back to the chat', 'newConclusionSend', 0, msg(), [`${C}_new`], [`${C}_new:`], { read: true }],
    ['newConclusionSend to the registry', 'newConclusionSend', 0, msg(), [], [], { registry: 1 }],
    ['respBidMsg', 'respBidMsg', 1, msg({ bid: 5 }), ['entrustchatroom_5'], ['entrustchatroom_5:onPostBidMsg'], {}],
    ['newBidMsg to the registry', 'newBidMsg', 0, msg({ bid: 5, id: 9 }), ['entrustchatroom_6'], [], { registry: 1 }],
    ['newMyConvsMsg', 'newMyConvsMsg', 0, msg(), ['home'], ['home:lastConvs'], {}],
    ['responseInvitationPhoneConv to both', 'responseInvitationPhoneConv', 1, msg(), [`${C}_response`, `questiontree${C}_response`], [`${C}_response:responsePhoneInvitation`, `questiontree${C}_response:responsePhoneInvitation`], {}],
    ['newPhoneConv open tree', 'newPhoneConv', 1, msg(), [`questiontree${C}_new`], [`questiontree${C}_new:newPhoneInvitation`], { registry: 0 }],
    ['newDirectConv closed', 'newDirectConv', 0, msg(), [], [], { registry: 1 }],
    ['newChatSysInfo open chat', 'newChatSysInfo', 0, msg(), [`${C}_new`, `questiontree${C}_new`], [`${C}_new:system`], { registry: 0 }],
    ['newChatSysInfo refused', 'newChatSysInfo', 1, msg(), [], [], { registry: 0 }],
    ['newPhoneConvState by telcid', 'newPhoneConvState', 0, msg({ telcid: 'T1' }), ['PhoneConsultationing_T1'], ['PhoneConsultationing_T1:newPhoneConvState'], {}],
    ['responseDirectPhoneConv to both', 'responseDirectPhoneConv', 0, msg(), ['lawyerIntroduction', 'phoneConsultationed'], ['lawyerIntroduction:responsecreatePhoneInvitation', 'phoneConsultationed:responsecreatePhoneInvitation'], {}],
    ['responseRewardPhoneConv', 'responseRewardPhoneConv', 0, msg(), ['PhoneConsultationCreate'], ['PhoneConsultationCreate:responsecreatePhoneInvitationReward'], {}],
    ['newPush', 'newPush', 0, msg(), [], [], { registry: 1 }],
    ['newBidMsg refused reaches nobody', 'newBidMsg', 1, msg({ bid: 5, id: 9 }), ['entrustchatroom_5'], [], { registry: 0 }],
    ['newAnswerPool refused', 'newAnswerPool', 1, msg(), [`${C}_new`], [], {}],
    ['newMyConvsMsg refused', 'newMyConvsMsg', 1, msg(), ['home'], [], {}],
    ['newSysInfo refused', 'newSysInfo', 1, { tranid: 8 }, ['messagecenter'], [], {}],
    ['newAdvInfo to "myservice"', 'newAdvInfo', 0, msg(), ['myservice'], ['myservice:all'], { registry: 0 }],
    ['deleteAdvInfo of an unknown service still tells "myservice"', 'deleteAdvInfo', 0, msg(), ['myservice'], ['myservice:all'], { registry: 0 }],
  ])('%s', (_name, event, code, m, keys, expected, effect) => {
    const { rig, connection, calls } = channel(keys);
    connection.serverEmit(event, { code, msg: m });
    expect(calls).toEqual(expected);
    if (effect.registry !== undefined) expect(rig.socket.getTalkMsg()).toHaveLength(effect.registry);
    if (effect.read !== undefined) {
      expect(connection.emittedOf('postConvMsgReaded')).toEqual(effect.read ? [{ cid: C, sender: '1' }] : []);
    }
  });

  it('a refused responseMsg carries convstate; the status record is shared with the flag of each call', () => {
    const { connection, statuses } = channel([`${C}_response`]);
    connection.serverEmit('responseMsg', { code: 2, convstate: { colse: 1 }, msg: msg() });
    expect(statuses).toEqual([{ code: 2, flag: '', convstate: { colse: 1 } }]);
  });

  it('newUserAnswerResult hands over the top-level lawyer', () => {
    const { connection, values, calls } = channel([`${C}_new`]);
    connection.serverEmit('newUserAnswerResult', { code: 1, msg: msg(), lawyer: { id: 3, name: '周律师' } });
    expect(calls).toEqual([`${C}_new:robed`]);
    expect(values[`${C}_new`]).toEqual({ id: 3, name: '周律师' });
  });

  it('newBidMsg to an open room is marked read by message id', () => {
    const { connection, calls } = channel(['entrustchatroom_5']);
    connection.serverEmit('newBidMsg', { code: 0, msg: msg({ bid: '5', id: 31 }) });
    expect(calls).toEqual(['entrustchatroom_5:onNewBidMsg']);
    expect(connection.emittedOf('postMsgReaded')).toEqual([{ msg_id: 31 }]);
  });

  it('newConclusionSend of a legal conclusion sends the user-action report first', async () => {
    const { rig, connection } = channel([]);
    connection.serverEmit('newConclusionSend', { code: 0, msg: msg({ msg_type: 11 }) });
    await settle();
    expect(rig.http.posts).toEqual([{ path: 'customReport', fields: { code: 'GENERATE_LAW_CONCLUSION' } }]);
  });

  it('newSysInfo reaches the message centre once and counts only when it is not shown', () => {
    const { rig, connection, calls } = channel(['messagecenter']);
    connection.serverEmit('newSysInfo', { code: 0, msg: { tranid: 8, title: '系统通知' } });
    expect(calls).toEqual(['messagecenter:system']);
    expect(rig.socket.getMsgTip().system).toBe(0);
    rig.socket.removeTalkCallBack('messagecenter');
    connection.serverEmit('newSysInfo', { code: 0, msg: { tranid: 9, title: '系统通知' } });
    expect(rig.socket.getMsgTip().system).toBe(1);
  });

  it('newAdvInfo and deleteAdvInfo move a service into the conversations, counted once', () => {
    const { rig, connection } = channel([]);
    connection.serverEmit('newAdvInfo', { code: 0, msg: { cid: C, convtype: 1 } });
    expect(rig.socket.getMsgTip()).toMatchObject({ all: 1, talk: 0 });
    connection.serverEmit('deleteAdvInfo', { code: 0, msg: { cid: C } });
    expect(rig.socket.getMsgTip()).toMatchObject({ all: 0, talk: 1, totleNewCount: 1 });
  });

  it.each([
    ['to the open room, as a list', { sendMsgType: 1, convInfo: { cid: 4, conv_type: 8 }, chatRoomInfo: { say: '您好' } }, ['questiontreenew4_new'], [{ say: '您好' }], 0],
    ['the response', { sendMsgType: 0, convInfo: { cid: 4 }, chatRoomInfo: { say: 'a' } }, ['questiontreenew4_response'], { say: 'a' }, 0],
  ])('hasnewmsg %s', (_n, m, keys, value, badge) => {
    const { rig, connection, values } = channel(keys);
    connection.serverEmit('hasnewmsg', { code: 0, msg: m });
    expect(values[keys[0]]).toEqual(value);
    expect(rig.socket.getMsgTip().totleNewCount).toBe(badge);
  });

  it('hasnewmsg with the room closed: convtype 9 to the conversations, others to the intelligent list', () => {
    const { rig, connection } = channel([]);
    connection.serverEmit('hasnewmsg', { code: 0, msg: { sendMsgType: 1, convInfo: { cid: 4, conv_type: 9, unread: 2 } } });
    connection.serverEmit('hasnewmsg', { code: 0, msg: { sendMsgType: 1, convInfo: { cid: 4, conv_type: 9, unread: 3 } } });
    expect(rig.socket.getMsgTip()).toMatchObject({ talk: 3, totleNewCount: 3 });
    connection.serverEmit('hasnewmsg', { code: 0, msg: { sendMsgType: 1, convInfo: { cid: 6, conv_type: 8, unread: 1, content: '小衡' } } });
    expect(rig.socket.getIntelegentMsg()).toEqual([expect.objectContaining({ cid: 6, content: '小衡' })]);
    expect(rig.socket.getNoReadMsg().intelegent).toEqual([{ cid: 6, count: 1 }]);
    expect(rig.socket.getMsgTip().totleNewCount).toBe(4);
  });

  it.each([
    ['responsepostSeeAccept', 1, ['已过期']],
    ['responsepostSeeAccept', 0, []],
    ['responseAiMsg', 1, ['已过期']],
    ['newAiMsg', 2, ['已过期']],
  ])('%s code %s toasts only refusals', (event, code, alerts) => {
    const { rig, connection } = channel([]);
    connection.serverEmit(event, { code, msg: '已过期' });
    expect(rig.platform.ui.alerts.map((a) => a.message).concat(rig.platform.ui.toasts.map((t) => t.message))).toEqual(alerts);
  });

  it.each([
    ['text payload', 'newMsg', '{"code":0}'],
    ['no msg', 'newMsg', { code: 0 }],
    ['msg without cid', 'newMsg', { code: 0, msg: { content: 'x' } }],
    ['msg as text', 'responseMsg', { code: 0, msg: 'x' }],
    ['null', 'newPush', null],
    ['array', 'newSysInfo', [1, 2]],
    ['hasnewmsg without convInfo', 'hasnewmsg', { code: 0, msg: { sendMsgType: 1 } }],
    ['bid message without bid', 'newBidMsg', { code: 0, msg: { id: 1 } }],
    ['notice without tranid', 'newSysInfo', { code: 0, msg: { title: 'x' } }],
  ])('drops a malformed payload (%s) without an exception', (_n, event, payload) => {
    const errors: unknown[] = [];
    setUnexpectedErrorHandler((e) => errors.push(e));
    const { rig, connection, calls } = channel(['home', 'messagecenter', `${C}_new`, `${C}_response`]);
    expect(() => connection.serverEmit(event, payload)).not.toThrow();
    expect([calls, errors, rig.socket.getTalkMsg(), rig.socket.getMsgTip().system]).toEqual([[], [], [], 0]);
  });

  it('a screen callback that throws does not stop the next key of the same event', () => {
    const errors: unknown[] = [];
    setUnexpectedErrorHandler((e) => errors.push(e));
    const { rig, connection } = channel([]);
    const second = vi.fn();
    rig.socket.addCallBack({ key: `${C}_new`, value: () => { throw new Error('screen bug'); } });
    rig.socket.addCallBack({ key: `questiontree${C}_new`, value: second });
    connection.serverEmit('newChatInfo', { code: 0, msg: msg() });
    expect(second).toHaveBeenCalledOnce();
    expect(errors).toHaveLength(1);
  });
});
