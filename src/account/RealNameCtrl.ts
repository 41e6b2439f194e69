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
import { realNameError } from './profileChecks';

const PLACEHOLDER_NAME = '【待填写】';

/**
 * "realname" from the account tab. The identity data are sent to the server and kept in the
 * record in memory; the stored record never holds the identity number.
 */
export class RealNameCtrl implements ScreenCtrl {
  readonly state = reactive({ actualname: '', idCard: '', agreed: true, busy: false });
  /** Code 100 opens the sign-in entry ("realnameclose" is reached from a chat and stays). */
  protected readonly expiresToSignIn: boolean = true;
  private visit = 0;

  constructor(private readonly services: CentreServices) {}

  enter(_data: RouteData): void {
    this.visit++;
    const user = this.services.Chats.getUser();
    const name =
      typeof user.actualname === 'string' && user.actualname !== PLACEHOLDER_NAME ? user.actualname : '';
    Object.assign(this.state, {
      actualname: name,
      idCard: typeof user.id_card === 'string' ? user.id_card : '',
      agreed: true,
      busy: false,
    });
  }

  leave(): void {
    this.visit++;
    this.state.busy = false;
  }

  back(): void {
    this.services.platform.nav.back();
  }

  toggleAgreed(): void {
    this.state.agreed = !this.state.agreed;
  }

  async submit(): Promise<void> {
    if (this.state.busy || !this.state.agreed) return;
    const { Chats, platform } = this.services;
    const actualname = this.state.actualname.trim();
    const idCard = this.state.idCard.trim();
    const refused = realNameError(actualname, idCard);
    if (refused) {
      Chats.alert(refused);
      return;
    }
    this.state.busy = true;
    const visit = this.visit;
    const outcome = await centrePost(this.services, ENDPOINTS.KEY_MODIFY_ACTUALNAME, {
      uid: userId(Chats.getUser()),
      actualname,
      id_card: idCard,
    });
    if (visit === this.visit) this.state.busy = false;
    if (!outcome.ok) showTransportFailure(this.services, outcome);
    else if (isOk(outcome.data.code)) {
      Chats.setUser({ ...Chats.getUser(), actualname, id_card: idCard });
      Chats.alert('实名信息修改成功');
      if (visit === this.visit) platform.nav.back();
    } else if (isExpired(outcome) && this.expiresToSignIn) openSignInFresh(this.services);
    else Chats.alert(outcome.data.msg);
  }
}

/** "realnameclose", opened from the order cards of a chat: the same form with "关闭". */
export class RealNameCloseCtrl extends RealNameCtrl {
  protected override readonly expiresToSignIn = false;
}
