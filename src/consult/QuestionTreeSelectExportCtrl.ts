/*
 * Lets the user start a question-tree consultation with a chosen lawyer, for a reward or for free.
 * start() branches on the chosen entry's id and price: the two paid kinds go to the payment screen
 * with the route data plus the choice, while the free kind posts an order and opens the chat. The
 * HTTP reply and the realtime callback can both report the free order, so both end in openChat(),
 * which lets only the first through. treeVisit rises in enter() and leave(), so a reply that
 * belongs to an earlier visit is recognised and dropped.
 */
import type { Services } from '../app/services';
import type { RouteData } from '../core/screen';
import type { Overlay } from '../platform/types';
import type { ChannelStatus } from '../realtime/types';
import { isOk, sameId } from '../core/compare';
import { PATH_QUESTION_PAY } from '../core/endpoints';
import { isRecord } from '../realtime/types';
import { FREE_COINS, asFlow, asNumber, type FlowRecord } from '../lawyer/flow';
import { ORDER_SOURCE, SELECT_VARIANTS, SelectExportCtrl } from '../lawyer/SelectExportCtrl';
import { post } from '../lawyer/screenKit';
import { ROOM_BACK_PRIORITY } from './QuestionTreeNewCtrl';

/**
 * Accepts the boolean and its string form; anything else, 1 included, counts as false.
 */
const isTrue = (value: unknown) => value === true || value === 'true';

/**
 * "questiontreeselectExport": the lawyer choice of a question-tree case. The list, the reward
 * chips and the nudge are the quick ask's; the free start creates the order of the tree's
 * question and continues in the question-tree chat.
 */
export class QuestionTreeSelectExportCtrl extends SelectExportCtrl {
  /**
   * Data of the current entry: the base of each order, the fallback conversation id and the choice
   * of the way back.
   */
  private route: FlowRecord = {};
  private gold: Overlay | null = null;
  private unregisterBack: (() => void) | null = null;
  /** The free order was sent: its reply or the channel's answer opens the chat, whichever is first. */
  private freeSent = false;
  private chatOpened = false;
  private treeVisit = 0;

  constructor(private readonly treeServices: Services) {
    super(treeServices, SELECT_VARIANTS.selectExport);
  }

  override enter(data: RouteData): void {
    super.enter(data);
    this.treeVisit++;
    this.route = asFlow(data);
    this.freeSent = false;
    this.chatOpened = false;
    const { SocketUtil, platform } = this.treeServices;
    // The quick ask's answer opens the lawyer chat; this screen's opens the question-tree chat.
    SocketUtil.removeTalkCallBack('selectexport');
    SocketUtil.addCallBack({ key: 'selectexport', value: (status, value) => this.onFreeConv(status, value) });
    this.gold = platform.ui.createOverlay({
      template: 'goldcoinunenough',
      actions: {
        close: () => this.gold?.hide(),
        getCoins: () => {
          this.gold?.hide();
          platform.nav.go('goldcoin');
        },
      },
      closeOnBackdrop: false,
      closeOnBack: false,
    });
    // A second enter() without leave() would otherwise leave the previous back handler registered
    // beside the new one.
    this.unregisterBack?.();
    this.unregisterBack = platform.lifecycle.registerBackButton(ROOM_BACK_PRIORITY, (event) => {
      event.preventDefault();
      this.goBack();
    });
  }

  override leave(): void {
    super.leave();
    // The new count stops a free order still awaiting its reply, and clearing freeSent below makes
    // a late channel answer ignored as well.
    this.treeVisit++;
    this.gold?.remove();
    this.gold = null;
    this.unregisterBack?.();
    this.unregisterBack = null;
    this.freeSent = false;
  }

