import type { Services } from '../app/services';
import type { UserRecord } from '../core/types';
import type { Overlay } from '../platform/types';
import { isOk } from '../core/compare';
import { openReturnTarget } from '../core/gate';
import type { ReturnTarget } from './returnTarget';
import { unanswered, type SignInResult } from './SsoLogin';
import type { ReplyWait } from './loading';
import { registerError, type TelCheck } from './validation';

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

/** The phone-number rule the form checks use. */
export function telCheck(services: AccountServices): TelCheck {
  return (tel) => services.Chats.regularTelNumber(tel);
}

/** Shows a form check's result on the screen (none clears the text); true when the form may be sent. */
export function passesCheck(state: { error: string }, error: string | null): boolean {
  state.error = error ?? '';
  return !error;
}

/** Shows a refusal's text on the screen, when it carries one. */
export function showRefusal(state: { error: string }, text: string): void {
  if (text) state.error = text;
}

export interface SignInReplyHandlers {
  ok(): void;
  /** The request failed and nothing has reported it yet (an unanswered one opened the no-internet overlay). */
  unreachable?(): void;
  refused(text: string, result: NonNullable<SignInResult>): void;
}

/** Sorts a sign-in or registration reply into success, a failed request or a refusal. */
export function sortSignInReply(result: SignInResult, on: SignInReplyHandlers): void {
  if (!result) return;
  if (isOk(result.code)) on.ok();
  else if (String(result.code) === '-1') {
    if (!unanswered(result)) on.unreachable?.();
  } else on.refused(replyText(result), result);
}

/** The stored record and, for its phone number, the stored password (for prefilling a sign-in form). */
export async function storedCredentials(services: AccountServices): Promise<{ stored: UserRecord; tel: string; password: string }> {
  const { Chats } = services;
  const stored = (await Chats.readStoredUser()) ?? {};
  const tel = typeof stored.tel === 'string' ? stored.tel : '';
  const password = tel ? await Chats.getPassword(tel) : '';
  return { stored, tel, password };
}

/**
 * Phone registration on the current screens: phone, code, then password are checked, the failure
 * shown on the screen; success opens the return target, a refusal shows its text.
 */
export function registerByPhone(
  services: AccountServices,
  screen: { state: { error: string }; wait: ReplyWait; target: ReturnTarget },
  form: { tel: string; password: string; code: string },
): void {
  if (!passesCheck(screen.state, registerError(form, telCheck(services)))) return;
  const visit = screen.wait.begin();
  void services.SsoLogin.register_local(form, (result) => {
    if (!screen.wait.end(visit)) return;
    sortSignInReply(result, {
      ok: () => openTarget(services, screen.target),
      refused: (text) => showRefusal(screen.state, text),
    });
  });
}
