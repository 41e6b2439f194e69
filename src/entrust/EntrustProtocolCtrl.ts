/*
 * Fetches one entrustment order by its cons_id and turns the reply into the flat record that the
 * screen shows. enter prepares the user, two agreement overlays and the back handler, then sends
 * the request; orderRecord does the conversion. The visit number ties a reply to the visit that
 * asked for it, and leave raises it while removing the overlays and the handler.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { isOk } from '../core/compare';
import { KEY_CHECK_SUIT } from '../core/endpoints';
import type { Overlay } from '../platform/types';
import { PAY_BACK_PRIORITY } from './PaymentSecurityCtrl';
import { serviceItems, type ServiceItem } from './PaymentEntrustCtrl';
import { isRecord, textOf } from './entrustView';

export interface OrderRecord {
  paid: boolean;
  userTel: string;
  lawyer: { name: string; head: string; tel: string };
  entrustType: string;
  type: string;
  price: string;
  place: string;
  items: ServiceItem[];
}

export function orderRecord(msg: Record<string, unknown>): OrderRecord {
  // A state of 3 or more counts as paid. A missing or non-numeric state gives NaN, which fails the
  // comparison and so counts as unpaid.
  const paid = Number(msg.state) >= 3;
  const user = isRecord(msg.user) ? msg.user : {};
  const lawyer = isRecord(msg.lawyer) ? msg.lawyer : {};
  const province = textOf(msg.pro_province);
  const city = textOf(msg.pro_city);
  // Both phone numbers stay empty until the order is paid. The place skips an empty part: "广东省"
  // and "深圳市" give "广东省-深圳市", while a province alone has no dash.
  return {
    paid,
    userTel: paid ? textOf(user.tel) : '',
    lawyer: { name: textOf(lawyer.name), head: textOf(lawyer.head), tel: paid ? textOf(lawyer.tel) : '' },
    entrustType: textOf(msg.entrustType),
    type: textOf(msg.type),
    price: textOf(msg.price),
    place: [province, city].filter(Boolean).join('-'),
    items: serviceItems({ service_cont: msg.service_cont }),
  };
}

/** "entrustprotocol": the entrustment order, with both parties, the fee and the service content. */
export class EntrustProtocolCtrl implements ScreenCtrl {
  readonly state = reactive({
    user: { name: '', head: '' },
    order: null as OrderRecord | null,
    busy: false,
  });
  private overlays: Overlay[] = [];
  private unregisterBack: (() => void) | null = null;
  private visit = 0;

  constructor(private readonly services: Services) {}

  enter(data: RouteData): void {
    const visit = ++this.visit;
    const { platform, Chats, HttpConfig } = this.services;
    const user = Chats.getUser();
    this.state.user = { name: textOf(user.name), head: textOf(user.head) };
    this.state.order = null;
    // The order of the templates is the index that openAgreement takes: 0 for riskAgreement, 1 for
    // registAgreement.
    this.overlays = (['riskAgreement', 'registAgreement'] as const).map((template) => {
      const overlay: Overlay = platform.ui.createOverlay({
        template,
        actions: { close: () => overlay.hide(), agree: () => overlay.hide() },
        closeOnBackdrop: true,
        closeOnBack: true,
      });
      return overlay;
    });
    this.unregisterBack = platform.lifecycle.registerBackButton(PAY_BACK_PRIORITY, (event) => {
      event.preventDefault();
      this.back();
    });
    // Without route data there is no order to ask for, so order stays null and no request is sent.
    if (!data) return;
    this.state.busy = true;
    platform.ui.showLoading();
    void HttpConfig.httpPost(HttpConfig.getRequestUrl(KEY_CHECK_SUIT), {
      cons_id: textOf(data.cons_id),
      sender_type: '0',
      uid: user.id,
    }).then((outcome) => {
      // The loading sign comes down before the visit check, so a reply that arrives after leaving
      // still removes it.
      platform.ui.hideLoading();
      this.state.busy = false;
      if (visit !== this.visit) return;
      // With an answer from the server its own msg is shown on failure; without one, the general
      // connection error.
      if (outcome.ok && isOk(outcome.data.code) && isRecord(outcome.data.msg))
        this.state.order = orderRecord(outcome.data.msg);
      else Chats.alertParams(outcome.ok ? outcome.data.msg : Chats.getConnError(), 2000, 'center');
    });
  }

  leave(): void {
    this.visit += 1;
    for (const overlay of this.overlays) overlay.remove();
    this.overlays = [];
    this.unregisterBack?.();
    this.unregisterBack = null;
  }

  openAgreement(index: 0 | 1): void {
    this.overlays[index]?.show();
  }

  /**
   * Goes to the user's own list as a new root instead of one step back, which would lead into the
   * payment screens again.
   */
  back(): void {
    this.services.platform.nav.go('tab.myRequestionsNew', null, { root: true });
  }
}
