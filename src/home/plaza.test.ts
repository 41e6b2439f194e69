/*
 * Drives a `PlazaPager` with prepared replies and checks both the state object it changes in place
 * and the fields it sends. Each test builds its own state and pager, mostly starting from a first
 * page anchored on id 100. Tests about overlapping requests keep the promises open and settle them
 * in a chosen order. `hasMoreDataToLoad` reads the other way round from its name: true means the
 * end was reached.
 */
import { describe, expect, it } from 'vitest';
import type { FieldRecord, HttpOutcome } from '../core/types';
import { HOME_ROWS, type PlazaEntry } from './homeTypes';
import { PlazaPager, initialPlazaState, type PlazaState } from './plaza';

const entry = (id: number): PlazaEntry => ({ id, content: `问题 ${id}` });
/**
 * Ids run downwards from `from`, newest first: `entries(100, 3)` holds 100, 99 and 98.
 */
const entries = (from: number, count: number) => Array.from({ length: count }, (_, i) => entry(from - i));
const ok = (msg: unknown): HttpOutcome => ({ ok: true, status: 200, data: { code: '0', msg } });
/**
 * The HTTP request succeeds here and only `code` reports the failure, while `offline` has null
 * data. The pager must therefore test `ok` before it reads `data.code`.
 */
const refused: HttpOutcome = { ok: true, status: 200, data: { code: 1, msg: '失败' } };
const offline: HttpOutcome = { ok: false, status: 0, data: null };
const marriage = HOME_ROWS.find((row) => row.name === '婚姻')!;

/** A pager over a scripted server: each request takes the next reply. */
function setup(replies: HttpOutcome[], state: Partial<PlazaState> = {}) {
  // `plazaIdle` is set to true because the initial state is busy and `loadMore` would send
  // nothing. Once the replies run out, each further request gets a successful empty list, which
  // ends the plaza.
  const sent: FieldRecord[] = [];
  const s: PlazaState = { ...initialPlazaState(), plazaIdle: true, ...state };
  const pager = new PlazaPager(s, async (fields) => {
    sent.push(fields);
    return replies.shift() ?? ok([]);
  });
  return { s, pager, sent };
}

/** A state after a first page of `count` entries, anchored on 100. */
function withFirstPage(count: number, replies: HttpOutcome[] = []) {
  const t = setup(replies);
  t.pager.applyFirstPage(entries(100, count));
  return t;
}

describe('first page from userinit', () => {
  // Five entries fill a page, so more may follow; four fall short of the page size and end the
  // plaza at once.
  it.each([
    [5, false],
    [4, true],
  ])('%i entries: tag 2, page 1, anchored on the first, end reached: %s', (count, ended) => {
    const { s } = withFirstPage(count);
    expect(s).toMatchObject({ currentTag: 2, nextPage: 1, anchorId: 100, hasMoreDataToLoad: ended });
    expect(s.requestionList).toHaveLength(count);
  });

  it('an empty first page ends the plaza; a held list is never replaced', () => {
    const { s, pager } = setup([]);
    pager.applyFirstPage([]);
    expect(s.hasMoreDataToLoad).toBe(true);
    // The empty page left `requestionList` null, so this one is still accepted. The page starting
    // at 200 is then refused because the list has entries.
    pager.applyFirstPage(entries(100, 5));
    expect(s.anchorId).toBe(100);
    pager.applyFirstPage(entries(200, 5));
    expect(s.anchorId).toBe(100);
    expect(s.requestionList?.[0].id).toBe(100);
  });
});

