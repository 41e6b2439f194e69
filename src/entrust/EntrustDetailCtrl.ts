/*
 * Loads one entrustment, turns the server's record into display state and decides which screens
 * its owner may open from it. enter() builds the overlays and starts the request; take() then
 * fills the state in one pass and may show the overlay for an unread final scheme. Rooms and
 * payments receive their bid through Entrust, so it is stored before each such navigation. Replies
 * are tied to a visit number and dropped once the screen has been left.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { isOk, sameId } from '../core/compare';
import type { Overlay } from '../platform/types';
import {
  asBidEntry,
  bidBlock,
  firstText,
  isRecord,
  stepMarks,
  textOf,
  timeLeftText,
  type BidBlock,
  type BidEntry,
  type ConsRecord,
  type StepMark,
} from './entrustView';
import { customerServiceOverlay } from '../core/customerService';

/**
 * The entry is the server's bid as handed on to other screens; block and pitch are derived from it
 * for display and are rebuilt with each load.
 */
export interface DetailBid {
  entry: BidEntry;
  block: BidBlock;
  pitch: string;
}

/** "entrustdetail": one entrustment with its bids; the owner's ways into the rooms and the agency fee. */
export class EntrustDetailCtrl implements ScreenCtrl {
  readonly state = reactive({
    loaded: false,
    id: '' as string,
    cons: {} as ConsRecord,
    owner: {} as { id?: string | number; name?: string; head?: string },
    isMine: false,
    progress: 0,
    label: '',
    steps: stepMarks(0) as StepMark[],
    /** "竞标" or "支付" with the time left; empty hides the line. */
    stage: '',
    timeLeft: '',
    bids: [] as DetailBid[],
    busy: false,
  });

  private overlays: Partial<Record<'customerser' | 'lastentrustcontainbox', Overlay>> = {};
  /**
   * The overlay holds this same object, so setting the name here changes what it shows.
   */
  private readonly lastProps = reactive({ name: '' });
  /** The bid "查看" pays: the adopted one. */
  private adopted: BidEntry | null = null;
  private visit = 0;

  constructor(private readonly services: Services) {}

  enter(data: RouteData): void {
    const visit = ++this.visit;
    const { ui } = this.services.platform;
    const { settings } = this.services;
    this.state.id = textOf(data?.id);
    // Created before load(), because take() may want to show one of them as soon as the reply is
    // in.
    this.overlays = {
      customerser: customerServiceOverlay(ui, settings),
      lastentrustcontainbox: ui.createOverlay({
        template: 'lastentrustcontainbox',
        props: this.lastProps,
        actions: { later: () => this.overlays.lastentrustcontainbox?.hide(), view: () => this.viewAdopted() },
        closeOnBackdrop: false,
        closeOnBack: true,
      }),
    };
    this.load(visit);
  }

  leave(): void {
    this.visit += 1;
    for (const overlay of Object.values(this.overlays)) overlay?.remove();
    this.overlays = {};
    // Reset here because the callback of a request still open returns on the visit check before it
    // would clear the flag.
    this.state.busy = false;
  }

  reload(): void {
    // Keeps the current visit, so the reply is accepted and the old content stays on screen until
    // it arrives.
    this.load(this.visit);
  }

  private load(visit: number): void {
    const { Entrust, Chats } = this.services;
    if (!this.state.id) return;
    this.state.busy = true;
    Entrust.getEntrustInfo(
      (status, result) => {
        if (visit !== this.visit) return;
        this.state.busy = false;
        // Only a usable record with code 0 replaces the state; a refusal just shows its message.
        if (isOk(status.code) && isRecord(result)) this.take(result);
        else Chats.alertParams(isOk(status.code) ? Chats.getConnError() : result, 2000, 'center');
      },
      { uid: Chats.getUser().id ?? '', id: this.state.id },
    );
  }

