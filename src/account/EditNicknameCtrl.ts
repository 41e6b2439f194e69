/*
 * Changes the nickname: the field is filled from the stored user record, and the new name is
 * written back there once the server accepts it. `enter` and `leave` both raise `visit`, which
 * `submit` compares after the reply to see whether its screen is still open.
 */
import { reactive } from 'vue';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { isOk } from '../core/compare';
import { ENDPOINTS } from '../core/endpoints';
import {
  centrePost,
  isExpired,
  openSignInFresh,
  showTransportFailure,
  userId,
  type CentreServices,
} from './centreKit';

/** "editnickname": the nickname alone. */
export class EditNicknameCtrl implements ScreenCtrl {
  readonly state = reactive({ name: '', busy: false });
  private visit = 0;

  constructor(private readonly services: CentreServices) {}

  enter(_data: RouteData): void {
    this.visit++;
    const name = this.services.Chats.getUser().name;
    this.state.name = typeof name === 'string' ? name : '';
    this.state.busy = false;
  }

  leave(): void {
    this.visit++;
    this.state.busy = false;
  }

  back(): void {
    this.services.platform.nav.back();
  }

  async submit(): Promise<void> {
    if (this.state.busy) return;
    const { Chats, utility, platform } = this.services;
    const name = this.state.name;
    // A name that fails this check ends here, before `busy` is set, so the button stays usable.
    if (!utility.formatNickName(name)) return;
    this.state.busy = true;
    const visit = this.visit;
    const outcome = await centrePost(this.services, ENDPOINTS.KEY_USER_MODIFYNICKNAME, {
      uid: userId(Chats.getUser()),
      name,
    });
    if (visit === this.visit) this.state.busy = false;
    if (!outcome.ok) showTransportFailure(this.services, outcome);
    else if (isOk(outcome.data.code)) {
      // The record is read again after the wait, so other fields changed meanwhile are kept. It is
      // updated even after leaving, because the server has the new name by then.
      Chats.setUser({ ...Chats.getUser(), name });
      // Going back after the user has left would close whichever screen is open now.
      if (visit === this.visit) platform.nav.back();
      Chats.alert(outcome.data.msg);
    } else if (isExpired(outcome)) openSignInFresh(this.services);
    else Chats.alert(outcome.data.msg);
  }
}
