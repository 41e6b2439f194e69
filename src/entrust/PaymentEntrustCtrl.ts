/*
 * Takes the adopted bid from the Entrust service, asks the server for fee and deposit, and lets
 * the payment kit collect the difference. enter fills the state and starts loadPrices; its reply
 * either sets both figures or hands the failure to the kit. due is derived from the two figures,
 * payNow passes an order to the kit, and the kit's callback ends in paid, which opens the order
 * screen. The helpers that shape lawyer and service records are used for the display, and
 * serviceItems also serves that order screen.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { isOk } from '../core/compare';
import { EntrustPayKit } from './entrustPay';
import { orderRecordFor } from './payOrder';
import { PAY_BACK_PRIORITY } from './PaymentSecurityCtrl';
import { isRecord, textOf, type BidEntry } from './entrustView';

export interface ServiceItem {
  title: string;
  description: string;
  parent: string;
}

/** The lawyer record in the shape of the shared lawyer card. */
export function cardLawyer(lawyer: Record<string, unknown> | undefined): Record<string, unknown> {
  // A missing lawyer still gives a complete card with empty texts and level 1.
  const l = lawyer ?? {};
  return {
    head: textOf(l.head),
    name: textOf(l.name),
    earnest_level: { level: textOf(l.level) || 1 },
    title_name: textOf(l.title),
    designation: Array.isArray(l.designation)
      ? l.designation
      : typeof l.designation === 'string' && l.designation
        ? [{ text: l.designation }]
        : [],
    area: textOf(l.zone),
    advantage: textOf(l.goodat),
  };
}

/**
 * Anything that is not a scheme with a service_cont array gives an empty list. A parent outside
 * the four listed codes falls back to "00", so each item still belongs to one of those groups.
 */
export function serviceItems(scheme: unknown): ServiceItem[] {
  const list = isRecord(scheme) && Array.isArray(scheme.service_cont) ? scheme.service_cont : [];
  return list.filter(isRecord).map((item) => ({
    title: textOf(item.title),
    description: textOf(item.description),
    parent: ['00', '01', '02', '03'].includes(textOf(item.parent)) ? textOf(item.parent) : '00',
  }));
}

/** "paymententrust": the adopted lawyer's final service content and the agency fee less the deposit. */
export class PaymentEntrustCtrl implements ScreenCtrl {
  readonly state = reactive({
    consId: '',
    zoneName: '',
    bidId: '',
    lawyer: {} as Record<string, unknown>,
    items: [] as ServiceItem[],
    /** The server's figures; null until "consignation/price/info" has answered. */
    fee: null as number | null,
    deposit: null as number | null,
    backTaken: false,
  });
  readonly pay: EntrustPayKit;
  private unregisterBack: (() => void) | null = null;
  private visit = 0;

  constructor(private readonly services: Services) {
    this.pay = new EntrustPayKit(services);
  }

  /** The amount due: the agreed fee less the deposit paid. */
  get due(): number | null {
    const { fee, deposit } = this.state;
    // Null means the figures are not known yet, which differs from 0, nothing left to pay.
    // Rounding to cents removes binary remainders: 0.3 less 0.1 gives 0.19999999999999998, which
    // becomes 0.2. A deposit of 500 against a fee of 300 gives 0, not a negative amount.
    return fee === null || deposit === null ? null : Math.max(0, Math.round((fee - deposit) * 100) / 100);
  }

  enter(data: RouteData): void {
    const visit = ++this.visit;
    const { platform, Entrust } = this.services;
    const current = Entrust.getBidInfor() as BidEntry | null;
    // Bid and lawyer come from the service, only the entrustment id and zone name from the route.
    // The figures go back to null, so an earlier bid's amount cannot be paid for this one.
    Object.assign(this.state, {
      consId: textOf(data?.cons_id),
      zoneName: textOf(data?.zone_name),
      bidId: textOf(current?.bid?.id),
      lawyer: cardLawyer(current?.lawyer),
      items: serviceItems(current?.bid?.final_scheme),
      fee: null,
      deposit: null,
      backTaken: false,
    });
    this.pay.enter((via) => this.paid(via));
    this.unregisterBack = platform.lifecycle.registerBackButton(PAY_BACK_PRIORITY, (event) => {
      event.preventDefault();
      this.back();
    });
    this.loadPrices(visit);
  }

  leave(): void {
    this.visit += 1;
    this.pay.leave();
    this.unregisterBack?.();
    this.unregisterBack = null;
  }

  /**
   * Called without an argument, it belongs to the current visit, so it can also be used to try
   * again.
   */
  loadPrices(visit = this.visit): void {
    const { Entrust, Chats } = this.services;
    this.pay.state.amountStatus = 'loading';
    // Without a bid id there is nothing to ask for, so the failure is reported at once.
    if (!this.state.bidId) {
      this.pay.amountsFailed({ code: -1, flag: 'getEbPrice' }, Chats.getConnError());
      return;
    }
    Entrust.getEbPrice(
      (status, result) => {
        if (visit !== this.visit) return;
        // NaN stands for a reply that is not a record and makes the finite check below fail. Both
        // figures must be valid before either is stored.
        const bail = isRecord(result) ? Number(result.bail) : NaN;
        const fee = isRecord(result) ? Number(result.bid) : NaN;
        if (isOk(status.code) && Number.isFinite(bail) && Number.isFinite(fee)) {
          this.state.deposit = bail;
          this.state.fee = fee;
          this.pay.state.amountStatus = 'done';
        } else {
          this.pay.amountsFailed(status, result);
        }
      },
      { uid: Chats.getUser().id ?? '', bid_id: this.state.bidId },
    );
  }

  payNow(): void {
    // Stops both null, figures not loaded, and 0, nothing due.
    if (!this.due) return;
    const { Chats, utility } = this.services;
    this.pay.pay(
      orderRecordFor(Chats, 11, this.pay.state.payWay, utility.deviceplatform, { bid_id: this.state.bidId }),
    );
  }

  back(): void {
    // A second tap before the screen has changed would otherwise go back two screens.
    if (this.state.backTaken) return;
    this.state.backTaken = true;
    this.services.platform.nav.back();
  }

  private paid(via: 'client' | 'server'): void {
    const { Entrust, platform } = this.services;
    // The order screen reads cons_id from its route data to fetch the order.
    platform.nav.go('entrustprotocol', JSON.stringify({ cons_id: this.state.consId }));
    if (via === 'client') Entrust.uploadUserAct('USER_PAY_CONSIGNATION_PRICE');
  }
}
