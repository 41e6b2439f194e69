import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { DIRECT_PATHS, ENDPOINTS } from '../core/endpoints';
import { isOk } from '../core/compare';
import type { Overlay } from '../platform/types';
import { payWithClient } from '../entrust/Entrust';
import { orderIdOf } from '../entrust/payOrder';
import { isRecord } from '../realtime/types';
import { routeExpert, type Expert } from './flow';
import { OnceGuard, ok, post, toastMsg } from './screenKit';

export const NO_AMOUNT = '请选择答谢金额';
export const BAD_AMOUNT = '请选择打赏金额！';
export const NOT_PAID = '支付未完成，心意未送出';
const NOT_INSTALLED = '没有安装微信，或版本过低。';
const SHARE_FAILED = '分享失败';

type Way = 'wechat' | 'alipay';

/** "sendgift": a fixed amount with a thank-you text, paid in WeChat Pay or Alipay, then a share for coins. */
export class SendGiftCtrl implements ScreenCtrl {
  readonly state = reactive({
    expert: {} as Expert,
    prices: [] as Array<{ price: number | string }>,
    pricesStatus: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    chosen: -1,
    comment: '',
    /** From "提交" to the gift's announcement (or its failure). */
    busy: false,
    sharing: false,
    shareFail: { share_error: '' },
  });

  private route: Record<string, unknown> = {};
  private readonly backGuard = new OnceGuard();
  private overlays: { success?: Overlay; shareFail?: Overlay } = {};
  private visit = 0;
  /** The amount of the gift being announced (for the profile's report). */
  private amount: number | string = '';

  constructor(private readonly services: Services) {}

  enter(data: RouteData): void {
    const visit = ++this.visit;
    this.backGuard.reset();
    this.route = data ?? {};
    Object.assign(this.state, {
      expert: routeExpert(this.route),
      chosen: -1,
      comment: '',
      busy: false,
      sharing: false,
    });
    if (this.state.pricesStatus !== 'done') void this.loadPrices(visit);
    const { ui } = this.services.platform;
    this.overlays.success = ui.createOverlay({
      template: 'sendgiftsuccessbox',
      actions: { done: () => this.done(), share: () => void this.share() },
      closeOnBackdrop: false,
      closeOnBack: false,
    });
    this.overlays.shareFail = ui.createOverlay({
      template: 'sharefailbox',
      props: this.state.shareFail,
      actions: { close: () => this.overlays.shareFail?.hide() },
      closeOnBackdrop: true,
      closeOnBack: true,
    });
    this.services.SocketUtil.addCallBack({
      key: 'sendgift',
      value: (status, value) => {
        if (visit !== this.visit) return;
        this.state.busy = false;
        if (!isOk(status.code)) {
          this.services.Chats.alertParams(value, 3000, 'center');
          return;
        }
        this.overlays.success?.show();
        if (!this.convId)
          this.services.Entrust.uploadUserAct('USER_CLICK_SEND_MIND_IN_LAWYER_PAGE', this.amount);
      },
    });
  }

  leave(): void {
    this.visit++;
    this.services.SocketUtil.removeTalkCallBack('sendgift');
    this.overlays.success?.remove();
    this.overlays.shareFail?.remove();
    this.overlays = {};
  }

  private get convId(): string {
    const id = isRecord(this.route.conv) ? this.route.conv.id : undefined;
    return id === undefined || id === null ? '' : String(id);
  }

  private async loadPrices(visit: number): Promise<void> {
    this.state.pricesStatus = 'loading';
    const answer = await post(this.services, DIRECT_PATHS.PATH_QUESTION_TIP_PRICES, {});
    if (visit !== this.visit) return;
    if (ok(answer) && Array.isArray(answer.msg)) {
      this.state.prices = answer.msg.filter(isRecord) as Array<{ price: number | string }>;
      this.state.pricesStatus = 'done';
    } else {
      this.state.pricesStatus = 'error';
    }
  }

  choose(index: number): void {
    if (!this.state.busy) this.state.chosen = index;
  }

  /** "提交": the amount checks, then the pay-way sheet; one gift at a time. */
  async submit(): Promise<void> {
    if (this.state.busy) return;
    const { Chats, platform } = this.services;
    const item = this.state.prices[this.state.chosen];
    if (!item) {
      Chats.alertParams(NO_AMOUNT, 3000, 'center');
      return;
    }
    if (!(Number(item.price) > 0)) {
      Chats.alertParams(BAD_AMOUNT, 3000, 'center');
      return;
    }
    this.state.busy = true;
    const visit = this.visit;
    const choice = await platform.ui.sheet({
      title: '选择支付方式',
      actions: ['微信支付', '支付宝支付'],
      cancelText: '取消',
    });
    if (visit !== this.visit) return;
    if (choice !== 0 && choice !== 1) {
      this.state.busy = false;
      return;
    }
    await this.pay(choice === 0 ? 'wechat' : 'alipay', item.price, visit);
  }

