import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { isOk, sameId } from '../core/compare';
import { PATH_QUESTION_PAY } from '../core/endpoints';
import type { Overlay } from '../platform/types';
import type { ChannelStatus } from '../realtime/types';
import { isRecord } from '../realtime/types';
import { FREE_COINS, REWARDS, asFlow, asNumber, systemExpert, type Expert, type FlowRecord } from './flow';
import { ok, post, toastMsg, Timers } from './screenKit';

/** What sets the two selection screens apart. */
export interface SelectVariant {
  route: 'selectExport' | 'selectExportMarry';
  freeOffered: boolean;
  presetReward: number;
  /** The price text before the first selection. */
  initialPriceText: string;
  sendsOldcid: boolean;
  /** "选择悬赏金额" in the free-choice overlay selects the system expert again with its reward. */
  rewardChoiceReselects: boolean;
  /** Choosing a lawyer row sets the system expert's reward to 0. */
  lawyerClearsReward: boolean;
}

export const SELECT_VARIANTS: Record<SelectVariant['route'], SelectVariant> = {
  selectExport: {
    route: 'selectExport',
    freeOffered: true,
    presetReward: 38,
    initialPriceText: '0元',
    sendsOldcid: true,
    rewardChoiceReselects: true,
    lawyerClearsReward: true,
  },
  selectExportMarry: {
    route: 'selectExportMarry',
    freeOffered: false,
    presetReward: 58,
    initialPriceText: '58元',
    sendsOldcid: false,
    rewardChoiceReselects: false,
    lawyerClearsReward: false,
  },
};

/** The order sources read by payment. */
export const ORDER_SOURCE = { free: '0', lawyer: '1', reward: '2' } as const;

/** No "responseFreeConv" this long after "question/pay": the room opens with the known conversation. */
export const FREE_ANSWER_WAIT_MS = 10_000;

/** "selectExport" / "selectExportMarry": the system expert with a reward, a named lawyer, or a free consultation. */
export class SelectExportCtrl implements ScreenCtrl {
  readonly state = reactive({
    list: [] as Expert[],
    /** The marked reward amount, or null. */
    reward: null as number | null,
    freeMarked: false,
    priceText: '',
    busy: false,
    freeOffered: true,
    rewards: REWARDS as readonly number[],
  });

  private flow: FlowRecord = {};
  private built = false;
  private overlays: Overlay[] = [];
  private popexport: Overlay | null = null;
  private goldcoin: Overlay | null = null;
  private readonly timers = new Timers();
  private visit = 0;
  /** The free consultation's conversation, once created: opened once, by the channel or the wait. */
  private pendingFree: FlowRecord | null = null;

  constructor(
    private readonly services: Services,
    readonly variant: SelectVariant = SELECT_VARIANTS.selectExport,
  ) {
    this.state.freeOffered = variant.freeOffered;
  }

  enter(data: RouteData): void {
    this.visit++;
    this.state.busy = false;
    this.pendingFree = null;
    if (!this.built) {
      this.built = true;
      this.flow = asFlow(data);
      const experts = Array.isArray(this.flow.experts) && this.flow.id !== undefined ? this.flow.experts : [];
      this.state.list = [systemExpert(), ...experts.filter(isRecord).map((e) => ({ ...e, checked: false }))];
      this.state.priceText = this.variant.initialPriceText;
    }
    this.chooseReward(this.variant.presetReward);
    const { ui } = this.services.platform;
    this.popexport = ui.createOverlay({
      template: 'popexport',
      actions: { ignore: () => this.ignoreReward(), reward: () => this.chooseRewardFromPop() },
      closeOnBackdrop: false,
      closeOnBack: false,
    });
    this.goldcoin = ui.createOverlay({
      template: 'goldcoinunenough',
      actions: {
        close: () => this.goldcoin?.hide(),
        getCoins: () => {
          this.goldcoin?.hide();
          this.services.platform.nav.go('goldcoin');
        },
      },
      closeOnBackdrop: false,
      closeOnBack: false,
    });
    this.overlays = [this.popexport, this.goldcoin];
    this.services.SocketUtil.addCallBack({
      key: 'selectexport',
      value: (status, value) => this.onFreeAnswer(status, value),
    });
  }

  leave(): void {
    this.visit++;
    this.services.SocketUtil.removeTalkCallBack('selectexport');
    for (const overlay of this.overlays) overlay.remove();
    this.overlays = [];
    this.timers.clear();
    this.pendingFree = null;
    this.state.busy = false;
  }

  get system(): Expert {
    return this.state.list[0];
  }

  chooseReward(amount: number): void {
    this.state.reward = amount;
    this.state.freeMarked = false;
    this.system.price = amount;
    this.select(0);
  }

  chooseFree(): void {
    if (!this.variant.freeOffered || this.state.freeMarked) return;
    this.popexport?.show();
  }

  /** "默默无视". */
  ignoreReward(): void {
    this.popexport?.hide();
    this.services.Entrust.uploadUserAct('ALERT_CLICK_NO_SEE');
    this.state.freeMarked = true;
    this.state.reward = null;
    this.system.price = 0;
    this.select(0);
  }