  private take(record: Record<string, unknown>): void {
    const detail = isRecord(record.detail) ? record.detail : {};
    const cons = (isRecord(detail.cons) ? detail.cons : {}) as ConsRecord;
    // The flag is accepted as a boolean, as the text "true" or as 1; other values count as not the
    // owner.
    const isMine = record.is_myself === true || record.is_myself === 'true' || record.is_myself === 1;
    const info = this.services.Entrust.getEntrustInfoState(cons.state);
    const progress = Number(info?.progress ?? 0);
    // A missing list becomes an empty one, and items that asBidEntry() rejects are dropped.
    const entries = (Array.isArray(record.bids) ? record.bids : [])
      .map(asBidEntry)
      .filter((e): e is BidEntry => !!e);
    Object.assign(this.state, {
      loaded: true,
      cons,
      owner: isRecord(detail.user) ? detail.user : {},
      isMine,
      progress,
      label: info?.label ?? '',
      steps: stepMarks(progress),
      bids: entries.map((entry) => ({
        entry,
        block: bidBlock(entry, cons, isMine),
        pitch: firstText(entry.bid.content?.introduction),
      })),
    });
    // An expired entrustment also has progress 3, so it must be excluded by its state or it would
    // still appear open for bids.
    const stage = progress === 3 && cons.state !== 'expire' ? '竞标' : progress === 4 ? '支付' : '';
    const left = stage ? timeLeftText(cons.expire_time) : null;
    // Without time left the stage is emptied too, which hides the whole line.
    this.state.stage = left ? stage : '';
    this.state.timeLeft = left ?? '';
    // Matched by id, not by position or by the bid's own state; null when nothing was adopted or
    // the id is not among the bids.
    this.adopted = entries.find((e) => sameId(e.bid.id, cons.adopt_bid_id)) ?? null;
    const scheme = this.adopted?.bid.final_scheme;
    // Shown while the adopted lawyer's final scheme is unread.
    if (
      isMine &&
      progress === 5 &&
      this.adopted &&
      isRecord(scheme) &&
      Number(scheme.final_scheme_readed) === 0
    ) {
      // Set before the overlay is shown, so it opens with the right lawyer.
      this.lastProps.name = textOf(this.adopted.lawyer.name);
      this.overlays.lastentrustcontainbox?.show();
    }
  }

  /** A bid's chat room; none for an expired entrustment. */
  openRoom(item: DetailBid): void {
    const { cons, progress } = this.state;
    if (!this.state.isMine || cons.state === 'expire') return;
    // The JSON round trip stores a plain copy, detached from the reactive list, so changes to the
    // stored bid do not reach this screen. It must come before go(), as the room reads the bid on
    // entering.
    this.services.Entrust.setBidInfor(JSON.parse(JSON.stringify(item.entry)) as BidEntry);
    // Takes the entrustment's id, not the bid's.
    this.services.SocketUtil.setTalkMsg(textOf(cons.id));
    this.services.platform.nav.go(
      'entrustchatroom',
      JSON.stringify({ enableAdopt: progress < 4, zone_name: cons.zone_name ?? '', cons_id: cons.id }),
    );
  }

  /** The agency-fee payment of a bid, while the final scheme waits for it. */
  openPayment(item: DetailBid): void {
    const { cons } = this.state;
    // Guards the button and the overlay alike, since viewAdopted() comes through here as well.
    if (!this.state.isMine || cons.state !== 'confirm_scheme') return;
    this.services.Entrust.setBidInfor(JSON.parse(JSON.stringify(item.entry)) as BidEntry);
    this.services.platform.nav.go(
      'paymententrust',
      JSON.stringify({ zone_name: cons.zone_name ?? '', cons_id: cons.id }),
    );
  }

  /** The pitch or link of a block: the room, or the payment once a scheme is there. */
  openLink(item: DetailBid): void {
    if (item.block.linkPays) this.openPayment(item);
    else this.openRoom(item);
  }

  openLawyer(item: DetailBid): void {
    const lid = item.entry.lawyer.id;
    // Only a missing id stops the navigation; an id of 0 would still open the page.
    if (lid !== undefined) this.services.platform.nav.go('lawyerintroduction', JSON.stringify({ lid }));
  }

  openCalculator(): void {
    this.services.platform.nav.go('calculator');
  }

  openCustomerService(): void {
    this.overlays.customerser?.show();
  }

  private viewAdopted(): void {
    this.overlays.lastentrustcontainbox?.hide();
    const entry = this.adopted;
    // openPayment() reads just the entry; block and pitch are there to complete the type.
    if (entry) this.openPayment({ entry, block: bidBlock(entry, this.state.cons, true), pitch: '' });
  }

  back(): void {
    this.services.platform.nav.back();
  }
}