  /** "开始咨询". */
  override async start(): Promise<void> {
    if (this.state.busy) return;
    // Stays set on the payment paths, so a second tap cannot navigate twice; the paths that remain
    // on this screen clear it.
    this.state.busy = true;
    const chosen = { ...this.chosen };
    const flow: FlowRecord = { ...this.route, experts: [chosen] };
    const { Chats, Entrust, platform } = this.treeServices;
    // The id is tested before the price: an id above 0 is a lawyer whatever the price, id 0 with
    // price 30 is a reward, and id 0 with price 0 is the free start.
    if (asNumber(chosen.id) > 0) {
      Chats.setSourceQuestion(ORDER_SOURCE.lawyer);
      Entrust.uploadUserAct('USER_START_DIRECT_CONV');
      platform.nav.go('payment', JSON.stringify(flow));
      return;
    }
    const reward = asNumber(chosen.price);
    if (reward > 0) {
      Entrust.uploadUserAct('USER_START_REWARD_CONV', reward);
      Chats.setSourceQuestion(ORDER_SOURCE.reward);
      platform.nav.go('payment', JSON.stringify(flow));
      return;
    }
    // A balance equal to FREE_COINS is enough. This check uses the local count; the server can
    // still refuse with code 2 later.
    if (asNumber(Chats.getUser().currency_account) < FREE_COINS) {
      this.state.busy = false;
      this.gold?.show();
      return;
    }
    Chats.setSourceQuestion(ORDER_SOURCE.free);
    await this.createTreeFree(flow);
  }

  private async createTreeFree(flow: FlowRecord): Promise<void> {
    const { Chats, Entrust } = this.treeServices;
    // The public flag is sent inverted: true or 'true' becomes 0, and everything else, a missing
    // value included, becomes 1.
    const fields: Record<string, string | number> = {
      question: flow.id as string,
      msg: typeof flow.msg === 'string' ? flow.msg : '',
      public: isTrue(flow.public) ? 0 : 1,
      experts: JSON.stringify([{ menu: 2, price: 0 }]),
      paytype: 1,
      app_type: Chats.getAppSource(),
      order_type: ORDER_SOURCE.free,
    };
    if (flow.autoTrunLawyer) fields.autoTrunLawyer = 1;
    else fields.isRobot = 1;
    if (typeof flow.source === 'string' && flow.source) fields.source = flow.source;
    const visit = this.treeVisit;
    // Set before the request is awaited, because onFreeConv() drops channel answers that arrive
    // while it is false.
    this.freeSent = true;
    const answer = await post(this.treeServices, PATH_QUESTION_PAY, fields);
    Entrust.uploadUserAct('USER_START_FREE_CONV');
    if (visit !== this.treeVisit) return;
    // The coin count follows the server: a refusal or a lost reply leaves it as it was.
    const coins = answer.kind === 'reply' ? answer.data.currency_account : undefined;
    if (coins !== undefined) Chats.setUser({ ...Chats.getUser(), currency_account: asNumber(coins) });
    // A success code without a msg does not open the chat; it falls through to the failure
    // handling below.
    if (answer.kind === 'reply' && isOk(answer.code) && answer.msg !== undefined && answer.msg !== null) {
      const cid = isRecord(answer.msg) && answer.msg.cid !== undefined ? answer.msg.cid : this.route.cid;
      this.openChat(cid);
      return;
    }
    // Both flags are released so the user can start again. A lost reply then ends silently here,
    // while a refusal shows the coin overlay or the server's message.
    this.freeSent = false;
    this.state.busy = false;
    if (answer.kind !== 'reply') return;
    if (sameId(answer.code, 2)) this.gold?.show();
    else Chats.alertParams(answer.msg, 2000, 'center');
  }

  private onFreeConv(status: ChannelStatus, value: unknown): void {
    if (!this.freeSent || this.chatOpened) return;
    const cid = isRecord(value) ? value.cid : undefined;
    // Only a known mismatch is rejected: if either side lacks a cid, the answer is taken as
    // belonging to this order.
    if (cid !== undefined && this.route.cid !== undefined && !sameId(cid, this.route.cid)) return;
    if (isOk(status.code)) this.openChat(cid ?? this.route.cid);
    else {
      this.freeSent = false;
      this.state.busy = false;
    }
  }

  private openChat(cid: unknown): void {
    if (this.chatOpened) return;
    this.chatOpened = true;
    const { Chats, platform } = this.treeServices;
    // Opened from the chat's recommendation: the chat replays the answer once more.
    if (this.route.autoTrunLawyer && cid !== undefined && cid !== null)
      Chats.addpostFreeCid(cid as string, false);
    platform.nav.go('questiontree', JSON.stringify({ autosend: true, isNew: false, cid }));
  }

  /**
   * With autoTrunLawyer set, back leads to the home tab instead of the previous screen.
   */
  override goBack(): void {
    if (this.route.autoTrunLawyer) this.treeServices.platform.nav.go('tab.home');
    else this.treeServices.platform.nav.back();
  }
}
