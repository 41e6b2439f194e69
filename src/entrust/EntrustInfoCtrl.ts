/*
 * Loads the entrustment plaza page by page and keeps its three filters. A filter change writes the
 * new value to the Entrust service and its label to the reactive state, then restarts from an
 * empty cursor; scrolling continues from the last cursor. Requests pass through load, which
 * numbers them, and replies end in apply, which replaces or extends the list. What enter sets up,
 * the socket callback and the two choice overlays, leave takes down again.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { isOk, sameId } from '../core/compare';
import { signInGate } from '../core/gate';
import { TwoLevelChoice, type ChoiceGroup, type Chosen } from './choice';
import { isRecord, textOf, type ConsRecord } from './entrustView';

/** One plaza entry. */
export interface PlazaEntry {
  cons: ConsRecord & { bail_price?: unknown; bail_time?: unknown; bid_number?: unknown };
  user: { id?: string | number; name?: string; head?: string };
}

export type ListStatus = 'idle' | 'loading' | 'done' | 'error';

export const ALL_ZONES = '全国';
export const ALL_TYPES = '全部委托';
const OWNER_ALL = '所有人';
const OWNER_MINE = '我的委托';

/** The case types of the plaza's filter: the server's list as it is, so "全部委托" (no id) clears the type. */
function plazaTypes(groups: unknown[]): ChoiceGroup[] {
  // Groups and case types that are not records are dropped, and a group whose sub is not an array
  // gets an empty one, so the steps below can rely on the shape.
  const list = groups.filter(isRecord).map((g) => ({
    id: textOf(g.id),
    name: textOf(g.name),
    sub: (Array.isArray(g.sub) ? g.sub.filter(isRecord) : []).map((t) => ({
      id: textOf(t.id),
      name: textOf(t.name),
    })),
  }));
  // Without this entry the user could not clear a chosen type. It is put in front, in a group of
  // its own, when no group of the list has an entry with an empty id.
  const all = { id: '', name: ALL_TYPES };
  if (!list.some((g) => g.sub.some((t) => t.id === ''))) list.unshift({ id: '', name: '全部', sub: [all] });
  // A group with no case types would offer nothing to pick on the second level, so it is left out.
  return list.filter((g) => g.sub.length > 0);
}

/** "entrustinfo": the entrustment plaza, paged by cursor, filtered by area, case type and owner. */
export class EntrustInfoCtrl implements ScreenCtrl {
  readonly state = reactive({
    entries: [] as PlazaEntry[],
    status: 'idle' as ListStatus,
    cursor: '' as string,
    end: false,
    zoneLabel: ALL_ZONES,
    typeLabel: ALL_TYPES,
    ownerLabel: OWNER_ALL,
    myself: false,
    talk: 0,
    uid: '' as string,
  });

  readonly areas: TwoLevelChoice;
  readonly types: TwoLevelChoice;
  /** Each request's number; a reply for an earlier filter or cursor is dropped. */
  private seq = 0;
  private shown = false;

  constructor(private readonly services: Services) {
    const { ui } = services.platform;
    this.areas = new TwoLevelChoice(ui, 'selectareasbox', '请选择地域', (chosen) => this.chooseArea(chosen));
    this.types = new TwoLevelChoice(ui, 'selecttypesbox', '请选择案件类型', (chosen) =>
      this.chooseType(chosen),
    );
  }

  enter(_data: RouteData): void {
    this.shown = true;
    const { Chats, SocketUtil, Entrust } = this.services;
    // Empty when nobody is signed in; isMine relies on that, and the value also goes out with each
    // list request.
    this.state.uid = textOf(Chats.getIsLogin() ? Chats.getUser().id : '');
    // The owner filter is read back from the service, so the switch and its label match what was
    // set on an earlier visit.
    this.state.myself = Entrust.getentrustInfoHead().myself;
    this.state.ownerLabel = this.state.myself ? OWNER_MINE : OWNER_ALL;
    this.readBadge();
    // The key must be the same one that leave passes to removeTalkCallBack, or the callback would
    // outlive the visit.
    SocketUtil.addCallBack({
      key: 'entrustinfo',
      value: (status) => {
        if (status.flag === 'newmsg') this.readBadge();
      },
    });
    this.areas.open(Entrust.getLocalZoneList().map((r) => ({ id: r.id, name: r.name, sub: r.sub })));
    this.types.open(plazaTypes(Entrust.getLocalTypeList()));
    this.state.cursor = '';
    this.load('');
  }

