/*
 * Takes a visit to the payment screen from the chosen pay type to the screen of what was bought. A
 * paid order runs through pay(), the payment client, confirm() and afterPayment(); a free one goes
 * from pay() straight to afterPayment(). The purchase is then announced on the channel, and the
 * answer comes back through onChannel() or, if it stays out, through query(). Both lead to
 * proceed(), which needs the order token and navigates once per visit. After an await the saved
 * visit number is compared with the current one, so a reply that outlives its visit is dropped.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { isOk } from '../core/compare';
import { KEY_QUERYORDER_STATE } from '../core/endpoints';
import { payWithClient } from '../entrust/Entrust';
import { orderIdOf, decodeAlipayPreorder } from '../entrust/payOrder';
import type { Overlay } from '../platform/types';
import { isRecord, type ChannelStatus } from '../realtime/types';
import { CONN_ERROR, asNumber, type Expert } from './flow';
import {
  confirmPath,
  firstExpert,
  flagOfSource,
  isReport,
  payClassOf,
  prepareFields,
  preparePath,
  serverPublic,
  sumPrice,
  type PayType,
  type PaymentRecord,
} from './payFields';
import { OnceGuard, Timers, ok, post, toastMsg, type Answer } from './screenKit';

export const PAY_BACK_PRIORITY = 150;
/** No channel answer this long after the confirm: the order is queried once. */
export const CHANNEL_WAIT_MS = 10_000;
export const QUERY_LOADING = '订单进行中，请稍后...';

/**
 * The one order in flight. `orderNo` is empty for a free order (nothing to query, but its
 * answer may still open the room). Kept until the server answers definitively.
 */
interface OrderToken {
  orderNo: string;
}

/**
 * The mode decides what a refused query does: 'back' leaves the screen, 'payAgain' prepares a new
 * order, 'ask' toasts the refusal and 'late' just frees the button. An accepted query ends the
 * same way for all four.
 */
type QueryMode = 'back' | 'payAgain' | 'ask' | 'late';

/** "payment": prepare, pay in the client, confirm, announce on the channel; the answer opens the room. */
export class PaymentCtrl implements ScreenCtrl {
  readonly state = reactive({
    route: {} as PaymentRecord,
    experts: [] as Expert[],
    report: null as PaymentRecord['report'],
    sumPrice: 0,
    selected: '' as PayType | '',
    showPage: true,
    payClass: '快速咨询(不限次数)',
    busy: false,
  });

  /**
   * Neither enter() nor leave() resets this, so an order left unsettled on one visit can still be
   * queried on the next.
   */
  private token: OrderToken | null = null;
  /** The next screen has been opened for this visit's order. */
  private opened = false;
  private dialog: Overlay | null = null;
  private readonly timers = new Timers();
  private readonly back = new OnceGuard();
  private unregisterBack: (() => void) | null = null;
  private visit = 0;

  constructor(private readonly services: Services) {}

  enter(data: RouteData): void {
    this.visit++;
    this.back.reset();
    this.opened = false;
    this.state.busy = false;
    const route = (data ?? {}) as PaymentRecord;
    this.state.route = route;
    // A route without an expert array gives an empty list instead of an error.
    this.state.experts = Array.isArray(route.experts) ? route.experts.filter(isRecord) : [];
    this.state.report = isReport(route) ? route.report : null;
    this.state.sumPrice = sumPrice(route);
    this.state.payClass = payClassOf(route) === 'litigation' ? '委托' : '快速咨询(不限次数)';
    this.state.showPage = true;
    const { SocketUtil, platform } = this.services;
    SocketUtil.addCallBack({ key: 'payment', value: (status, value) => this.onChannel(status, value) });
    // A second enter() without a leave() would otherwise leave two handlers, and one press would
    // go back twice.
    this.unregisterBack?.();
    this.unregisterBack = platform.lifecycle.registerBackButton(PAY_BACK_PRIORITY, (event) => {
      event.preventDefault();
      this.goBack();
    });
    // Nothing to pay means nothing to choose: the page stays hidden and the order starts by
    // itself. Type '1' is filled in because pay() stops when no type is selected.
    if (this.state.sumPrice <= 0) {
      this.state.showPage = false;
      this.state.selected = '1';
      this.state.busy = true;
      void this.pay();
    }
  }

