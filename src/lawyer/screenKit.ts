/*
 * Sends a screen's requests, turns each outcome into an `Answer`, and keeps the timers of one
 * visit in a set that can be emptied at once. A failed request is reported to the user inside
 * `post`, so a caller only has to test the answer with `ok` and stop.
 */
import type { Services } from '../app/services';
import type { FieldRecord, HttpOutcome } from '../core/types';
import { isNoNetwork } from '../core/HttpConfig';
import { isOk } from '../core/compare';
import { CONN_ERROR } from './flow';

/** A reply of the application server, or why there is none. */
export interface Answer {
  /**
   * "failed" means no usable reply. A refusal by the server is still a "reply", with its own code.
   */
  kind: 'reply' | 'failed';
  /** -1 when nothing came back. */
  code: number | string;
  msg: unknown;
  data: Record<string, unknown>;
}

/** Posts to a path of the application server; never rejects. */
export async function post(services: Services, path: string, fields: FieldRecord): Promise<Answer> {
  const { HttpConfig } = services;
  const outcome: HttpOutcome = await HttpConfig.httpPost(HttpConfig.getRequestUrl(path), fields);
  if (outcome.ok) {
    const data = outcome.data as unknown as Record<string, unknown>;
    return { kind: 'reply', code: data.code as number | string, msg: data.msg, data };
  }
  if (isNoNetwork(outcome)) HttpConfig.showNoInternetPop();
  else services.Chats.alertParams(CONN_ERROR, 3000, 'center');
  return { kind: 'failed', code: -1, msg: CONN_ERROR, data: {} };
}

export function ok(answer: Answer): boolean {
  return answer.kind === 'reply' && isOk(answer.code);
}

/** The reply's `msg` as a toast (3000 ms, centred). */
export function toastMsg(services: Services, answer: Answer): void {
  // Silent on a failed answer, because `post` has already shown the popup or the connection toast.
  if (answer.kind === 'reply') services.Chats.alertParams(answer.msg, 3000, 'center');
}

/** Timers of one screen visit, all cleared on leave. */
export class Timers {
  private readonly set = new Set<ReturnType<typeof setTimeout>>();

  after(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      // Removed before `run`, so the set keeps only pending timers even if `run` throws.
      this.set.delete(timer);
      run();
    }, ms);
    this.set.add(timer);
    return timer;
  }

  every(ms: number, run: () => void): ReturnType<typeof setInterval> {
    const timer = setInterval(run, ms);
    this.set.add(timer);
    return timer;
  }

  stop(timer: ReturnType<typeof setTimeout> | null | undefined): void {
    if (!timer) return;
    // The set mixes timeouts and intervals and a handle doesn't tell which it is, so both clears
    // are called; the unneeded one does nothing.
    clearTimeout(timer);
    clearInterval(timer);
    this.set.delete(timer);
  }

  clear(): void {
    for (const timer of this.set) {
      clearTimeout(timer);
      clearInterval(timer);
    }
    this.set.clear();
  }
}

export { OnceGuard } from '../account/screenKit';
