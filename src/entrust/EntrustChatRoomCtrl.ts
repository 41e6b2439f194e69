/*
 * Runs a chat room on one reactive state that is fed from two sources: the history request started
 * by enter() and the messages pushed over the socket channel. Sends go out through the socket and
 * are settled by a later channel answer or by a timeout, while an adoption is a request whose
 * reply updates the stored bid and the action bar. The bid must be stored in Entrust before
 * enter(), which takes the room's identity from it. A visit number ties callbacks to the entry
 * that started them, and leave() releases the callback, overlays, timer and keyboard watchers.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { isOk, sameId } from '../core/compare';
import type { Overlay } from '../platform/types';
import type { ChannelStatus } from '../realtime/types';
import {
  EXPIRED_BAR,
  actionBar,
  firstText,
  isRecord,
  textOf,
  type ActionBar,
  type BidEntry,
  type ConsRecord,
} from './entrustView';
import { customerServiceOverlay } from '../core/customerService';
import { intelligentSwitchOf } from '../consult/IntelligentSwitch';

/** How long a send may wait for "respBidMsg" before the box is offered again. */
export const SEND_TIMEOUT_MS = 10_000;
/**
 * Counted in UTF-16 units by slice(), so a pasted text of 600 keeps its first 500 and most emoji
 * use up two or more.
 */
export const MAX_MESSAGE = 500;

/**
 * Ids and types may be strings or numbers, so compare them through textOf(), sameId() or String().
 * A msg_type of -3 marks a prompt row, which is left out of the duplicate checks.
 */
export interface RoomMessage {
  id?: string | number;
  mid?: string | number;
  msg_type?: string | number;
  sender_type?: string;
  name?: string;
  head?: string;
  content?: unknown;
  ext?: unknown;
  [field: string]: unknown;
}

/**
 * Spread into a new object at each use, so that no room's state holds this shared constant itself.
 */
const NO_BAR: ActionBar = { state: '', text: '', show: false, tips: '' };

/** "entrustchatroom": the owner's chat with one bidding lawyer, and the adoption. */
export class EntrustChatRoomCtrl implements ScreenCtrl {
  readonly state = reactive({
    consId: '',
    zoneName: '',
    bidId: '',
    lawyer: {} as BidEntry['lawyer'],
    pitch: '',
    analysis: '',
    estimate: '',
    messages: [] as RoomMessage[],
    bar: { ...NO_BAR } as ActionBar,
    text: '',
    /** A send waits for the channel's answer. */
    sending: false,
    adopting: false,
    /** Bumped whenever the list should scroll to its end. */
    scrollTick: 0,
    /** The text box should keep the focus (the keyboard is meant to stay open). */
    keepFocus: false,
  });

  /**
   * Both overlays exist only between enter() and leave(), hence the optional calls on them.
   */
  private accept: Overlay | null = null;
  private customer: Overlay | null = null;
  private readonly acceptProps = reactive({ name: '' });
  private sendTimer: ReturnType<typeof setTimeout> | null = null;
  private unwatch: Array<() => void> = [];
  private key = '';
  /**
   * Raised by enter() and leave() alike: entering makes it 1, leaving 2, and a history reply that
   * carries 1 is then ignored.
   */
  private visit = 0;

  constructor(private readonly services: Services) {}

  get canSend(): boolean {
    // Text of spaces alone cannot be sent, but the trim serves this test only: send() posts the
    // text as typed.
    return this.state.text.trim() !== '' && !this.state.sending && this.state.bar.state !== 'expire';
  }

  get expired(): boolean {
    return this.state.bar.state === 'expire';
  }