  leave(): void {
    this.visit++;
    this.services.SocketUtil.removeTalkCallBack('payment');
    this.unregisterBack?.();
    this.unregisterBack = null;
    this.dialog?.remove();
    // Forgetting the removed overlay makes showDialog() build a new one on the next visit.
    this.dialog = null;
    this.timers.clear();
    this.state.busy = false;
  }

  choose(payType: PayType): void {
    this.state.selected = payType;
  }

  /** "确认支付". */
  confirmPay(): void {
    if (this.state.busy) return;
    // Set before any await, so a second tap during the request returns at the check above.
    this.state.busy = true;
    // An earlier order number is asked about before a new order is made. If the server accepts the
    // query, the purchase opens without a second payment; only a refusal leads on to pay(). A free
    // order's empty number goes directly to pay().
    if (this.token?.orderNo) void this.query('payAgain');
    else void this.pay();
  }

  /**
   * With an order number outstanding, leaving waits for the server: an accepted query opens the
   * purchase instead, and a failed request keeps the user here.
   */
  goBack(): void {
    if (this.token?.orderNo) {
      void this.query('back');
      return;
    }
    this.back.run(() => this.services.platform.nav.back());
  }

  /** Prepare, then the payment client (or, at price 0, straight to what was bought). */
  private async pay(): Promise<void> {
    // Read once, since choose() is not blocked by `busy`: the prepare path, the client and the
    // confirm then agree even if the selection changes during the request.
    const payType = this.state.selected;
    if (!payType) {
      this.services.Chats.alertParams('请选择支付方式', 3000, 'center');
      this.state.busy = false;
      return;
    }
    const visit = this.visit;
    const route = this.state.route;
    const { Chats, utility } = this.services;
    const fields = prepareFields(route, {
      orderSource: Chats.getSourceQuestion(),
      platform: utility.deviceplatform,
      history: Chats.getHistory(),
      appType: Chats.getAppSource(),
    });
    const answer = await post(this.services, preparePath(route, payType), fields);
    if (visit !== this.visit) return;
    // A refused prepare never reaches a payment client.
    if (this.refused(answer)) return;
    if (this.state.sumPrice <= 0) {
      // The token must exist before afterPayment(): that method picks its timer by it, and
      // proceed() ignores answers when there is none.
      this.token = { orderNo: '' };
      // Type '2' can be reached at price 0 once giveUp() has shown the page again. Its text reply
      // has to be decoded before afterPayment() can look for a reward or an insertId in it.
      const msg =
        payType === '2' && typeof answer.msg === 'string' ? decodeAlipayPreorder(answer.msg) : answer.msg;
      this.afterPayment(msg);
      return;
    }
    const way = payType === '1' ? 'wechat' : 'alipay';
    const orderNo = orderIdOf(way, answer.msg);
    if (!orderNo) {
      Chats.alertParams(CONN_ERROR, 3000, 'center');
      this.state.busy = false;
      return;
    }
    // A new preorder replaces the old token (the server closed the old order).
    this.token = { orderNo };
    // On success `busy` stays set while confirm() runs. Any other result frees the button but
    // keeps the token, so the next press queries this order first.
    payWithClient(
      this.services.platform,
      Chats,
      'payment_',
      (result, extra) => {
        if (visit !== this.visit) return;
        if (isOk(result.code)) void this.confirm(orderNo, payType, extra);
        else this.state.busy = false;
      },
      { payWay: way, body: answer.msg },
    );
    // Shown without waiting for the client's callback, so the user can still settle the order by
    // hand if that callback never comes.
    this.showDialog();
  }

