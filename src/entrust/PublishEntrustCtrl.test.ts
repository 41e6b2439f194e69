/*
 * Runs the publication form on a rig with scripted server replies and checks what it sends, which
 * messages it shows and where it navigates. Choices are made through the overlays' own actions, as
 * the templates would trigger them. The cases cover the order of the field checks, the fields of
 * the request, failed and malformed replies, the request token, entry data, sign-in and cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AREAS } from '../core/areas';
import { entered, entrustRig, type EntrustRig } from './entrustRig';
import { PublishEntrustCtrl } from './PublishEntrustCtrl';

/**
 * Two groups with one demand each: choosing 1, 0 in the need overlay gives 0107, while entry data
 * built from the first group gives 0000.
 */
const NEEDS = [
  {
    id: '00',
    name: '一般法律事务',
    sub: [
      {
        id: '0000',
        name: '代写文书',
        price: '300',
        tips: '律师代写文书',
        max_quoted_price: 0,
        min_quoted_price: 0,
        new_trade_price: 0,
      },
    ],
  },
  {
    id: '01',
    name: '我要打官司',
    sub: [
      {
        id: '0107',
        name: '诉讼代理',
        price: '3000',
        tips: '律师代理诉讼全程',
        max_quoted_price: 0,
        min_quoted_price: 0,
        new_trade_price: 0,
      },
    ],
  },
];
/**
 * The first group holds the entry with an empty id that the publication form must not offer, next
 * to a real type that must remain.
 */
const TYPES = [
  {
    id: '00',
    name: '全部',
    sub: [
      { id: '', name: '全部委托' },
      { id: '0001', name: '常见纠纷' },
    ],
  },
  { id: '01', name: '民事纠纷', sub: [{ id: '0102', name: '合同纠纷' }] },
];
/**
 * Exactly the minimum length, so it passes while the 29 characters below do not.
 */
const TEXT_30 = '一'.repeat(30);

let ctrl: PublishEntrustCtrl | null = null;
// Leaves the last screen even when a test fails halfway, so its overlays and watchers do not reach
// into the next one.
afterEach(() => ctrl?.leave());

/**
 * The lists and a successful publish reply are in place before the screen is entered. A test that
 * needs another reply sets it afterwards.
 */
async function form(
  data: Record<string, unknown> | null = null,
): Promise<{ rig: EntrustRig; ctrl: PublishEntrustCtrl }> {
  const rig = await entrustRig();
  rig.services.Entrust.setLocalNeedList(NEEDS);
  rig.services.Entrust.setLocalTypeList(TYPES);
  rig.reply('users/consignation/publish', 0, { id: 3100 });
  ctrl = entered(PublishEntrustCtrl, rig, data);
  return { rig, ctrl };
}

const overlay = (rig: EntrustRig, template: string) => rig.services.platform.ui.overlay(template)!;
/**
 * This overlay's choose action takes the region and area objects, unlike the need and type
 * overlays, which take two positions.
 */
const chooseArea = (rig: EntrustRig, region: string, area: string) => {
  const r = AREAS.find((x) => x.name === region)!;
  overlay(rig, 'selectareasbox').action(
    'choose',
    r,
    r.sub.find((a) => a.name === area),
  );
};