  enter(data: RouteData): void {
    const visit = ++this.visit;
    const { Entrust, SocketUtil, platform, settings } = this.services;
    // Without a stored bid the empty objects keep the reads below from failing.
    const current = (Entrust.getBidInfor() ?? { bid: {}, lawyer: {} }) as BidEntry;
    const bid = current.bid ?? {};
    Object.assign(this.state, {
      consId: textOf(data?.cons_id),
      zoneName: textOf(data?.zone_name),
      bidId: textOf(bid.id),
      lawyer: current.lawyer ?? {},
      pitch: firstText(bid.content?.introduction),
      analysis: firstText(bid.content?.analysis),
      estimate: textOf(bid.estimate_price),
      messages: [],
      bar: { ...NO_BAR },
      sending: false,
      adopting: false,
      keepFocus: false,
    });
    this.key = `entrustchatroom_${this.state.bidId}`;
    // Registered before the history is requested, so messages that arrive in between are not
    // missed; mergeHistory() joins the two.
    SocketUtil.addCallBack({ key: this.key, value: (status, value) => this.onChannel(visit, status, value) });
    // Lets the keyword prompt appear once more in this entry of the room.
    intelligentSwitchOf(this.services).resetTipsAbleChatRoom(this.state.bidId);
    this.acceptProps.name = textOf(this.state.lawyer.name);
    this.accept = platform.ui.createOverlay({
      template: 'accepttipbox',
      props: this.acceptProps,
      actions: { cancel: () => this.accept?.hide(), adopt: () => this.adopt() },
      closeOnBackdrop: true,
      closeOnBack: true,
    });
    this.customer = customerServiceOverlay(platform.ui, settings);
    const scroll = () => (this.state.scrollTick += 1);
    this.unwatch.push(platform.keyboard.onShow(scroll), platform.keyboard.onHide(scroll));
    this.loadRoom(visit);
  }

  leave(): void {
    // Raised first, so replies still on their way are already stale while the rest is taken down.
    this.visit += 1;
    this.services.SocketUtil.removeTalkCallBack(this.key);
    this.accept?.remove();
    this.customer?.remove();
    this.accept = this.customer = null;
    this.clearSendTimer();
    // splice(0) empties the list while handing out the stop functions, so a repeated leave() does
    // not call them again.
    for (const stop of this.unwatch.splice(0)) stop();
  }

  private loadRoom(visit: number): void {
    const { Entrust, Chats } = this.services;
    Entrust.adoptChatRoomInit(
      (status, result) => {
        if (visit !== this.visit) return;
        if (isOk(status.code) && isRecord(result)) {
          // Entries that are not objects are dropped, and a missing list counts as an empty
          // history.
          this.mergeHistory(Array.isArray(result.initmsgs) ? result.initmsgs.filter(isRecord) : []);
          this.takeCons(result.cons);
          this.state.scrollTick += 1;
        } else {
          // With a failing code the result itself is shown as the message; code 0 with an unusable
          // payload is reported as a connection error.
          Chats.alertParams(isOk(status.code) ? Chats.getConnError() : result, 2000, 'center');
        }
      },
      { uid: Chats.getUser().id ?? '', id: this.state.bidId },
    );
  }

  /** The history first, then what the channel brought meanwhile that the history lacks. */
  private mergeHistory(history: RoomMessage[]): void {
    // Empty ids are left out, so early messages without an id are kept instead of being taken for
    // known ones.
    const known = new Set(history.map((m) => textOf(m.id)).filter(Boolean));
    // With history 10, 12 and early 11, 12 the result is 10, 12, 11. Prompt rows stay even if
    // their id is in the history, otherwise a prompt already shown would vanish.
    const early = this.state.messages.filter((m) => !known.has(textOf(m.id)) || String(m.msg_type) === '-3');
    this.state.messages = [...history, ...early];
  }

  private takeCons(cons: unknown): void {
    // A reply without a usable record leaves the present bar as it is.
    if (!isRecord(cons)) return;
    const record = cons as ConsRecord;
    const info = this.services.Entrust.getEntrustInfoState(record.state);
    this.state.bar = actionBar(
      record,
      Number(info?.progress ?? 0),
      info?.label ?? '',
      this.state.bidId,
      textOf(this.state.lawyer.name),
    );
  }

  private onChannel(visit: number, status: ChannelStatus, value: unknown): void {
    if (visit !== this.visit) return;
    const { Chats } = this.services;
    const message = isRecord(value) ? (value as RoomMessage) : null;
    if (status.flag === 'onPostBidMsg') {
      // The wait ends before the code is looked at, so success and refusal both release the box
      // and no timeout alert follows.
      this.clearSendTimer();
      this.state.sending = false;
      if (isOk(status.code)) {
        // Emptied only on success; the other branches keep the draft for another try.
        this.state.text = '';
        if (message) this.append(message);
      } else if (String(status.code) === '1') {
        // Code 1 means the entrustment has expired: canSend stays false from here on, until a new
        // bar is set.
        this.state.bar = { ...EXPIRED_BAR };
        this.state.keepFocus = false;
        Chats.alertParams(
          textOf(message?.ext) || textOf(message?.content) || Chats.getConnError(),
          2000,
          'center',
        );
      } else {
        Chats.alertParams(textOf(message?.ext) || Chats.getConnError(), 2000, 'center');
      }
    } else if (status.flag === 'onNewBidMsg' && isOk(status.code) && message) {
      this.append(message);
    }
  }

