import { reactive } from 'vue';
import type { RouteData, ScreenCtrl } from '../core/screen';
import type { SystemNotice } from '../realtime/types';
import { isOk } from '../core/compare';
import { ENDPOINTS } from '../core/endpoints';
import { Loading } from './loading';
import { centrePost, userId, type CentreServices } from './centreKit';
import { OnceGuard } from './screenKit';

export const PAGE_SIZE = 15;

export type ListStatus = 'idle' | 'loading' | 'done' | 'error';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function keyOf(notice: SystemNotice): string | null {
  return notice.tranid === undefined || notice.tranid === null || notice.tranid === ''
    ? null
    : String(notice.tranid);
}

/** "messagecenter": the system notices, newest first, page by page, and those arriving while open. */
export class MessageCenterCtrl implements ScreenCtrl {
  readonly state = reactive({
    /** Absent until the first page (or a pushed notice) has arrived. */
    messageListSys: null as SystemNotice[] | null,
    pagesLoaded: 0,
    loading: false,
    status: 'idle' as ListStatus,
    /** True when no further page is to be asked for (the load-more trigger is removed). */
    data: { hasMoreDataToLoad: false },
    /** Signed in: the list is shown, else the button "请登录". */
    showList: false,
  });
  private readonly indicator: Loading;
  private readonly backGuard = new OnceGuard();
  /** The notices shown, by `tranid`: one that arrives twice (pushed, then on a page) is shown once. */
  private seen = new Set<string>();
  private pending: Promise<void> | null = null;
  private visit = 0;

  constructor(private readonly services: CentreServices) {
    this.indicator = new Loading(services.platform.ui);
  }

  enter(_data: RouteData): void {
    this.visit++;
    this.backGuard.reset();
    this.pending = null;
    this.seen = new Set();
    Object.assign(this.state, {
      messageListSys: null,
      pagesLoaded: 0,
      loading: false,
      status: 'idle',
      data: { hasMoreDataToLoad: false },
    });
    const { Chats, SocketUtil, Entrust } = this.services;
    this.state.showList = Chats.getIsLogin();
    if (this.state.showList) {
      SocketUtil.addCallBack({
        key: 'messagecenter',
        value: (status, value) => {
          if (isOk(status.code) && status.flag === 'system') this.arrived(value);
        },
      });
      void this.loadPage();
      SocketUtil.clearMsgTip('system');
    }
    Entrust.uploadUserAct('USER_SEE_MSG_CENTER');
  }

  leave(): void {
    this.visit++;
    this.pending = null;
    this.state.loading = false;
    this.indicator.close();
    this.services.SocketUtil.removeTalkCallBack('messagecenter');
  }

  back(): void {
    this.backGuard.run(() => this.services.platform.nav.back());
  }

  login(): void {
    this.services.platform.nav.go('firstpage', JSON.stringify({ state: 'messagecenter' }));
  }

  formatTime(seconds: unknown): string {
    if (seconds === undefined || seconds === null || seconds === '') return '';
    return this.services.utility.timestamp2Str(seconds as number | string);
  }

  /**
   * The list scrolled to its end: the next page, unless paging has ended. After a failed first
   * page this asks for page 1 again. Resolves when the request under way (if any) is answered.
   */
  loadMore(): Promise<void> {
    if (!this.state.showList || this.state.data.hasMoreDataToLoad) return Promise.resolve();
    return this.loadPage();
  }

  private loadPage(): Promise<void> {
    this.pending ??= this.requestPage(this.visit).finally(() => (this.pending = null));
    return this.pending;
  }

  private async requestPage(visit: number): Promise<void> {
    this.state.loading = true;
    this.state.status = 'loading';
    this.indicator.show();
    const page = this.state.pagesLoaded + 1;
    try {
      const outcome = await centrePost(this.services, ENDPOINTS.KEY_SYSTEM_MSG, {
        uid: userId(this.services.Chats.getUser()),
        page,
      });
      if (visit !== this.visit) return;
      // A refused page is a failure, not an empty list (an expired sign-in is renewed by HttpConfig).
      if (!outcome.ok || (!isOk(outcome.data.code) && String(outcome.data.code) !== '100')) {
        this.state.status = 'error';
        return;
      }
      const list = Array.isArray(outcome.data.msg) ? outcome.data.msg.filter(isRecord) : [];
      if (isOk(outcome.data.code) && list.length > 0) {
        this.state.pagesLoaded += 1;
        this.append(list as SystemNotice[]);
        this.state.data.hasMoreDataToLoad = list.length !== PAGE_SIZE;
      } else {
        // An empty or refused page ends paging; an empty first page shows an empty list.
        this.state.messageListSys ??= [];
        this.state.data.hasMoreDataToLoad = true;
      }
      this.state.status = 'done';
    } finally {
      this.indicator.close();
      if (visit === this.visit) this.state.loading = false;
    }
  }

  /** Adds a page below what is shown; a notice already shown (pushed meanwhile) is not repeated. */
  private append(page: SystemNotice[]): void {
    const list = this.state.messageListSys ? [...this.state.messageListSys] : [];
    for (const notice of page) {
      const key = keyOf(notice);
      if (key !== null) {
        if (this.seen.has(key)) continue;
        this.seen.add(key);
      }
      list.push(notice);
    }
    this.state.messageListSys = list;
  }

  /** A notice over the channel goes on top (once), and the notice counter stays at 0. */
  private arrived(value: unknown): void {
    if (!isRecord(value)) return;
    const notice = value as SystemNotice;
    const key = keyOf(notice);
    if (key !== null) {
      if (this.seen.has(key)) return;
      this.seen.add(key);
    }
    this.state.messageListSys = [notice, ...(this.state.messageListSys ?? [])];
    this.services.SocketUtil.clearMsgTip('system');
  }
}
