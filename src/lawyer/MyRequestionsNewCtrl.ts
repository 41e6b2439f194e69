import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import {
  KEY_SERVICE_LIST,
  KEY_SERVICE_LIST_MORE,
  KEY_SERVICE_LIST_MORE_INTELLIGENT,
} from '../core/endpoints';
import { isOk, sameId } from '../core/compare';
import { isRecord, type ConvSummary, type MsgTip } from '../realtime/types';
import { phoneRoute, serviceTarget } from './serviceKinds';
import { OnceGuard, ok, post } from './screenKit';
import { CONN_ERROR } from './flow';

type Tag = 0 | 1;
type PageRecord = { num: number; [field: string]: unknown };

const asList = (value: unknown): ConvSummary[] =>
  Array.isArray(value) ? (value.filter(isRecord) as ConvSummary[]) : [];

function pageRecord(value: unknown): PageRecord {
  const record = isRecord(value) ? value : {};
  const num = Number(record.num);
  return { ...record, num: Number.isFinite(num) ? num : 0 };
}

/** "我的服务": the user's intelligent consultations and service orders, each list with its own paging. */
export class MyRequestionsNewCtrl implements ScreenCtrl {
  readonly state = reactive({
    tag: 0 as Tag,
    /** The end of the current list was reached. */
    hasMoreDataToLoad: false,
    isLogin: false,
    intell: [] as ConvSummary[],
    paid: [] as ConvSummary[],
    intellPage: 0,
    paidPage: { num: 0 } as PageRecord,
    msgTip: { talk: 0, system: 0, all: 0, lawyer: 0, totleNewCount: 0 } as MsgTip,
    intellUnread: 0,
    refreshing: false,
    loadingMore: false,
    /** The last page request failed: the list offers a retry instead of loading on by itself. */
    moreFailed: false,
    loaded: false,
  });

  private readonly backGuard = new OnceGuard();
  /** The order list's unread entries as the server counted them (one element per entry). */
  private paidUnread: Array<{ cid?: unknown }> = [];
  private visit = 0;
  private phoneBusy = false;
  /** Counts the loads from the top: a page asked before the latest one belongs to a list no longer shown. */
  private loads = 0;
  private topLoad: Promise<void> | null = null;

  constructor(private readonly services: Services) {}

  enter(_data: RouteData): void {
    const visit = ++this.visit;
    const { Chats, SocketUtil } = this.services;
    this.backGuard.reset();
    this.phoneBusy = false;
    this.state.hasMoreDataToLoad = false;
    this.state.moreFailed = false;
    this.state.isLogin = Chats.getIsLogin() && !!Chats.getUser().tel;
    if (!this.state.isLogin) return;
    SocketUtil.addCallBack({
      key: 'myrequestionnew',
      value: (status) => {
        if (visit !== this.visit) return;
        if (isOk(status.code) && status.flag === 'fresh') {
          this.state.intell = [...SocketUtil.getIntelegentMsg()];
          // An order pushed while the list is shown joins it too (the registry keeps it sorted).
          if (this.state.loaded) this.state.paid = [...SocketUtil.getTalkMsg()];
        }
        this.readCounters();
      },
    });
    void this.load();
  }

  leave(): void {
    this.visit++;
    this.services.SocketUtil.removeTalkCallBack('myrequestionnew');
  }

  private get uid() {
    return this.services.Chats.getUser().id;
  }

  readCounters(): void {
    const { SocketUtil } = this.services;
    this.state.msgTip = { ...SocketUtil.getMsgTip() };
    this.state.intellUnread = SocketUtil.getNoReadMsg().intelegent.reduce(
      (sum, r) => sum + Math.max(0, r.count),
      0,
    );
  }

  /** Both lists from the top (entering, and "下拉刷新"). */
  async load(): Promise<void> {
    const run = this.loadTop();
    this.topLoad = run;
    await run;
    if (this.topLoad === run) this.topLoad = null;
  }

  private async loadTop(): Promise<void> {
    const visit = this.visit;
    this.loads++;
    const { SocketUtil } = this.services;
    this.state.hasMoreDataToLoad = false;
    this.state.moreFailed = false;
    this.state.refreshing = true;
    const answer = await post(this.services, KEY_SERVICE_LIST, { uid: this.uid });
    if (visit !== this.visit) return;
    this.state.refreshing = false;
    // A refusal says so (a failed request has already been told; an expired sign-in is renewed).
    if (answer.kind === 'reply' && !ok(answer) && String(answer.code) !== '100') {
      const { msg } = answer;
      this.services.Chats.alertParams(
        typeof msg === 'string' && msg !== '' ? msg : CONN_ERROR,
        3000,
        'center',
      );
    }
    if (!ok(answer) || !isRecord(answer.msg)) return;
    const intell = isRecord(answer.msg.intellConvs) ? answer.msg.intellConvs : {};
    const paid = isRecord(answer.msg.paidConvs) ? answer.msg.paidConvs : {};
    SocketUtil.setServiceMsg(asList(intell.list));
    this.state.intell = [...SocketUtil.getIntelegentMsg()];
    SocketUtil.setTalkMsgList(asList(paid.list));
    this.state.paid = [...SocketUtil.getTalkMsg()];
    this.paidUnread = Array.isArray(paid.new_msg) ? paid.new_msg.filter(isRecord) : [];
    SocketUtil.setNoReadMsg(intell.new_msg, this.paidUnread);
    this.state.intellPage = Number(intell.page) || 0;
    this.state.paidPage = pageRecord(paid.page);
    this.state.loaded = true;
    this.readCounters();
  }

