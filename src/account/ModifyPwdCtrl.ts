/*
 * Changes the password of the signed-in user. The three fields are checked locally, then the old
 * and new passwords are sent; on success the new one is stored, the record is saved and the screen
 * goes back. A visit number keeps a late answer from clearing a later visit's busy flag or
 * navigating.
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
import { maskTel } from './profileChecks';
import { changePwdError } from './validation';

/** "modifypwd": the old password, the new one twice. */
export class ModifyPwdCtrl implements ScreenCtrl {
  readonly state = reactive({ tel: '', old: '', next: '', confirm: '', busy: false });
  private visit = 0;

  constructor(private readonly services: CentreServices) {}

  enter(_data: RouteData): void {
    this.visit++;
    const tel = this.services.Chats.getUser().tel;
    Object.assign(this.state, {
      tel: maskTel(typeof tel === 'string' ? tel : ''),
      old: '',
      next: '',
      confirm: '',
      busy: false,
    });
  }

  leave(): void {
    this.visit++;
    // The typed passwords do not stay in the screen's state after it is left.
    Object.assign(this.state, { old: '', next: '', confirm: '', busy: false });
  }

  back(): void {
    this.services.platform.nav.back();
  }

  async submit(): Promise<void> {
    if (this.state.busy) return;
    const { Chats, platform } = this.services;
    // The copy is needed after the reply too: leave() empties the fields, yet the new password
    // must still be stored.
    const form = { old: this.state.old, next: this.state.next, confirm: this.state.confirm };
    const refused = changePwdError(form);
    if (refused) {
      Chats.alert(refused);
      return;
    }
    this.state.busy = true;
    const visit = this.visit;
    const user = Chats.getUser();
    const outcome = await centrePost(this.services, ENDPOINTS.KEY_USER_MODIFYPWD, {
      id: userId(user),
      oldpassword: form.old,
      newpassword: form.next,
    });
    if (visit === this.visit) this.state.busy = false;
    if (!outcome.ok) showTransportFailure(this.services, outcome);
    else if (isOk(outcome.data.code)) {
      Chats.alert('密码修改成功');
      // The new secret goes to the credential store only; the record is written without it.
      const tel = typeof user.tel === 'string' ? user.tel : '';
      await Chats.setPassword(tel, form.next);
      await Chats.saveUser(Chats.getUser());
      // Compared again because the user may have left during the request or the two writes above.
      if (visit === this.visit) platform.nav.back();
    } else if (isExpired(outcome)) openSignInFresh(this.services);
    else Chats.alert(outcome.data.msg);
  }
}