  /** A failed or refused reply ends the payment attempt (a refusal's text is toasted). */
  private refused(answer: Answer): boolean {
    if (ok(answer)) return false;
    // Only a reply carries a text; a failed post was already told by post().
    toastMsg(this.services, answer);
    this.state.busy = false;
    return true;
  }

  /** Reports the client's success; the reply says what was bought. */
  private async confirm(orderNo: string, payType: PayType, extra: unknown): Promise<void> {
    const visit = this.visit;
    const route = this.state.route;
    // The first expert's menu wins, then the report's, then an empty text. Because `??` passes
    // over only null and undefined, a menu of 0 is sent as "0".
    const answer = await post(this.services, confirmPath(route), {
      order: orderNo,
      state: 3,
      channel: payType,
      menu: String(firstExpert(route).menu ?? route.report?.menu ?? ''),
      platform: this.services.utility.deviceplatform,
      extra: JSON.stringify(extra ?? {}),
      public: serverPublic(route.public),
    });
    if (visit !== this.visit) return;
    this.dialog?.hide();
    if (this.refused(answer)) return;
    // The dialog's query or a channel answer may have settled the order during this request. The
    // token is then gone, and announcing the purchase again would be a duplicate.
    if (this.token?.orderNo === orderNo) this.afterPayment(answer.msg);
  }

  /** Announces what was bought on the channel; its answer (or the query after the wait) opens the next screen. */
  private afterPayment(msg: unknown): void {
    const { SocketUtil, Chats } = this.services;
    const user = Chats.getUser();
    const route = this.state.route;
    // The reply is tested first for a reward, then for a report; only without either does the
    // route's pay class decide. Changing this order would change which message is sent.
    const record = isRecord(msg) ? msg : {};
    if (isRecord(record.reward)) {
      const reward = record.reward;
      SocketUtil.sendNewSession({
        id: user.id,
        name: user.name,
        head: user.head,
        sender_type: 0,
        lawyeridlist: reward.lawyeridlist,
        questionid: route.id,
        cid: reward.cid,
        type: reward.type,
        content: route.msg,
        time: reward.time,
      });
      SocketUtil.addTalkMsg(reward);
    } else if (record.report !== undefined) {
      // A report needs no channel answer, so the token is dropped and no timer starts. Only
      // undefined fails the test above: a reply of { report: null } also ends here.
      this.token = null;
      this.state.busy = false;
      this.services.platform.nav.back();
      return;
    } else if (payClassOf(route) === 'litigation') {
      SocketUtil.sendSuitPaied({
        id: user.id,
        name: user.name,
        head: user.head,
        sender_type: '0',
        litigationId: route.litigationId,
      });
    } else {
      // A plain question is expected as a list: [{ insertId: 42 }] announces cid 42. Any other
      // shape leaves insertId undefined and ends in the connection error, with the token kept.
      const first = Array.isArray(msg) && isRecord(msg[0]) ? msg[0] : {};
      const insertId = first.insertId;
      if (insertId === undefined || insertId === null || insertId === '') {
        Chats.alertParams(CONN_ERROR, 3000, 'center');
        this.state.busy = false;
        return;
      }
      SocketUtil.sendNewSessionPay({
        id: user.id,
        name: user.name,
        head: user.head,
        sender_type: '0',
        cid: insertId,
      });
    }
    // The wait starts only after the announcement was sent, and proceed() clears it when an answer
    // arrives first.
    if (this.token?.orderNo) this.timers.after(CHANNEL_WAIT_MS, () => void this.query('late'));
    else if (this.token) this.timers.after(CHANNEL_WAIT_MS, () => this.giveUp());
  }

  /** A free order has nothing to query: no channel answer in time is a connection error, and "确认支付" works again. */
  private giveUp(): void {
    if (!this.token || this.opened) return;
    this.services.platform.ui.hideLoading();
    this.services.Chats.alertParams(CONN_ERROR, 3000, 'center');
    this.state.busy = false;
    // enter() hid the page for a free order, so it has to be shown again before the user can
    // retry.
    this.state.showPage = true;
  }