  /** "选择悬赏金额". */
  chooseRewardFromPop(): void {
    this.popexport?.hide();
    this.services.Entrust.uploadUserAct('ALERT_CLICK_REWARD_CONV');
    if (!this.variant.rewardChoiceReselects) return;
    const current = asNumber(this.system.price);
    this.chooseReward(current > 0 ? current : 38);
  }

  chooseLawyer(index: number): void {
    if (index <= 0 || index >= this.state.list.length) return;
    this.state.reward = null;
    this.state.freeMarked = false;
    if (this.variant.lawyerClearsReward) this.system.price = 0;
    this.select(index);
  }

  private select(index: number): void {
    this.state.list.forEach((e, i) => (e.checked = i === index));
    const chosen = this.state.list[index];
    const price = asNumber(chosen.price);
    this.state.priceText = sameId(chosen.id, 0) && price === 0 ? `消耗${FREE_COINS}金币` : `${price}元`;
  }

  get chosen(): Expert {
    return this.state.list.find((e) => e.checked) ?? this.system;
  }

  /** "开始咨询". */
  async start(): Promise<void> {
    if (this.state.busy) return;
    this.state.busy = true;
    const chosen = { ...this.chosen };
    const flow: FlowRecord = { ...this.flow, experts: [chosen] };
    const { Chats, platform } = this.services;
    if (asNumber(chosen.id) > 0) {
      Chats.setSourceQuestion(ORDER_SOURCE.lawyer);
      platform.nav.go('payment', JSON.stringify(flow));
      return;
    }
    if (asNumber(chosen.price) > 0) {
      Chats.setSourceQuestion(ORDER_SOURCE.reward);
      platform.nav.go('payment', JSON.stringify(flow));
      return;
    }
    const coins = asNumber(Chats.getUser().currency_account);
    if (coins < FREE_COINS) {
      this.state.busy = false;
      this.goldcoin?.show();
      return;
    }
    Chats.setSourceQuestion(ORDER_SOURCE.free);
    await this.createFree(flow);
  }

  private async createFree(flow: FlowRecord): Promise<void> {
    const visit = this.visit;
    const { Chats, SocketUtil } = this.services;
    const fields: Record<string, unknown> = {
      question: flow.id,
      msg: flow.msg,
      public: flow.public === false ? 1 : 0,
      experts: JSON.stringify([{ menu: 2, price: 0 }]),
      paytype: 1,
      app_type: Chats.getAppSource(),
      order_type: ORDER_SOURCE.free,
    };
    if (this.variant.sendsOldcid && flow.oldcid !== undefined && flow.oldcid !== null && flow.oldcid !== '')
      fields.oldcid = flow.oldcid;
    if (typeof flow.source === 'string' && flow.source) fields.source = flow.source;
    const answer = await post(this.services, PATH_QUESTION_PAY, fields as Record<string, string>);
    if (visit !== this.visit) return;
    const coins = answer.kind === 'reply' ? answer.data.currency_account : undefined;
    if (coins !== undefined) Chats.setUser({ ...Chats.getUser(), currency_account: asNumber(coins) });
    if (!ok(answer)) {
      this.state.busy = false;
      if (answer.kind === 'reply' && sameId(answer.code, 2)) this.goldcoin?.show();
      else toastMsg(this.services, answer);
      return;
    }
    const conv = isRecord(answer.msg) ? answer.msg : {};
    const user = Chats.getUser();
    const withConv: FlowRecord = { ...flow, convs: [{ cid: conv.cid as number }] };
    this.pendingFree = withConv;
    SocketUtil.sendNewSession({
      id: user.id,
      name: user.name,
      head: user.head,
      sender_type: 0,
      lawyeridlist: conv.lawyeridlist,
      questionid: flow.id,
      cid: conv.cid,
      type: conv.type,
      content: flow.msg,
      time: conv.time,
    });
    SocketUtil.addTalkMsg(conv);
    // The conversation exists: should its channel answer be lost, the room still opens.
    this.timers.after(FREE_ANSWER_WAIT_MS, () => this.openFree());
  }

  private onFreeAnswer(status: ChannelStatus, value: unknown): void {
    const pending = this.pendingFree;
    // Only the answer about this screen's conversation counts.
    if (
      !pending ||
      (isRecord(value) && value.cid !== undefined && !sameId(value.cid, pending.convs?.[0]?.cid))
    )
      return;
    if (isOk(status.code)) this.openFree();
    else {
      this.pendingFree = null;
      this.timers.clear();
      this.state.busy = false;
    }
  }

  private openFree(): void {
    const flow = this.pendingFree;
    if (!flow) return;
    this.pendingFree = null;
    this.timers.clear();
    this.services.platform.nav.go('talkwithlaywer', JSON.stringify(flow));
  }

  goBack(): void {
    this.services.platform.nav.back();
  }
}

/** "selectExportMarry": the variant without the free choice, reached from the home card. */
export class SelectExportMarryCtrl extends SelectExportCtrl {
  constructor(services: Services) {
    super(services, SELECT_VARIANTS.selectExportMarry);
  }
}