  leave(): void {
    this.shown = false;
    // Raising the number makes a reply still on its way fail the check in load, so it cannot
    // change the list after leaving.
    this.seq += 1;
    this.services.SocketUtil.removeTalkCallBack('entrustinfo');
    this.areas.remove();
    this.types.remove();
    this.state.cursor = '';
    // That dropped reply would have ended the loading state, so it has to be ended here.
    if (this.state.status === 'loading') this.state.status = 'idle';
  }

  /** Near the end of the list: the next page, unless the list ended or none was loaded. */
  loadMore(): void {
    // The status check keeps repeated scroll events from asking for the same page twice and
    // appending it twice.
    if (!this.state.cursor || this.state.end || this.state.status === 'loading') return;
    this.load(this.state.cursor);
  }

  openAreas(): void {
    this.areas.show();
  }
  openTypes(): void {
    this.types.show();
  }

  chooseArea(chosen: Chosen): void {
    // An item called "全部" says nothing without its region, so the group's name is shown: "全部"
    // under "北京市" gives the label "北京市".
    this.state.zoneLabel = chosen.item.name === '全部' ? chosen.group.name : chosen.item.name;
    this.services.Entrust.setentrustInfoHeadZone(chosen.item.id);
    this.reload();
  }

  chooseType(chosen: Chosen): void {
    this.state.typeLabel = chosen.item.name;
    this.services.Entrust.setentrustInfoHeadType(chosen.item.id);
    this.reload();
  }

  /**
   * The new value has to reach the service before the reload, because load itself passes on just
   * the uid and the cursor.
   */
  toggleMine(): void {
    this.state.myself = !this.state.myself;
    this.state.ownerLabel = this.state.myself ? OWNER_MINE : OWNER_ALL;
    this.services.Entrust.setentrustInfoHeadMyself(this.state.myself);
    this.reload();
  }

  isMine(entry: PlazaEntry): boolean {
    // The first test keeps a signed-out visitor, whose uid is empty, from matching an entry
    // without a user id.
    return this.state.uid !== '' && sameId(entry.user?.id, this.state.uid);
  }

  open(entry: PlazaEntry): void {
    if (entry.cons?.id === undefined) return;
    this.services.platform.nav.go('entrustdetail', JSON.stringify({ id: entry.cons.id }));
  }

  openMessages(): void {
    this.services.platform.nav.go('messagecenter');
  }

  /** "发布委托": a new publication starts from an empty form. */
  publish(): void {
    signInGate(this.services, 'entrustinfo', null, () => {
      this.services.Entrust.clearEntrustInfo();
      this.services.platform.nav.go('publish_entrust', '{}');
    });
  }

  back(): void {
    const { nav } = this.services.platform;
    if (nav.hasPrevious()) nav.back();
    else nav.go('tab.home');
  }

  /**
   * The old entries stay in place until the first page arrives. It also works during a running
   * request, whose reply is then outdated.
   */
  private reload(): void {
    this.state.cursor = '';
    this.state.end = false;
    this.load('');
  }

  private readBadge(): void {
    // A missing or non-numeric count becomes 0.
    this.state.talk = Number(this.services.SocketUtil.getMsgTip().talk) || 0;
  }

  private load(cursor: string): void {
    const seq = ++this.seq;
    this.state.status = 'loading';
    this.services.Entrust.getEntrustList(
      (status, result) => {
        if (seq !== this.seq) return;
        this.apply(cursor, status.code, result);
      },
      { uid: this.state.uid, lastId: cursor },
    );
  }

  private apply(cursor: string, code: unknown, result: unknown): void {
    if (!isOk(code)) {
      // Marking the list as ended stops loadMore from repeating the failed request at every
      // scroll; a filter change or a new entry starts again.
      this.state.end = true;
      this.state.status = 'error';
      if ((String(code) === '1' || String(code) === '-1') && this.shown)
        this.services.Chats.alertParams(result, 2000, 'center');
      return;
    }
    // Entries without a cons record are dropped, since the cursor and open both read cons.id.
    const page = Array.isArray(result)
      ? (result.filter((e) => isRecord(e) && isRecord(e.cons)) as PlazaEntry[])
      : [];
    this.state.status = 'done';
    if (page.length === 0) {
      this.state.end = true;
      // An empty first page means that nothing matches, so the old entries go; an empty later page
      // just ends the list.
      if (!cursor) this.state.entries = [];
      return;
    }
    this.state.entries = cursor ? [...this.state.entries, ...page] : page;
    // The last entry's id is where the next page starts: a page ending with id 57 sends 57 as
    // lastId.
    this.state.cursor = textOf(page[page.length - 1].cons.id);
    this.state.end = false;
  }
}