  setTag(tag: Tag): void {
    if (this.state.tag === tag) return;
    this.state.tag = tag;
    this.state.hasMoreDataToLoad = false;
    this.state.moreFailed = false;
  }

  /** The infinite scroll of the shown list. The held page advances only when a page arrives. */
  async loadMore(): Promise<void> {
    // A page asked while the list loads from the top follows that list.
    if (this.topLoad) await this.topLoad;
    const { hasMoreDataToLoad, loadingMore, isLogin } = this.state;
    if (hasMoreDataToLoad || loadingMore || !isLogin) return;
    const visit = this.visit;
    const loads = this.loads;
    const tag = this.state.tag;
    const { platform, SocketUtil } = this.services;
    this.state.loadingMore = true;
    this.state.moreFailed = false;
    platform.ui.showLoading();
    const answer =
      tag === 0
        ? await post(this.services, KEY_SERVICE_LIST_MORE_INTELLIGENT, {
            uid: this.uid,
            page: this.state.intellPage + 1,
          })
        : await post(this.services, KEY_SERVICE_LIST_MORE, {
            uid: this.uid,
            page: JSON.stringify({ ...this.state.paidPage, num: this.state.paidPage.num + 1 }),
          });
    platform.ui.hideLoading();
    if (visit !== this.visit) return;
    this.state.loadingMore = false;
    if (tag !== this.state.tag || loads !== this.loads) return;
    // A refused page is a failure to retry, not the end of the list.
    if (answer.kind === 'failed' || (!ok(answer) && String(answer.code) !== '100')) {
      this.state.moreFailed = true;
      return;
    }
    const msg = ok(answer) && isRecord(answer.msg) ? answer.msg : {};
    const list = asList(msg.list);
    if (list.length === 0) {
      this.state.hasMoreDataToLoad = true;
      return;
    }
    if (tag === 0) {
      SocketUtil.addIntelegentMsgList(list, msg.new_msg);
      this.state.intell = [...SocketUtil.getIntelegentMsg()];
      this.state.intellPage = Number(msg.page) || this.state.intellPage + 1;
    } else {
      const known = new Set(this.state.paid.map((e) => String(e.cid)));
      SocketUtil.setTalkMsgList([...this.state.paid, ...list.filter((e) => !known.has(String(e.cid)))]);
      this.state.paid = [...SocketUtil.getTalkMsg()];
      this.state.paidPage = isRecord(msg.page)
        ? pageRecord(msg.page)
        : { ...this.state.paidPage, num: this.state.paidPage.num + 1 };
      this.keepOrderBadge();
    }
    this.readCounters();
  }

  /**
   * The registry recounts only the loaded entries; the badge keeps the server's count of unread
   * orders (less what was read here) however many pages are loaded.
   */
  private keepOrderBadge(): void {
    const { SocketUtil } = this.services;
    const loaded = new Map(this.state.paid.map((e) => [String(e.cid), e]));
    this.paidUnread = this.paidUnread.filter((mark) => {
      const entry = loaded.get(String(mark.cid));
      return !entry || entry.readstate !== '1';
    });
    SocketUtil.setNoReadMsg(undefined, this.paidUnread);
  }

  /** A tap on an order entry: its screen, then the entry counts as read. */
  openOrder(entry: ConvSummary): void {
    const target = serviceTarget(entry, this.services.Chats.getUser());
    if (target.kind === 'none') return;
    if (target.kind === 'phone') {
      this.openPhone(target.telcid);
      return;
    }
    this.services.platform.nav.go(target.route, target.data ? JSON.stringify(target.data) : undefined);
    this.markRead(entry);
  }

  openIntelligent(entry: ConvSummary): void {
    this.services.platform.nav.go('questiontreenew', JSON.stringify({ cid: entry.cid }));
    this.markRead(entry);
  }

  /** "支付保证金" of an entrustment being published (the entry itself is not opened). */
  payBail(entry: ConvSummary): void {
    this.services.platform.nav.go('paymentsecurity', JSON.stringify({ id: entry.cid }));
  }

  private markRead(entry: ConvSummary): void {
    const { SocketUtil } = this.services;
    if (entry.cid === undefined) return;
    SocketUtil.setTalkMsg(entry.cid, entry);
    SocketUtil.removeNoReadMsgIntele(entry.cid);
    SocketUtil.removeTalkCallBack('myrequestionnew');
    this.paidUnread = this.paidUnread.filter((mark) => !sameId(mark.cid, entry.cid));
    this.state.paid = [...SocketUtil.getTalkMsg()];
    this.state.intell = [...SocketUtil.getIntelegentMsg()];
    this.readCounters();
  }

  private openPhone(telcid: unknown): void {
    if (this.phoneBusy) return;
    this.phoneBusy = true;
    const visit = this.visit;
    const { PhoneConsultation, Chats, platform } = this.services;
    PhoneConsultation.queryConsultationState(
      (status, result) => {
        this.phoneBusy = false;
        if (visit !== this.visit) return;
        if (!isOk(status.code)) {
          Chats.alertParams(result, 3000, 'center');
          return;
        }
        platform.nav.go(phoneRoute(result), JSON.stringify({ telcid }));
      },
      { telcid: telcid as string, uid: this.uid as string },
    );
  }

  signIn(): void {
    this.services.platform.nav.go('firstpage', JSON.stringify({ state: 'tab.myRequestionsNew' }));
  }
}
