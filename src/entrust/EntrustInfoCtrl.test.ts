/*
 * Checks the entrustment list controller: paging by cursor, the area and owner filters, the end of
 * the list and the ways to other screens. plaza() enters it with a first page already answered,
 * and the tests then queue the next reply, act, and compare the requests sent with the entries
 * held. One test keeps its replies open to control the order in which they arrive.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AREAS } from '../core/areas';
import { entered, entrustRig, type EntrustRig } from './entrustRig';
import { EntrustInfoCtrl } from './EntrustInfoCtrl';

/**
 * The default owner 2101 differs from the rig's user 1000, so these entries belong to somebody
 * else.
 */
const entry = (id: number, owner = 2101) => ({
  cons: { id, state: 'bail', content: `委托${id}` },
  user: { id: owner, name: '陈先生' },
});
/**
 * Ids run downwards: page(3020, 10) gives 3020 to 3011, and page(3010, 3) continues with 3010 to
 * 3008.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => entry(from - i));

let ctrl: EntrustInfoCtrl | null = null;
afterEach(() => ctrl?.leave());

async function plaza(first: unknown = page(3020, 10)): Promise<{ rig: EntrustRig; ctrl: EntrustInfoCtrl }> {
  const rig = await entrustRig();
  rig.reply('users/consignation/list', 0, first);
  ctrl = entered(EntrustInfoCtrl, rig);
  await rig.flush();
  return { rig, ctrl };
}

const ids = (c: EntrustInfoCtrl) => c.state.entries.map((e) => e.cons.id);

describe('EntrustInfoCtrl', () => {
  it('asks the next page with the last entry as cursor and appends it', async () => {
    const { rig, ctrl: c } = await plaza();
    // The first request has an empty cursor, and the owner filter travels as the text "false".
    expect(rig.sent('users/consignation/list')[0]).toMatchObject({
      uid: '1000',
      zone: '',
      type: '',
      myself: 'false',
      cons_id: '',
    });
    rig.reply('users/consignation/list', 0, page(3010, 3));
    c.loadMore();
    await rig.flush();
    // The cursor is the id of the last entry held, 3011, not a page number.
    expect(rig.sent('users/consignation/list')[1]).toMatchObject({ cons_id: '3011' });
    expect(ids(c)).toHaveLength(13);
    // An empty page marks the end, so the loadMore() after it sends nothing and the count stays at
    // three.
    rig.reply('users/consignation/list', 0, []);
    c.loadMore();
    await rig.flush();
    expect(c.state.end).toBe(true);
    c.loadMore();
    expect(rig.sent('users/consignation/list')).toHaveLength(3);
  });

  it('a filter with an empty first page empties the list and loads no more; "全国" sends 0000', async () => {
    const { rig, ctrl: c } = await plaza();
    rig.reply('users/consignation/list', 0, []);
    const nation = AREAS[0];
    // Picks the first area with its first part, which is labelled "全国" and sent as 0000, unlike
    // the empty zone of the unfiltered start.
    rig.services.platform.ui.overlay('selectareasbox')!.action('choose', nation, nation.sub[0]);
    await rig.flush();
    expect(c.state).toMatchObject({ zoneLabel: '全国', entries: [], end: true, cursor: '' });
    expect(rig.sent('users/consignation/list').at(-1)).toMatchObject({ zone: '0000', cons_id: '' });
    // The empty first page has already set the end, so this adds no third request.
    c.loadMore();
    expect(rig.sent('users/consignation/list')).toHaveLength(2);
  });

  // Code 1 shows the server's text, a failed request shows the connection error, and code 5 stays
  // silent; all three stop the paging.
  it.each([
    [1, '暂无更多委托', ['暂无更多委托']],
    [-1, null, ['网络开小差了，稍后试试吧！']],
    [5, '其他', []],
  ])('code %s ends the paging, keeps the entries and shows %j', async (code, msg, shown) => {
    const { rig, ctrl: c } = await plaza();
    if (code === -1) rig.fail('users/consignation/list');
    else rig.reply('users/consignation/list', code, msg);
    c.loadMore();
    await rig.flush();
    expect(c.state.end).toBe(true);
    expect(ids(c)).toHaveLength(10);
    expect(rig.messages()).toEqual(shown);
  });

  it('"我的委托" twice returns to all entrustments', async () => {
    const { rig, ctrl: c } = await plaza();
    c.toggleMine();
    expect(c.state.ownerLabel).toBe('我的委托');
    c.toggleMine();
    await rig.flush();
    expect(c.state.ownerLabel).toBe('所有人');
    // Each toggle asks for the list anew, so the three requests are the initial one, the filtered
    // one and the return to all.
    expect(rig.sent('users/consignation/list').map((f) => f.myself)).toEqual(['false', 'true', 'false']);
  });

  it('a late reply for an earlier filter is dropped', async () => {
    const rig = await entrustRig();
    const pending: Array<(value: { data: unknown }) => void> = [];
    rig.services.platform.http.respond(
      'users/consignation/list',
      () => new Promise<{ data: unknown }>((resolve) => pending.push(resolve)),
    );
    ctrl = entered(EntrustInfoCtrl, rig);
    await rig.flush();
    ctrl.toggleMine();
    await rig.flush();
    // The newer request is answered first and the older one after it; the ten entries of the late
    // reply must not replace 3001.
    pending[1]({ data: { code: 0, msg: [entry(3001, 1000)] } });
    pending[0]({ data: { code: 0, msg: page(3020, 10) } });
    await rig.flush();
    expect(ids(ctrl)).toEqual([3001]);
    // Entry 3001 was built with owner 1000, the signed-in user.
    expect(ctrl.isMine(ctrl.state.entries[0])).toBe(true);
  });

  it('"发布委托" clears the form and opens the publication; an entry opens its detail', async () => {
    const { rig, ctrl: c } = await plaza();
    // Puts something into the form first, so the empty object below proves that publish() cleared
    // it.
    rig.services.Entrust.setContent('旧的描述');
    c.publish();
    expect(rig.services.Entrust.getEntrustForm()).toEqual({});
    expect(rig.services.platform.nav.currentName()).toBe('publish_entrust');
    // The third entry of a page starting at 3020 has id 3018.
    c.open(c.state.entries[2]);
    expect(JSON.parse(rig.services.platform.nav.currentData() ?? '')).toEqual({ id: 3018 });
  });
});
