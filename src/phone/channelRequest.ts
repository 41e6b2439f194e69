import type { IChats } from '../core/types';
import type { UiPlatform } from '../platform/types';
import type { SocketUtil } from '../realtime/SocketUtil';
import { CHANNEL_WAIT_MS, PHONE_TOAST_MS } from './phoneKinds';

/**
 * One channel request that waits for its answer event: sent only on a signed-in channel, busy
 * (and the loading indicator up) until the answer comes or 10 s pass, when it is given up with the
 * connection-error toast and the button is usable again.
 */
export class ChannelRequest {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly deps: { ui: UiPlatform; Chats: IChats; SocketUtil: SocketUtil },
    /** Reflects the busy flag into the screen's state. */
    private readonly setBusy: (busy: boolean) => void,
  ) {}

  get pending(): boolean {
    return this.timer !== null;
  }

  /** Sends with `send` unless one is pending or the channel is not signed in; false when nothing was sent. */
  send(send: () => void): boolean {
    if (this.timer !== null) return false;
    const { ui, Chats, SocketUtil } = this.deps;
    if (!SocketUtil.isSignedIn()) {
      Chats.alertParams(Chats.getConnError(), PHONE_TOAST_MS, 'center');
      SocketUtil.loginIn();
      return false;
    }
    ui.showLoading();
    this.setBusy(true);
    this.timer = setTimeout(() => {
      this.timer = null;
      ui.hideLoading();
      this.setBusy(false);
      Chats.alertParams(Chats.getConnError(), PHONE_TOAST_MS, 'center');
    }, CHANNEL_WAIT_MS);
    send();
    return true;
  }

  /** The answer arrived (true when one was awaited; a late answer after the give-up is not). */
  answered(): boolean {
    if (this.timer === null) return false;
    clearTimeout(this.timer);
    this.timer = null;
    this.deps.ui.hideLoading();
    this.setBusy(false);
    return true;
  }

  cancel(): void {
    if (this.timer === null) return;
    this.answered();
  }
}
