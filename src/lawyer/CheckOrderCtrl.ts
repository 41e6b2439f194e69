/*
 * Loads one litigation order for the screen and hands it on to payment. Entering copies the user's
 * details into reactive state, builds the two agreement overlays and starts the load; leaving
 * removes the overlays and makes a pending answer void. Paying needs a loaded order in state 1,
 * the agreement ticked and valid real-name fields, and then passes the order to the payment route
 * as JSON text.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { KEY_CHECK_SUIT } from '../core/endpoints';
import type { Overlay } from '../platform/types';
import { isRecord } from '../realtime/types';
import { asNumber } from './flow';
import { OnceGuard, ok, post, toastMsg } from './screenKit';

export interface LitigationOrder {
  state?: number | string;
  lawyer?: { head?: string; name?: string; tel?: string; [field: string]: unknown };
  entrustType?: string;
  type?: string;
  price?: number | string;
  pro_province?: string;
  pro_city?: string;
  service_cont?: Array<{ title?: string; description?: string }>;
  additional?: string;
  orderId?: unknown;
  [field: string]: unknown;
}

/**
 * Accepts 15 digits, 18 digits, or 17 digits ending in X or x. Only the shape is tested.
 */
const ID_CARD = /^(\d{15}|\d{18}|\d{17}[\dXx])$/;

/** Name and identity-number checks of the order's payment; null when both pass. */
export function realNameError(name: string, idCard: string): string | null {
  if (name.trim().length < 2) return '真实姓名必须是二到六位汉字';
  if (!ID_CARD.test(idCard.trim())) return '请填写正确格式的身份证号码';
  return null;
}

/** "checkorder": a litigation order a lawyer sent in a chat, and the way to pay it. */
export class CheckOrderCtrl implements ScreenCtrl {
  readonly state = reactive({
    order: null as LitigationOrder | null,
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    actualname: '',
    id_card: '',
    tel: '',
    head: '',
    agreed: true,
    busy: false,
  });

  private litigationId: unknown;
  private overlays: Overlay[] = [];
  /**
   * Raised on both enter and leave, so a request can tell whether the visit that sent it is still
   * current.
   */
  private visit = 0;
  private readonly back = new OnceGuard();

  constructor(private readonly services: Services) {}

  enter(data: RouteData): void {
    this.visit++;
    this.back.reset();
    // Paying sets busy and nothing else clears it, so coming back to the screen is what enables
    // payment again.
    this.state.busy = false;
    this.litigationId = data?.litigationId;
    const user = this.services.Chats.getUser();
    this.state.actualname = user.actualname ?? '';
    this.state.id_card = user.id_card ?? '';
    this.state.tel = user.tel ?? '';
    this.state.head = user.head ?? '';
    const { ui } = this.services.platform;
    const agreement = (template: string) => {
      // The actions may refer to the overlay because they run only after it has been assigned.
      const overlay: Overlay = ui.createOverlay({
        template,
        actions: {
          close: () => overlay.hide(),
          agree: () => {
            overlay.hide();
            this.state.agreed = true;
          },
        },
        closeOnBackdrop: true,
        closeOnBack: true,
      });
      return overlay;
    };
    // The order matters: showAgreement picks by index, 0 for the risk agreement and 1 for the
    // registration one.
    this.overlays = [agreement('riskAgreement'), agreement('registAgreement')];
    void this.load();
  }

  leave(): void {
    this.visit++;
    for (const overlay of this.overlays) overlay.remove();
    this.overlays = [];
  }

  private async load(): Promise<void> {
    const visit = this.visit;
    this.state.status = 'loading';
    const user = this.services.Chats.getUser();
    const answer = await post(this.services, KEY_CHECK_SUIT, {
      litigationId: this.litigationId as string,
      sender_type: '0',
      uid: user.id,
    });
    // An answer that arrives after leaving or re-entering is dropped here, before it can touch the
    // state or raise a toast.
    if (visit !== this.visit) return;
    if (ok(answer) && isRecord(answer.msg)) {
      this.state.order = answer.msg as LitigationOrder;
      this.state.status = 'done';
    } else {
      toastMsg(this.services, answer);
      this.state.status = 'error';
    }
  }

  get paid(): boolean {
    return asNumber(this.state.order?.state) === 3;
  }

  toggleAgree(): void {
    this.state.agreed = !this.state.agreed;
  }

  showAgreement(which: 0 | 1): void {
    this.overlays[which]?.show();
  }

  editRealName(): void {
    this.services.platform.nav.go('realname');
  }

  /** "支付订单". */
  pay(): void {
    const order = this.state.order;
    // A repeated tap ends here because busy is already set. An order in state 3, which counts as
    // paid, is refused too.
    if (!order || this.state.busy || !this.state.agreed || asNumber(order.state) !== 1) return;
    const error = realNameError(this.state.actualname, this.state.id_card);
    if (error) {
      this.services.Chats.alertParams(error, 3000, 'center');
      return;
    }
    this.state.busy = true;
    this.services.Chats.setSourceQuestion('4');
    // The price is written after the lawyer's fields, so the order's price wins over one carried
    // by the lawyer. A missing lawyer spreads to nothing and leaves just the price.
    this.services.platform.nav.go(
      'payment',
      JSON.stringify({
        isLitigation: true,
        experts: [{ ...order.lawyer, price: order.price }],
        orderId: order.orderId,
        litigationId: this.litigationId,
      }),
    );
  }

  goBack(): void {
    this.back.run(() => this.services.platform.nav.back());
  }
}