  private append(message: RoomMessage): void {
    // A message already listed under the same id is ignored, which covers one delivered twice.
    // Messages without an id skip the check, and prompt rows are not counted as a match.
    if (
      message.id !== undefined &&
      this.state.messages.some((m) => String(m.msg_type) !== '-3' && sameId(m.id, message.id))
    )
      return;
    this.state.messages.push(message);
    const prompt = intelligentSwitchOf(this.services).IntelligentChatRoom(message);
    // The prompt goes directly below its message; the "_" turns mid 30 into "30_", which keeps it
    // apart from the message's own mid.
    if (prompt) this.state.messages.push({ ...(prompt as RoomMessage), mid: `${textOf(prompt.mid)}_` });
    this.state.scrollTick += 1;
  }

  setText(text: string): void {
    this.state.text = text.slice(0, MAX_MESSAGE);
  }

  send(): void {
    if (!this.canSend) return;
    const { SocketUtil, Chats } = this.services;
    // Checked before state.sending is set, so a lost channel leaves the box usable and the text in
    // place.
    if (!SocketUtil.isSignedIn()) {
      Chats.alertParams(Chats.getConnError(), 2000, 'center');
      return;
    }
    this.state.sending = true;
    this.clearSendTimer();
    // The timeout only reopens the box and alerts; it does not withdraw the message, and
    // onChannel() still handles an answer that comes later.
    this.sendTimer = setTimeout(() => {
      this.sendTimer = null;
      if (!this.state.sending) return;
      this.state.sending = false;
      Chats.alertParams(Chats.getConnError(), 2000, 'center');
    }, SEND_TIMEOUT_MS);
    SocketUtil.postBidMsg({ uid: Chats.getUser().id, bid_id: this.state.bidId, content: this.state.text });
  }

  /** The action bar's button. */
  act(): void {
    const { nav } = this.services.platform;
    const { bar, zoneName, consId, bidId } = this.state;
    // Bar states other than the three named here have no action.
    if (bar.state === 'adopt') this.accept?.show();
    else if (bar.state === 'paymententrust')
      nav.go('paymententrust', JSON.stringify({ zone_name: zoneName, cons_id: consId }));
    else if (bar.state === 'entrustprotocol')
      nav.go('entrustprotocol', JSON.stringify({ bid_id: bidId, cons_id: consId }));
  }

  /** "采纳" in the overlay. */
  adopt(): void {
    this.accept?.hide();
    if (this.state.adopting) return;
    this.state.adopting = true;
    // Taken when the request starts, so a reply after leaving cannot change the stored bid or the
    // bar.
    const visit = this.visit;
    const { Entrust, Chats } = this.services;
    Entrust.adoptBid(
      (status, result) => {
        this.state.adopting = false;
        if (visit !== this.visit) return;
        if (isOk(status.code) && isRecord(result)) {
          // The stored bid is kept in step with the server, since other screens read it from
          // Entrust; takeCons() then derives the new bar.
          Entrust.setBidInforState(textOf(result.state));
          this.takeCons(result.cons);
        } else {
          Chats.alertParams(isOk(status.code) ? Chats.getConnError() : result, 2000, 'center');
        }
      },
      { uid: Chats.getUser().id ?? '', id: this.state.bidId },
    );
  }

  /** A tap on the messages closes the keyboard. */
  tapMessages(): void {
    // Cleared before the keyboard is hidden, so the box is no longer asked to hold the focus.
    this.state.keepFocus = false;
    this.services.platform.keyboard.hide();
  }

  focusBox(): void {
    this.state.keepFocus = true;
  }

  openCustomerService(): void {
    this.customer?.show();
  }

  back(): void {
    this.services.platform.nav.back();
  }

  private clearSendTimer(): void {
    if (this.sendTimer) clearTimeout(this.sendTimer);
    this.sendTimer = null;
  }
}
