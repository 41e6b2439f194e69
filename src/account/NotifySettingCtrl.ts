/*
 * Shows two reminder switches whose values live on the server. Entering sets both to off and loads
 * the real values if the user has an id. A tap flips its switch at once and sends the change; the
 * answer then sets both switches, or the old position returns. Answers from an earlier visit are
 * ignored.
 */
import { reactive } from 'vue';
import type { RouteData, ScreenCtrl } from '../core/screen';
import type { HttpOutcome } from '../core/types';
import { isOk } from '../core/compare';
import { ENDPOINTS } from '../core/endpoints';
import {
  centrePost,
  hasId,
  isExpired,
  msgRecord,
  openSignInFresh,
  showTransportFailure,
  userId,
  type CentreServices,
} from './centreKit';

/** The two switches and the `type` each one sends. */
export const NOTIFY_SWITCHES = [
  { key: 'reply', type: '0', title: '新回复提醒' },
  { key: 'message', type: '1', title: '新消息提醒' },
] as const;

/**
 * Derived from the table above, so it is 'reply' or 'message' and follows any row added there.
 */
export type NotifyKey = (typeof NOTIFY_SWITCHES)[number]['key'];

/** "0" is off; anything else (also a missing value) is on. */
function isOn(value: unknown): boolean {
  // Missing values give false. Others are compared as text, so 0 and "0" are off while 1 is on.
  return value === undefined || value === null ? false : String(value) !== '0';
}

/** "notifysetting": reply and message reminders, kept by the server. */
export class NotifySettingCtrl implements ScreenCtrl {
  readonly state = reactive({
    on: { reply: false, message: false } as Record<NotifyKey, boolean>,
    busy: { reply: false, message: false } as Record<NotifyKey, boolean>,
    switches: NOTIFY_SWITCHES,
  });
  private visit = 0;

  constructor(private readonly services: CentreServices) {}

  enter(_data: RouteData): void {
    const visit = ++this.visit;
    this.state.on = { reply: false, message: false };
    this.state.busy = { reply: false, message: false };
    const user = this.services.Chats.getUser();
    // Without a user id there is nothing to ask for, and both switches stay off.
    if (hasId(user)) void this.load(visit, userId(user));
  }

  leave(): void {
    this.visit++;
  }

  back(): void {
    this.services.platform.nav.back();
  }

  private async load(visit: number, uid: string): Promise<void> {
    const outcome = await centrePost(this.services, ENDPOINTS.KEY_GET_NOTIFYSETTING, { uid });
    if (visit !== this.visit) return;
    if (!outcome.ok) showTransportFailure(this.services, outcome);
    else if (isOk(outcome.data.code)) this.apply(outcome);
    else if (isExpired(outcome)) openSignInFresh(this.services);
    else this.services.Chats.alert(outcome.data.msg);
  }

  private apply(outcome: HttpOutcome & { ok: true }): void {
    const msg = msgRecord(outcome.data);
    this.state.on = { reply: isOn(msg.replymsg_state), message: isOn(msg.sysmsg_state) };
  }

  /** Flips a switch; the server's answer sets both, a failure puts this one back. */
  async toggle(key: NotifyKey): Promise<void> {
    // Busy is kept per switch, so one can be flipped while the other still waits.
    if (this.state.busy[key]) return;
    const entry = NOTIFY_SWITCHES.find((item) => item.key === key);
    if (!entry) return;
    const before = this.state.on[key];
    this.state.on[key] = !before;
    this.state.busy[key] = true;
    const visit = this.visit;
    const outcome = await centrePost(this.services, ENDPOINTS.KEY_GET_NOTIFYSETTING_CHANGE, {
      uid: userId(this.services.Chats.getUser()),
      type: entry.type,
    });
    // Entering resets the switches and busy flags, so an old answer must not touch them.
    if (visit !== this.visit) return;
    this.state.busy[key] = false;
    if (outcome.ok && isOk(outcome.data.code)) {
      this.apply(outcome);
      return;
    }
    // A switch that was on shows off during the request and returns to on if the change is
    // refused.
    this.state.on[key] = before;
    if (isExpired(outcome)) openSignInFresh(this.services);
  }
}