  private showDialog(): void {
    // Built on first use and reused for later attempts in the visit. Backdrop and back button are
    // switched off, so the user can close it only by answering.
    if (!this.dialog) {
      this.dialog = this.services.platform.ui.createOverlay({
        template: 'payornobox',
        actions: {
          yes: () => {
            this.dialog?.hide();
            // The client's callback may already have freed the button; it is locked again while
            // the query runs.
            this.state.busy = true;
            void this.query('ask');
          },
          no: () => {
            this.dialog?.hide();
            // Only the button is freed. The token stays, so the next "确认支付" starts with a query.
            this.state.busy = false;
          },
        },
        closeOnBackdrop: false,
        closeOnBack: false,
      });
    }
    this.dialog.show();
  }

  /** Asks the server about the outstanding order; only its definite answer consumes the token. */
  private async query(mode: QueryMode): Promise<void> {
    const token = this.token;
    if (!token?.orderNo) {
      this.state.busy = false;
      if (mode === 'back') this.back.run(() => this.services.platform.nav.back());
      return;
    }
    const visit = this.visit;
    const { ui } = this.services.platform;
    ui.showLoading(QUERY_LOADING);
    const answer = await post(this.services, KEY_QUERYORDER_STATE, { orderId: token.orderNo });
    // Hidden before the visit check, otherwise a reply after leave() would leave the loading note
    // over the next screen.
    ui.hideLoading();
    if (visit !== this.visit) return;
    // A failed request says nothing about the order, so the token is kept and even 'back' stays on
    // the page.
    if (answer.kind === 'failed') {
      this.state.busy = false;
      return;
    }
    if (ok(answer)) {
      this.proceed(answer.msg, flagOfSource(this.services.Chats.getSourceQuestion()));
      return;
    }
    if (mode === 'back') {
      this.back.run(() => this.services.platform.nav.back());
    } else if (mode === 'payAgain') {
      // `busy` is still set from confirmPay(), so the new order runs under the same lock.
      void this.pay();
    } else {
      if (mode === 'ask') toastMsg(this.services, answer);
      this.state.busy = false;
    }
  }

  private onChannel(status: ChannelStatus, value: unknown): void {
    if (!isOk(status.code)) {
      // Without an order in flight the error does not belong to this payment and is ignored.
      if (!this.token) return;
      this.services.Chats.alertParams(value, 3000, 'center');
      this.state.busy = false;
      return;
    }
    this.proceed(value, status.flag);
  }

  /** The first definite answer (channel, query) with an order in flight opens the next screen, once. */
  private proceed(value: unknown, flag: string): void {
    // Channel and query can both answer the same order. The first to arrive clears the token, and
    // the later one stops here.
    if (!this.token || this.opened) return;
    this.token = null;
    this.opened = true;
    this.timers.clear();
    this.dialog?.hide();
    const { nav } = this.services.platform;
    const { SocketUtil } = this.services;
    const record = isRecord(value) ? value : {};
    if (flag === 'suit' || flag === 'report') {
      nav.back();
      return;
    }
    // A copy, so the held route keeps its own `convs`.
    const route: PaymentRecord = { ...this.state.route, convs: [{ cid: record.cid }] };
    // The record is added once in either case: before the navigation for 'xs', after it for the
    // other flags.
    if (flag === 'xs') SocketUtil.addTalkMsg(record);
    // 'intelligent' opens the question tree whatever the flag, but 'super_intelligent' does so
    // only outside 'xs'; with 'xs' it falls through to the talk screen.
    if (record.source === 'intelligent')
      nav.go('questiontree', JSON.stringify({ isNew: false, cid: record.cid }));
    else if (flag !== 'xs' && record.source === 'super_intelligent')
      nav.go('questiontreenew', JSON.stringify({ cid: record.cid }));
    else nav.go('talkwithlaywer', JSON.stringify(route));
    if (flag !== 'xs') SocketUtil.addTalkMsg(record);
  }

  get price(): number {
    return asNumber(this.state.sumPrice);
  }
}
