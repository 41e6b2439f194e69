import type { Services } from '../core/services';
import type { Overlay } from '../platform/types';
import { openReturnTarget } from '../core/gate';
import type { ReturnTarget } from './returnTarget';
import type { SignInResult } from './SsoLogin';

/** Services the sign-in screens use. */
export type AccountServices = Pick<Services, 'platform' | 'Chats' | 'HttpConfig' | 'utility' | 'SsoLogin'>;

/**
 * Opens the route that asked for the sign-in (only routes of the route table; otherwise the home
 * tab), with its `data` unless that is empty.
 */
export function openTarget(services: AccountServices, target: ReturnTarget): void {
  const data = target.data && Object.keys(target.data).length > 0 ? target.data : undefined;
  openReturnTarget(services, { state: target.state, data });
}

export function toastCenter(services: AccountServices, text: string): void {
  services.Chats.alertParams(text, '3000', 'center');
}

/** The registration agreement overlay; "同意条款" and the close mark both hide it. */
export function agreementOverlay(services: AccountServices, onAgree?: () => void): Overlay {
  const overlay: Overlay = services.platform.ui.createOverlay({
    template: 'registAgreement',
    actions: {
      close: () => overlay.hide(),
      agree: () => {
        overlay.hide();
        onAgree?.();
      },
    },
    closeOnBackdrop: true,
    closeOnBack: true,
  });
  return overlay;
}

/** Runs an action once per visit (back arrows and skip controls). */
export class OnceGuard {
  private used = false;
  reset(): void {
    this.used = false;
  }
  run(action: () => void): void {
    if (this.used) return;
    this.used = true;
    action();
  }
}

/** The phone number of the user record in a sign-in reply ("" when the account has none). */
export function signedInTel(result: SignInResult): string {
  const msg = result && typeof result.msg === 'object' && result.msg ? (result.msg as Record<string, unknown>) : {};
  const info = msg.userinfo && typeof msg.userinfo === 'object' ? (msg.userinfo as Record<string, unknown>) : {};
  return info.tel === undefined || info.tel === null ? '' : String(info.tel);
}

/** The text of a refused reply, when it carries one. */
export function replyText(result: SignInResult): string {
  return result && typeof result.msg === 'string' ? result.msg : '';
}
