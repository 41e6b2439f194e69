/*
 * Drives three entrustment controllers on a rig that stands in for the server and records what was
 * sent. Replies are programmed first where a request needs one, then the controller is entered,
 * acted on and flushed, because state and navigation settle only after the pending answers have
 * run. The checks read controller state, the posted fields and the name of the page navigated to.
 * The Entrust service is the shared store: one test reads the tags written there, another fills it
 * before publishing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { entered, entrustRig } from './entrustRig';
import { PublishTypeCtrl } from './PublishTypeCtrl';
import { PublishEditCtrl } from './PublishEditCtrl';
import { EntrustProtocolCtrl } from './EntrustProtocolCtrl';

/**
 * Makes one level of tags under `prefix`: level('1') gives base tag '11' and further tag '12', so
 * the length of an id is its depth in the tree.
 */
const level = (prefix: string) => ({
  baseOptions: [{ id: `${prefix}1`, content: `标签${prefix}1` }],
  moreOptions: [{ id: `${prefix}2`, content: `标签${prefix}2` }],
});

/**
 * Kept outside the tests so that the hook below can leave the controller even after a failed
 * assertion; set it as soon as the controller is entered.
 */
let current: { leave(): void } | null = null;
afterEach(() => current?.leave());

describe('PublishTypeCtrl', () => {
  it('a leaf at the third level stores three tags and opens the area step; back shows the second level', async () => {
    const rig = await entrustRig();
    const { http } = rig.services.platform;
    // A pid of three characters answers `end`, which marks a leaf. Tapping the first base tag asks
    // for '1', then '11', then '111', and the last answer ends the selection.
    http.respond('users/consignation/type/index', (req) => {
      const pid = req.fields.pid ?? '';
      return { data: { code: 0, msg: pid === '' ? level('') : pid.length < 3 ? level(pid) : { end: true } } };
    });
    const ctrl = entered(PublishTypeCtrl, rig);
    current = ctrl;
    await rig.flush();
    expect(ctrl.state.first).toBe(true);
    for (let i = 0; i < 3; i++) {
      ctrl.tap(ctrl.state.base[0]);
      await rig.flush();
    }
    expect(rig.services.Entrust.getEntrustForm()).toMatchObject({
      public: true,
      typeList: [{ id: '1' }, { id: '11' }, { id: '111' }],
    });
    expect(rig.services.platform.nav.currentName()).toBe('publish_area');
    ctrl.back();
    await rig.flush();
    expect(ctrl.state.first).toBe(false);
    expect(ctrl.state.base.map((t) => t.id)).toEqual(['11']);
    // The requests so far ended with pid '111', so a last pid of '1' shows that going back loaded
    // the second level again from its parent.
    expect(rig.sent('users/consignation/type/index').at(-1)).toMatchObject({ pid: '1' });
  });
});

describe('PublishEditCtrl', () => {
  // Each row breaks one rule only: the first has a long enough text but a zero offer, the second a
  // good offer but nine characters.
  it.each([
    ['0', '这是一个十个字的描述啊', '不要忘了填写您的报价！'],
    ['500', '九个字的描述不够啊', '请您至少输入10个字'],
  ])('offer %s and %j refused with %j', async (offer, content, toast) => {
    const rig = await entrustRig();
    const ctrl = entered(PublishEditCtrl, rig);
    current = ctrl;
    Object.assign(ctrl.state, { offer, content });
    ctrl.next();
    expect(rig.messages()).toEqual([toast]);
  });

  it('ten characters pass: the older publication with the last tag as type', async () => {
    const rig = await entrustRig();
    rig.reply('users/consignation/publish', 0, { id: 3105 });
    rig.services.Entrust.setTypeList([{ id: '1' }, { id: '11' }, { id: '111' }]);
    rig.services.Entrust.setZone('0106');
    const ctrl = entered(PublishEditCtrl, rig);
    current = ctrl;
    Object.assign(ctrl.state, { offer: '3000', content: '这是一个十个字的描述啊' });
    ctrl.next();
    await rig.flush();
    // Of the three stored tags only the last id is posted, here '111', together with the zone
    // taken from the store.
    expect(rig.sent('users/consignation/publish')[0]).toMatchObject({
      type: '111',
      expectation: '3000',
      zone: '0106',
    });
    expect(rig.services.Entrust.getHasPublish()).toBe(true);
    expect(rig.services.platform.nav.currentName()).toBe('paymentsecurity');
  });
});

describe('EntrustProtocolCtrl', () => {
  it.each([
    [2, false, '', ''],
    [3, true, '13800000001', '13910060505'],
  ])('state %i: paid %s, numbers %j and %j', async (state, paid, userTel, lawyerTel) => {
    const rig = await entrustRig();
    // The lawyer's number is in the reply for both states, so the empty `lawyerTel` expected at
    // state 2 proves that the controller withholds it until the order is paid.
    rig.reply('litigation/details', 0, {
      state,
      user: state === 3 ? { tel: '13800000001' } : {},
      lawyer: { name: '陈志强', head: '', tel: '13910060505' },
      entrustType: '诉讼代理',
      price: 5200,
      pro_province: '北京市',
      pro_city: '海淀区',
      service_cont: [{ title: '出庭代理', parent: '02' }],
    });
    const ctrl = entered(EntrustProtocolCtrl, rig, { cons_id: 3001 });
    current = ctrl;
    await rig.flush();
    expect(rig.sent('litigation/details')[0]).toMatchObject({
      cons_id: '3001',
      sender_type: '0',
      uid: '1000',
    });
    expect(ctrl.state.order).toMatchObject({
      paid,
      userTel,
      lawyer: { tel: lawyerTel },
      place: '北京市-海淀区',
      type: '',
    });
    ctrl.back();
    expect(rig.services.platform.nav.currentName()).toBe('tab.myRequestionsNew');
  });
});