describe('filter changes', () => {
  it('the current type and tag again sends nothing and only closes the panel', async () => {
    const { s, pager, sent } = withFirstPage(5);
    s.rowsShow = true;
    // The first page set the tag to 2, so this call and the next both name the filter already in
    // force.
    await pager.changeFilter(undefined, 2);
    await pager.changeFilter(s.currentRequestType);
    expect(sent).toEqual([]);
    expect(s.rowsShow).toBe(false);
  });

  it('a new tag asks page 0 from lastid 0 with the current type, then re-anchors', async () => {
    const { s, pager, sent } = withFirstPage(5, [ok(entries(90, 5))]);
    s.rowsShow = true;
    await pager.changeFilter(undefined, 1);
    // A filter request sends `page` and `lastid` as the string '0', whereas `loadMore` sends
    // numbers, and `toEqual` tells them apart.
    expect(sent).toEqual([{ tag: 1, page: '0', lastid: '0', pagenum: 5, publicid: '' }]);
    expect(s).toMatchObject({ currentTag: 1, nextPage: 1, anchorId: 90, hasMoreDataToLoad: false, rowsShow: false, plazaIdle: true });
  });

  it('a new type keeps the tag and sends its publicid', async () => {
    const { s, pager, sent } = withFirstPage(5, [ok(entries(50, 3))]);
    await pager.changeFilter(marriage);
    expect(sent[0]).toMatchObject({ tag: 2, publicid: '4' });
    expect(s.currentRequestType.name).toBe('婚姻');
    expect(s.hasMoreDataToLoad).toBe(true);
  });

  it('an empty list replaces the plaza and ends it', async () => {
    const { s, pager } = withFirstPage(5, [ok([])]);
    await pager.changeFilter(marriage, 0);
    // Type and tag change together in one request. Unlike an empty first page, an empty filter
    // result is stored as a list and clears the anchor.
    expect(s.requestionList).toEqual([]);
    expect(s.hasMoreDataToLoad).toBe(true);
  });

  it.each([
    ['refused', refused],
    ['offline', offline],
  ])('a %s request keeps the list, idles and closes the panel', async (_name, reply) => {
    const { s, pager } = withFirstPage(5, [reply]);
    s.rowsShow = true;
    await pager.changeFilter(undefined, 0);
    expect(s.requestionList).toHaveLength(5);
    // The new tag is set before the request and stays after a failure, so the state holds tag 0
    // beside the entries loaded under tag 2.
    expect(s).toMatchObject({ plazaIdle: true, rowsShow: false, currentTag: 0 });
  });

  it.each([
    ['a list', entries(70, 5), [70, 69, 68, 67, 66]],
    ['nothing', [], []],
  ])('a filter change while userinit runs keeps what it brought (%s) and the plaza busy until both end', async (_name, reply, ids) => {
    // The placeholder is replaced as soon as `changeFilter` calls the post function, which happens
    // before its first await, so `resolve` is the real one when it is used.
    let resolve: (o: HttpOutcome) => void = () => undefined;
    const s: PlazaState = { ...initialPlazaState(), plazaIdle: true };
    const pager = new PlazaPager(s, () => new Promise((r) => (resolve = r)));
    pager.beginInit();
    const change = pager.changeFilter(marriage, 0);
    resolve(ok(reply));
    await change;
    expect(s.plazaIdle).toBe(false);
    // With entries held, the list itself blocks this page. With an empty result only the
    // generation check does: userinit began at 0 and the filter change raised it to 1. `endInit`
    // forgets the starting generation, so it has to come after this call.
    pager.applyFirstPage(entries(100, 5));
    pager.endInit();
    expect(s.requestionList?.map((e) => e.id)).toEqual(ids);
    expect(s).toMatchObject({ currentTag: 0, plazaIdle: true });
  });

  it('only the latest filter change lands when replies cross', async () => {
    const sent: FieldRecord[] = [];
    const s: PlazaState = { ...initialPlazaState(), plazaIdle: true };
    const pending: Array<(o: HttpOutcome) => void> = [];
    const pager = new PlazaPager(s, (fields) => {
      sent.push(fields);
      return new Promise((resolve) => pending.push(resolve));
    });
    const first = pager.changeFilter(undefined, 0);
    const second = pager.changeFilter(undefined, 1);
    // The second request is answered first and lands. The reply with 80 then finds a newer
    // generation and is dropped before it touches the state.
    pending[1](ok(entries(70, 5)));
    pending[0](ok(entries(80, 5)));
    await Promise.all([first, second]);
    expect(s.anchorId).toBe(70);
    expect(s.currentTag).toBe(1);
  });
});

describe('next pages', () => {
  it('pages are counted from the anchor; 5 entries keep loading and an empty page ends it', async () => {
    const { s, pager, sent } = withFirstPage(5, [ok(entries(95, 5)), ok([])]);
    await pager.loadMore();
    expect(s.requestionList).toHaveLength(10);
    expect(s.hasMoreDataToLoad).toBe(false);
    await pager.loadMore();
    expect(s.hasMoreDataToLoad).toBe(true);
    // `lastid` stays at 100 while `page` rises, although the list has grown to 95 and below. Using
    // the last loaded id together with a rising page would skip entries.
    expect(sent).toEqual([
      { tag: 2, page: 1, lastid: 100, pagenum: 5, publicid: '' },
      { tag: 2, page: 2, lastid: 100, pagenum: 5, publicid: '' },
    ]);
    await pager.loadMore();
    expect(sent).toHaveLength(2);
  });

  it('a short page is appended and ends the plaza', async () => {
    const { s, pager } = withFirstPage(5, [ok(entries(95, 2))]);
    await pager.loadMore();
    expect(s.requestionList?.map((e) => e.id)).toEqual([100, 99, 98, 97, 96, 95, 94]);
    // A short page still advances `nextPage`, from 1 to 2; only an empty or failed one leaves it
    // alone.
    expect(s).toMatchObject({ hasMoreDataToLoad: true, nextPage: 2 });
  });

  it.each([
    ['while userinit runs', { plazaIdle: false }],
    ['without an anchor', { anchorId: null }],
  ])('asks nothing %s', async (_name, patch) => {
    const { s, pager, sent } = withFirstPage(5);
    // Applied after a full first page, so the plaza has not ended and the patched field alone
    // stops the request.
    Object.assign(s, patch);
    await pager.loadMore();
    expect(sent).toEqual([]);
  });

  it('a failed page keeps the plaza open for another try', async () => {
    const { s, pager } = withFirstPage(5, [offline, ok(entries(95, 5))]);
    await pager.loadMore();
    // `nextPage` remains 1, so the next call asks for the same page again. The error status does
    // not block it, and `loadMore` leaves `plazaIdle` true throughout.
    expect(s).toMatchObject({ hasMoreDataToLoad: false, nextPage: 1, status: 'error' });
    await pager.loadMore();
    expect(s.requestionList).toHaveLength(10);
  });

  it('a page of the previous filter that lands late is dropped', async () => {
    const s: PlazaState = { ...initialPlazaState(), plazaIdle: true };
    const pending: Array<(o: HttpOutcome) => void> = [];
    const pager = new PlazaPager(s, () => new Promise((resolve) => pending.push(resolve)));
    pager.applyFirstPage(entries(100, 5));
    // `loadMore` does not mark the plaza busy, so a filter change can overtake it. `pending[0]` is
    // this page and `pending[1]` the filter request; without the generation check, 95 to 91 would
    // be appended to the new filter's list.
    const more = pager.loadMore();
    const change = pager.changeFilter(undefined, 1);
    pending[1](ok(entries(60, 5)));
    await change;
    pending[0](ok(entries(95, 5)));
    await more;
    expect(s.requestionList?.map((e) => e.id)).toEqual([60, 59, 58, 57, 56]);
  });
});