  private async pay(way: Way, price: number | string, visit: number): Promise<void> {
    const { Chats, HttpConfig, utility, platform } = this.services;
    const user = Chats.getUser();
    const fields = {
      uid: user.id,
      tip: true,
      ...(this.route.source !== undefined && this.route.source !== null && this.route.source !== ''
        ? { source: String(this.route.source) }
        : {}),
      app_type: Chats.getAppSource(),
      question: this.route.id as string,
      lawyer: this.state.expert.id,
      price,
      public: this.route.public === true ? 0 : 1,
      platform: utility.deviceplatform,
      body: '送心意',
      subject: '送心意',
      order_type: '3',
      history: Chats.getHistory(),
    };
    const answer = await post(
      this.services,
      way === 'wechat' ? HttpConfig.PATH_QUESTION_WX_PREORDER : HttpConfig.PATH_QUESTION_ALI_PREORDER,
      fields,
    );
    if (visit !== this.visit) return;
    if (!ok(answer)) {
      // A refused preorder never reaches a payment client.
      toastMsg(this.services, answer);
      this.state.busy = false;
      return;
    }
    const orderNo = orderIdOf(way, answer.msg);
    if (!orderNo) {
      Chats.alertParams(Chats.getConnError(), 3000, 'center');
      this.state.busy = false;
      return;
    }
    payWithClient(
      platform,
      Chats,
      'sendgift_',
      (result, extra) => {
        if (visit !== this.visit) return;
        void this.paid(way, orderNo, price, isOk(result.code), extra, visit);
      },
      { payWay: way, body: answer.msg },
    );
  }

  private async paid(
    way: Way,
    orderNo: string,
    price: number | string,
    success: boolean,
    extra: unknown,
    visit: number,
  ): Promise<void> {
    const { Chats } = this.services;
    // WeChat reports a failure to the server as well; a failed Alipay payment sends nothing.
    if (!success && way === 'alipay') {
      this.notPaid();
      return;
    }
    const user = Chats.getUser();
    const answer = await post(this.services, DIRECT_PATHS.PATH_QUESTION_CLIENT_PAID, {
      tip: true,
      order: orderNo,
      state: success ? 3 : 2,
      channel: way === 'wechat' ? 1 : 2,
      platform: this.services.utility.deviceplatform,
      user: user.id,
      comment: this.state.comment,
      extra: JSON.stringify(extra ?? {}),
      conv: this.convId,
    });
    if (visit !== this.visit) return;
    if (!success) {
      this.notPaid();
      return;
    }
    if (!ok(answer)) {
      toastMsg(this.services, answer);
      this.state.busy = false;
      return;
    }
    // The gift is announced only for a payment the server confirmed.
    this.amount = price;
    this.services.SocketUtil.sendMind({
      id: user.id,
      name: user.name,
      head: user.head,
      sender_type: '0',
      lawyerid: this.state.expert.id,
      cid: this.convId,
      orderid: orderNo,
    });
  }

  private notPaid(): void {
    this.state.busy = false;
    this.services.Chats.alertParams(NOT_PAID, 3000, 'center');
  }

  /** "我知道了". */
  done(): void {
    const { Chats, platform } = this.services;
    this.overlays.success?.hide();
    if (Chats.getSendGiftBack() === 'back') {
      Chats.setSendGiftBack('tab.home');
      platform.nav.back();
    } else {
      // As a new root: the finished chat, evaluation and gift screens must not come back with their tab.
      platform.nav.go('tab.home', null, { root: true });
    }
  }

  /** "分享（+50金币）": one share at a time. */
  async share(): Promise<void> {
    if (this.state.sharing) return;
    this.state.sharing = true;
    const visit = this.visit;
    try {
      await this.shareToMoments(visit);
    } finally {
      if (visit === this.visit) this.state.sharing = false;
    }
  }

  private async shareToMoments(visit: number): Promise<void> {
    const { Chats, platform } = this.services;
    Chats.setSendGiftBack('tab.home');
    this.overlays.success?.hide();
    const installed = await platform.wechat.isInstalled().catch(() => false);
    if (visit !== this.visit) return;
    if (!installed) return this.shareFailed(NOT_INSTALLED);
    const choice = await platform.ui.sheet({
      title: '分 享 到',
      actions: ['微信朋友圈'],
      cancelText: '取消分享',
    });
    if (choice !== 0 || visit !== this.visit) return;
    const { title, description, thumb, webpageUrl } = Chats.getShare();
    const result = await platform.wechat
      .share({ title, description, thumb, webpageUrl, scene: 1 })
      .catch(() => ({ ok: false, message: SHARE_FAILED }) as const);
    if (visit !== this.visit) return;
    if (!result.ok) return this.shareFailed(result.message || SHARE_FAILED);
    const user = Chats.getUser();
    const answer = await post(this.services, ENDPOINTS.KEY_GOLDCOIN_SHARE, {
      id: user.id,
      share_source: '2',
    });
    if (visit !== this.visit || !ok(answer)) return;
    const coins = isRecord(answer.msg) ? Number(answer.msg.currency_account) : NaN;
    if (Number.isFinite(coins)) await Chats.saveUser({ ...Chats.getUser(), currency_account: coins });
    Chats.alertParams('分享成功！', 3000, 'center');
  }

  private shareFailed(text: string): void {
    this.state.shareFail.share_error = text;
    this.overlays.shareFail?.show();
  }

  goBack(): void {
    this.backGuard.run(() => this.services.platform.nav.back());
  }
}
