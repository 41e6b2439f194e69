import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { Overlay } from '../platform/types';
import { PayOrderFlow, type PayOrder, type PayWay } from './payOrder';
import type { ResultState } from './types';

export type AmountStatus = 'loading' | 'done' | 'error';

/**
 * What the two entrustment payment screens share: the agreement tick with its two agreement
 * overlays, the payment method, the amounts' status, and one pay-order flow per entry.
 */
export class EntrustPayKit {
  readonly state = reactive({
    agreed: true,
    payWay: 'wechat' as PayWay,
    amountStatus: 'loading' as AmountStatus,
    amountError: '',
    paying: false,
  });

  private overlays: Partial<Record<'riskAgreement' | 'registAgreement', Overlay>> = {};
  private flow: PayOrderFlow | null = null;

  constructor(private readonly services: Services) {}

  /** Pay is offered once the server's amounts are in, with the tick set, and no payment under way. */
  get canPay(): boolean {
    return this.state.agreed && this.state.amountStatus === 'done' && !this.state.paying;
  }

  enter(onPaid: (via: 'client' | 'server') => void): void {
    const { ui } = this.services.platform;
    Object.assign(this.state, {
      agreed: true,
      payWay: 'wechat',
      amountStatus: 'loading',
      amountError: '',
      paying: false,
    });
    for (const template of ['riskAgreement', 'registAgreement'] as const) {
      this.overlays[template] = ui.createOverlay({
        template,
        actions: {
          close: () => this.overlays[template]?.hide(),
          agree: () => {
            this.state.agreed = true;
            this.overlays[template]?.hide();
          },
        },
        closeOnBackdrop: true,
        closeOnBack: true,
      });
    }
    const { Chats, Entrust } = this.services;
    this.flow = new PayOrderFlow({
      ui,
      Chats,
      ops: Entrust.payOrderOps(),
      onPaid,
      onRefused: (state, result) => this.refused(state, result),
      onBusy: (busy) => (this.state.paying = busy),
    });
  }

  leave(): void {
    for (const overlay of Object.values(this.overlays)) overlay?.remove();
    this.overlays = {};
    this.flow?.dispose();
    this.flow = null;
    this.state.paying = false;
  }

  toggleAgree(): void {
    this.state.agreed = !this.state.agreed;
  }

  choose(way: PayWay): void {
    if (!this.state.paying) this.state.payWay = way;
  }

  openAgreement(template: 'riskAgreement' | 'registAgreement'): void {
    this.overlays[template]?.show();
  }

  pay(order: PayOrder): void {
    if (!this.canPay || !this.flow) return;
    this.flow.start(order);
  }

  /** The amounts' answer: a failure keeps pay disabled and offers to load again. */
  amountsFailed(state: ResultState, result: unknown): void {
    const { Chats } = this.services;
    this.state.amountStatus = 'error';
    this.state.amountError =
      String(state.code) === '-1' || typeof result !== 'string' || !result ? Chats.getConnError() : result;
  }

  /** A refused preorder or order check: its message, or the connection-error text without a reply. */
  private refused(state: ResultState, result: unknown): void {
    const { Chats } = this.services;
    const text =
      String(state.code) === '-1' || typeof result !== 'string' || !result ? Chats.getConnError() : result;
    Chats.alertParams(text, 3000, 'center');
  }
}