describe('PublishEntrustCtrl', () => {
  it('shows the promises overlay and offers case types without the empty "全部" entry', async () => {
    const { rig } = await form();
    expect(overlay(rig, 'entrustplaformbox').shown).toBe(true);
    const groups = overlay(rig, 'selecttypesbox').props.groups as Array<{ sub: Array<{ id: string }> }>;
    // Just the entry with the empty id is gone; its group stays because 0001 is left in it.
    expect(groups.map((g) => g.sub.map((t) => t.id))).toEqual([['0001'], ['0102']]);
  });

  // Each row satisfies the checks before the one it tests. In the first row everything is missing,
  // yet a single message appears, so the first failed check has to stop the rest.
  it.each([
    ['nothing chosen', [] as string[], '', '请选择需求'],
    ['no area', ['need'], TEXT_30, '请选择地区'],
    ['29 characters', ['need', 'area'], '一'.repeat(29), '请输入委托描述,至少30个字'],
  ])('refuses with %s, in order, and sends nothing', async (_case, steps, content, toast) => {
    const { rig, ctrl: c } = await form();
    if (steps.includes('need')) overlay(rig, 'selectneedbox').action('choose', 1, 0);
    if (steps.includes('area')) chooseArea(rig, '北京市', '海淀区');
    c.setContent(content);
    c.publish();
    await rig.flush();
    expect(rig.messages()).toEqual([toast]);
    expect(rig.sent('users/consignation/publish')).toEqual([]);
  });

  it('publishes 30 characters without a case type: no type field, "全部" of 北京市 as 0100, then the deposit', async () => {
    const { rig, ctrl: c } = await form();
    overlay(rig, 'selectneedbox').action('choose', 1, 0);
    chooseArea(rig, '北京市', '全部');
    // "全部" is shown as the region's name repeated, and it is sent as the region's own code 0100.
    expect(c.state.area.text).toBe('北京市-北京市');
    expect(c.state.need.text).toBe('诉讼代理');
    c.setContent(TEXT_30);
    // One toggle from the initial setting must send "private".
    c.togglePublic();
    c.publish();
    await rig.flush();
    const [fields] = rig.sent('users/consignation/publish');
    expect(fields).toMatchObject({
      uid: '1000',
      demand_type: '0107',
      zone: '0100',
      content: TEXT_30,
      public: 'private',
    });
    // An unchosen type must be left out of the request, not sent as an empty value.
    expect(fields).not.toHaveProperty('type');
    expect(c.state.caseType.text).toBe('请选择案件类型');
    expect(rig.services.platform.nav.currentName()).toBe('paymentsecurity');
    expect(JSON.parse(rig.services.platform.nav.currentData() ?? '{}')).toEqual({ id: 3100 });
  });

  it('a chosen case type travels; a refusal shows its message and keeps the form', async () => {
    // The entry data preselects the demand, so this test never opens the need overlay and still
    // expects demand_type 0000.
    const { rig, ctrl: c } = await form({ parent: NEEDS[0], child: NEEDS[0].sub[0], content: '代写文书' });
    rig.reply('users/consignation/publish', 1, '您今天发布的委托太多了');
    chooseArea(rig, '广东省', '深圳市');
    overlay(rig, 'selecttypesbox').action('choose', 1, 0);
    c.setContent(TEXT_30);
    c.publish();
    await rig.flush();
    expect(rig.sent('users/consignation/publish')[0]).toMatchObject({
      demand_type: '0000',
      type: '0102',
      zone: '0202',
    });
    expect(rig.messages()).toEqual(['您今天发布的委托太多了']);
    // After a refusal the user can change the text and send again, so it must not be lost.
    expect(c.state.content).toBe(TEXT_30);
  });

  // The code says success in each row, but none brings a usable id, so the deposit screen could
  // not be opened.
  it.each([
    ['no msg', undefined],
    ['msg as text', 'unexpected'],
    ['an id of the wrong type', { id: { n: 3100 } }],
  ])(
    'a success reply with %s: a message, the form kept, and the next tap sends the same request token',
    async (_case, msg) => {
      const { rig, ctrl: c } = await form();
      rig.reply('users/consignation/publish', 0, msg);
      overlay(rig, 'selectneedbox').action('choose', 1, 0);
      chooseArea(rig, '北京市', '海淀区');
      c.setContent(TEXT_30);
      c.publish();
      await rig.flush();
      expect(rig.messages()).toEqual(['网络开小差了，稍后试试吧！']);
      expect(rig.services.platform.nav.currentName()).not.toBe('paymentsecurity');
      // busy must be false again, or the second tap below would be ignored.
      expect(c.state).toMatchObject({ busy: false, content: TEXT_30 });
      rig.reply('users/consignation/publish', 0, { id: 3100 });
      c.publish();
      await rig.flush();
      expect(rig.services.platform.nav.currentName()).toBe('paymentsecurity');
      // A changed form is another entrustment: it gets a token of its own.
      c.setContent(`${TEXT_30}二`);
      c.publish();
      await rig.flush();
      const tokens = rig.sent('users/consignation/publish').map((f) => f.publish_token);
      expect(tokens).toHaveLength(3);
      expect(tokens[0]).toMatch(/^[0-9a-f]{24}$/);
      // The retry of an unchanged form repeats the first token, which marks both requests as the
      // same entrustment.
      expect(tokens[1]).toBe(tokens[0]);
      expect(tokens[2]).not.toBe(tokens[0]);
    },
  );

  // A question alone is taken over as the description, and the demand keeps its placeholder, so it
  // still has to be chosen.
  it('entry data with a question but no demand fills the description only', async () => {
    const { ctrl: c } = await form({ question: '房东不退押金怎么办' });
    expect(c.state.content).toBe('房东不退押金怎么办');
    expect(c.state.need.text).toBe('请选择需求');
  });

  // Nothing is filled in here, yet the sign-in screen opens, which shows that the gate comes
  // before the field checks.
  it('without a signed-in user the publication goes through the sign-in gate', async () => {
    const rig = await entrustRig({ signedIn: false });
    ctrl = entered(PublishEntrustCtrl, rig, {});
    ctrl.publish();
    expect(rig.services.platform.nav.currentName()).toBe('firstpage');
  });

  it('leaving removes every overlay and the keyboard watch', async () => {
    const { rig, ctrl: c } = await form();
    c.leave();
    // Cleared so that afterEach does not leave the same screen a second time.
    ctrl = null;
    expect(rig.services.platform.ui.liveOverlays).toEqual([]);
    // With the watch still active, showing the keyboard would raise the tick above 0.
    rig.services.platform.keyboard.show();
    expect(c.state.keyboardTick).toBe(0);
  });
});
