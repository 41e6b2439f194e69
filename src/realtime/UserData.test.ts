import { describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import { UserData } from './UserData';
import { createFakePlatform } from '../platform/fake';
import { Chats } from '../core/Chats';
import { settings } from '../settings';
import type { ChannelStatus, ConvSummary } from './types';

function userData(): UserData {
  const platform = createFakePlatform();
  return new UserData({ platform, Chats: new Chats({ platform, settings }) });
}

const conv = (cid: number, overrides: Partial<ConvSummary> = {}): ConvSummary => ({
  cid,
  convtype: 1,
  readstate: '1',
  advtime: cid,
  content: `内容${cid}`,
  ...overrides,
});

/** Records every call of the given keys as [key, flag]. */
function listen(data: UserData, ...keys: string[]) {
  const calls: Array<[string, string, unknown]> = [];
  for (const key of keys) data.addCallBack({ key, value: (s: ChannelStatus, v?: unknown) => calls.push([key, s.flag, v]) });
  return calls;
}

const counts = (data: UserData) => {
  const { talk, system, all, totleNewCount } = data.getMsgTip();
  return { talk, system, all, totleNewCount };
};

describe('addTalkMsg counting', () => {
  it.each([
    ['unknown read conversation counts once', [], [conv(1)], 1],
    ['unknown conversation the user created counts nothing', [], [conv(1, { new: true })], 0],
    ['unknown convtype 9 counts its unread', [], [conv(1, { convtype: 9, unread: 4 })], 4],
    ['unknown convtype 2 counts nothing', [], [conv(1, { convtype: 2 })], 0],
    ['unknown convtype "7" counts nothing', [], [conv(1, { convtype: '7' })], 0],
    ['known read conversation: twice before opening counts once', [conv(1)], [conv(1), conv(1)], 1],
    ['known unread with examine_info counts once', [conv(1, { readstate: '0' })], [conv(1, { examine_info: { title: '审核' } })], 1],
    ['known read with examine_info still counts once', [conv(1)], [conv(1, { examine_info: { title: '审核' } })], 1],
    ['known convtype 2 never counts', [conv(1, { convtype: 2 })], [conv(1, { convtype: 2, status: '3' })], 0],
    ['created, then answered: counts at the answer', [], [conv(1, { new: true }), conv(1)], 1],
    ['created twice: both new, nothing', [], [conv(1, { new: true }), conv(1, { new: true })], 0],
  ])('%s', (_name, loaded, events, expected) => {
    const data = userData();
    data.setTalkMsgList(loaded);
    const before = counts(data).talk;
    for (const e of events) data.addTalkMsg({ ...e });
    expect(counts(data).talk - before).toBe(expected);
  });

  it('convtype 9 follows the server unread delta both ways, on talk and the badge', () => {
    const data = userData();
    data.addTalkMsg(conv(9, { convtype: 9, unread: 2 }));
    expect(counts(data)).toMatchObject({ talk: 2, totleNewCount: 2 });
    data.addTalkMsg(conv(9, { convtype: 9, unread: 5, content: '新', advtime: 99 }));
    expect(counts(data)).toMatchObject({ talk: 5, totleNewCount: 5 });
    data.addTalkMsg(conv(9, { convtype: 9, unread: 1 }));
    expect(counts(data)).toMatchObject({ talk: 1, totleNewCount: 1 });
    expect(data.getTalkMsg()[0]).toMatchObject({ unread: 1 });
  });

  it('a later update keeps the entry but copies content, status and the lawyer name', () => {
    const data = userData();
    data.setTalkMsgList([conv(5, { lawyer: { name: '旧' }, new: true })]);
    data.addTalkMsg({ cid: 5, convtype: 1, content: '律师回复', name: '张律师', status: '2' });
    expect(data.getTalkMsg()[0]).toMatchObject({ content: '律师回复', status: '2', readstate: '0', lawyer: { name: '张律师' } });
    expect(data.getTalkMsg()[0].new).toBeUndefined();
    data.addTalkMsg({ cid: 5, convtype: 5, content: '委托' });
    expect(data.getTalkMsg()[0].content).toBe('律师回复');
  });

  it('notifies the list screens in order, with "current" for home when no list is open', () => {
    const data = userData();
    const calls = listen(data, 'home', 'entrustinfo', 'messagecenter');
    data.addTalkMsg(conv(1, { new: true }));
    expect(calls.map(([k, f]) => `${k}:${f}`)).toEqual(['home:current', 'entrustinfo:newmsg']);
    calls.length = 0;
    const list = listen(data, 'myrequestionnew');
    data.addTalkMsg(conv(2));
    expect([...list, ...calls].map(([k, f]) => `${k}:${f}`)).toEqual([
      'myrequestionnew:fresh',
      // the counter notification comes first, from counting up
      'home:',
      'home:fresh',
      'entrustinfo:newmsg',
      'messagecenter:talk',
    ]);
  });

  it.each([[null], ['text'], [{ content: 'no cid' }], [{ cid: '' }]])('ignores %j', (record) => {
    const data = userData();
    data.addTalkMsg(record);
    expect(data.getTalkMsg()).toEqual([]);
    expect(counts(data).talk).toBe(0);
  });
});

describe('setTalkMsgList and setTalkMsg', () => {
  const list = () => [
    conv(1, { readstate: '0' }),
    conv(2, { readstate: '0', new: true }),
    conv(3, { examine_info: { title: '审核通过' } }),
    conv(4, { convtype: 9, unread: 3 }),
    null,
    conv(5),
  ];

  it('counts unread entries, examine notices and convtype 9 unread', () => {
    const data = userData();
    data.setTalkMsgList(list());
    expect(counts(data)).toMatchObject({ talk: 5, totleNewCount: 5 });
    expect(data.getTalkMsg().map((c) => c.cid)).toEqual([5, 4, 3, 2, 1]);
  });

  it('reloading the same list never inflates the badge', () => {
    const data = userData();
    data.setNoReadMsg([{ cid: 'i1', count: 2 }], []);
    expect(counts(data).totleNewCount).toBe(2);
    data.setTalkMsgList(list());
    data.setTalkMsgList(list());
    data.setTalkMsgList(list());
    expect(counts(data)).toMatchObject({ talk: 5, totleNewCount: 7 });
    data.setTalkMsgList([]);
    expect(counts(data)).toMatchObject({ talk: 0, totleNewCount: 2 });
  });

  it('without a list nothing changes', () => {
    const data = userData();
    data.setTalkMsgList([conv(1, { readstate: '0' })]);
    data.setTalkMsgList(undefined);
    expect(data.getTalkMsg()).toHaveLength(1);
  });

  it.each([
    ['unread', conv(1, { readstate: '0' }), 1],
    ['examine notice', conv(1, { examine_info: { title: 't' } }), 1],
    ['convtype 9 with unread 3', conv(1, { convtype: 9, unread: 3 }), 3],
    ['read', conv(1), 0],
  ])('opening a conversation (%s) counts down', (_name, record, down) => {
    const data = userData();
    data.setTalkMsgList([record, conv(2, { readstate: '0' })]);
    const before = counts(data);
    data.setTalkMsg(1);
    expect(before.talk - counts(data).talk).toBe(down);
    expect(before.totleNewCount - counts(data).totleNewCount).toBe(down);
    const opened = data.getTalkMsg().find((c) => c.cid === 1);
    expect(opened?.examine_info).toBeUndefined();
    expect(Number(opened?.unread ?? 0)).toBe(0);
  });

  it('never goes below 0 and ignores unknown cids', () => {
    const data = userData();
    data.setTalkMsgList([conv(1, { convtype: 9, unread: 3 })]);
    data.setTotleNewCount(1);
    data.setTalkMsg(1);
    data.setTalkMsg(404);
    expect(counts(data)).toMatchObject({ talk: 0, totleNewCount: 0 });
  });

  it('an entrustment with new bid messages is read after opening', () => {
    const data = userData();
    data.setTalkMsgList([conv(7, { convtype: 5, newmsg: 2 })]);
    data.setTalkMsg(7);
    expect(data.getTalkMsg()[0]).toMatchObject({ newmsg: 0, readstate: '1' });
  });
});

describe('system notices and services', () => {
  it('a pushed notice counts only when nobody shows the message centre, and is told there once', () => {
    const data = userData();
    data.recordSystemNotice({ tranid: 1, title: '通知' });
    data.recordSystemNotice({ tranid: 1, title: '通知' });
    expect(counts(data).system).toBe(1);
    const calls = listen(data, 'messagecenter');
    data.recordSystemNotice({ tranid: 2, title: '第二条' });
    expect(counts(data).system).toBe(1);
    expect(calls).toEqual([['messagecenter', 'system', expect.objectContaining({ tranid: 2, readstate: '1' })]]);
  });

  it('loading counts unread notices without resetting; clearMsgTip("system") keeps the badge', () => {
    const data = userData();
    data.setSystemMsgNum(2);
    data.setSystemMsg([{ tranid: 1, readstate: '0' }, { tranid: 2, readstate: '1' }]);
    expect(counts(data).system).toBe(3);
    data.setTotleNewCount(4);
    data.clearMsgTip('system');
    expect(counts(data)).toMatchObject({ system: 0, totleNewCount: 4 });
    expect(data.getSystemMsg().every((n) => n.readstate === '1')).toBe(true);
  });

  it('services count as "all" and are read one by one', () => {
    const data = userData();
    data.setServiceAll([{ cid: 1, readstate: '0' }, { cid: 2, readstate: '0' }, { cid: 3, readstate: '1' }]);
    expect(counts(data).all).toBe(2);
    data.setServiceAllEle(1);
    data.setServiceAllEle(1);
    expect(counts(data).all).toBe(1);
    data.recordService({ cid: 9 });
    expect(counts(data).all).toBe(2);
    data.clearMsgTip('all');
    expect(counts(data).all).toBe(0);
  });

  it.each([
    ['unread service', '0', 2, 1],
    ['read service', '1', 1, 1],
  ])('deleteAdvInfo of an %s: the conversation counts once, "all" drops only if it was unread', (_n, readstate, allBefore, allAfter) => {
    const data = userData();
    data.setServiceAll([{ cid: 1, readstate }, { cid: 2, readstate: '0' }]);
    expect(counts(data).all).toBe(allBefore);
    const calls = listen(data, 'myservice');
    data.removeService(1);
    expect(counts(data)).toMatchObject({ talk: 1, totleNewCount: 1, all: allAfter });
    expect(data.getServiceAll().map((s) => s.cid)).toEqual([2]);
    expect(data.getTalkMsg()[0]).toMatchObject({ cid: 1, readstate: '0', state: { colse: '0' } });
    expect(calls).toEqual([['myservice', 'all', expect.objectContaining({ cid: 1 })]]);
  });
});

describe('intelligent lists and the badge', () => {
  it('setNoReadMsg sums positive counts and the paid number; empty lists keep the held one', () => {
    const data = userData();
    data.setNoReadMsg([{ cid: 1, count: 2 }, { cid: 2, count: -1 }, { cid: 3, count: '3' }], [{}, {}]);
    expect(counts(data)).toMatchObject({ talk: 2, totleNewCount: 7 });
    data.setNoReadMsg([], undefined);
    expect(counts(data)).toMatchObject({ talk: 0, totleNewCount: 5 });
  });

  it('addNoReadMsgIntele replaces by cid and removeNoReadMsgIntele floors at 0', () => {
    const data = userData();
    data.setServiceMsg([{ cid: 1, unread: 4 }], []);
    data.addNoReadMsgIntele({ cid: 1, count: 4 });
    data.addNoReadMsgIntele({ cid: '1', count: 1 });
    expect(counts(data).totleNewCount).toBe(1);
    data.setTotleNewCount(0);
    data.removeNoReadMsgIntele(1);
    expect(counts(data).totleNewCount).toBe(0);
    expect(data.getNoReadMsg().intelegent).toEqual([]);
    expect(data.getIntelegentMsg()[0].unread).toBe(0);
  });

  it('a new intelligent consultation goes first and tells the list', () => {
    const data = userData();
    data.setServiceMsg([{ cid: 1 }], [{ cid: 9 }]);
    const calls = listen(data, 'myrequestionnew');
    data.updateIntelligent({ cid: 2, unread: 2, content: '小衡回复' });
    data.updateIntelligent({ cid: 1, unread: 1, content: '更新', advtime: 5 });
    expect(data.getIntelegentMsg().map((c) => c.cid)).toEqual([2, 1]);
    expect(data.getIntelegentMsg()[1]).toMatchObject({ unread: 1, content: '更新', advtime: 5 });
    expect(counts(data).totleNewCount).toBe(3);
    expect(calls).toEqual([['myrequestionnew', 'fresh', undefined]]);
  });
});

describe('the live record and sign-out', () => {
  it('getMsgTip is one reactive record, reset in place by clearAll', () => {
    const data = userData();
    const tip = data.getMsgTip();
    expect(isReactive(tip)).toBe(true);
    data.setTalkMsgList([conv(1, { readstate: '0' })]);
    data.setSystemMsgNum(3);
    data.setServiceAll([{ cid: 1, readstate: '0' }]);
    data.setNoReadMsg([{ cid: 5, count: 2 }], [{}]);
    data.setLawyerList([{ lawyerid: 1 }]);
    data.setMyConvsMsg({ cid: 1 });
    data.set('PushID', 'push-1');
    const home = vi.fn();
    data.addCallBack({ key: 'home', value: home });
    data.clearAll();
    expect(data.getMsgTip()).toBe(tip);
    expect(tip).toEqual({ talk: 0, system: 0, all: 0, lawyer: 0, totleNewCount: 0 });
    expect([data.getTalkMsg(), data.getSystemMsg(), data.getServiceAll(), data.getLawyerList(), data.getIntelegentMsg()]).toEqual([[], [], [], [], []]);
    expect(data.getNoReadMsg().intelegent).toEqual([]);
    expect(data.getMyConvsMsg()).toBeUndefined();
    expect(data.hasCallBack('home')).toBe(false);
    expect(data.get('PushID')).toBe('push-1');
  });

  it('the first registration under a key wins until removed', () => {
    const data = userData();
    const first = vi.fn();
    const second = vi.fn();
    data.addCallBack({ key: 'home', value: first });
    data.addCallBack({ key: 'home', value: second });
    data.deliver('home', { code: '0', flag: '' });
    data.removeTalkCallBack('home');
    data.addCallBack({ key: 'home', value: second });
    data.deliver('home', { code: '0', flag: '' });
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });
});
