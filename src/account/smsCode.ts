import type { HttpOutcome, IChats } from '../core/types';
import { isOk } from '../core/compare';
import { CodeCountdown, codeButtonState, type CodeButtonState } from './countdown';
import { accountPost, emptyReply, noResponse, type AccountRequestDeps } from './requests';
import { telError } from './validation';

export interface SmsDeps extends AccountRequestDeps {
  Chats: IChats;
}

const NOT_SIGNED: HttpOutcome = { ok: false, data: null, status: 0 };

/**
 * Posts an SMS-code request signed over the number and a time stamp in whole seconds (milliseconds
 * ending in 000), which the server checks against the shared signing key.
 */
export async function sendSmsCode(deps: SmsDeps, path: string, tel: string, extra: Record<string, string> = {}): Promise<HttpOutcome> {
  const timeStamp = Math.floor(deps.Chats.getTime() / 1000) * 1000;
  let hash: string;
  try {
    hash = await deps.Chats.getHash({ tel, timeStamp });
  } catch {
    // No signature (the digest's code could not load): reported like a request that got no answer.
    return NOT_SIGNED;
  }
  return accountPost(deps, path, { tel, timeStamp, hash, ...extra });
}

/**
 * An SMS-code button: disabled while the request is out, counting down after a sent code, enabled
 * again after a refusal. A reply that arrives after `stop()` (the screen left) changes nothing.
 */
export class SmsCodeButton {
  readonly state: CodeButtonState;
  private readonly countdown: CodeCountdown;
  private generation = 0;

  constructor(
    private readonly deps: SmsDeps,
    state: CodeButtonState = codeButtonState(),
  ) {
    this.state = state;
    this.countdown = new CodeCountdown(state);
  }

  /** Sends the request; resolves with the outcome, or null when the screen left meanwhile. */
  async request(path: string, tel: string, extra?: Record<string, string>): Promise<HttpOutcome | null> {
    const generation = ++this.generation;
    this.countdown.hold();
    const outcome = await sendSmsCode(this.deps, path, tel, extra);
    if (generation !== this.generation) return null;
    if (outcome.ok && isOk(outcome.data.code)) this.countdown.start();
    else this.countdown.stop();
    return outcome;
  }

  /**
   * Checks the number first (a failed check's text goes to `onInvalid`), then sends the request.
   * Null when the button is disabled, the number was refused or the screen left meanwhile.
   */
  async checkAndRequest(
    path: string,
    tel: string,
    onInvalid: (text: string) => void,
    options: { extra?: Record<string, string>; texts?: { telEmpty: string; telInvalid: string } } = {},
  ): Promise<HttpOutcome | null> {
    if (this.state.disabled) return null;
    const error = telError(tel, (value) => this.deps.Chats.regularTelNumber(value), options.texts);
    if (error) {
      onInvalid(error);
      return null;
    }
    return this.request(path, tel, options.extra);
  }

  stop(): void {
    this.generation++;
    this.countdown.stop();
  }

  get counting(): boolean {
    return this.countdown.running;
  }
}

/**
 * How the current sign-in screens report a failed code request: no response or an empty reply
 * opens the no-internet overlay, a refusal shows the server's text, another transport error the
 * connection text.
 */
export function reportCodeFailure(deps: SmsDeps, outcome: HttpOutcome): void {
  if (outcome.ok && isOk(outcome.data.code)) return;
  if (noResponse(outcome) || emptyReply(outcome)) {
    deps.HttpConfig.showNoInternetPop();
  } else if (!outcome.ok) {
    deps.Chats.alertParams(deps.Chats.getConnError(), '3000', 'center');
  } else {
    // A refusal that names no reason still says the code was not sent.
    const { msg } = outcome.data;
    deps.Chats.alertParams(typeof msg === 'string' && msg ? msg : deps.Chats.getConnError(), '3000', 'center');
  }
}

/**
 * How the older screens report a code request: no response opens the no-internet overlay, another
 * transport error alerts `connText`, and any text of the reply (the success text too) is alerted.
 */
export function alertCodeOutcome(deps: SmsDeps, outcome: HttpOutcome, connText: string): void {
  if (noResponse(outcome)) deps.HttpConfig.showNoInternetPop();
  else if (!outcome.ok) deps.Chats.alert(connText);
  else if (typeof outcome.data.msg === 'string' && outcome.data.msg) deps.Chats.alert(outcome.data.msg);
  else if (!isOk(outcome.data.code)) deps.Chats.alert(connText);
}
