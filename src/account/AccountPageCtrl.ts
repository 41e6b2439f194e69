import { reactive } from 'vue';
import type { RouteData } from '../core/screen';
import { StaticScreenCtrl } from '../core/NetconnectCtrl';
import { onUnexpectedError } from '../platform/errors';

/**
 * The static screens of the account area ("help", "statement", "aboutus", ...): a title, fixed
 * texts and a back arrow that goes back once per visit. The texts live with the views; what the
 * device and the settings provide comes from here.
 */
export class AccountPageCtrl extends StaticScreenCtrl {
  readonly page = reactive({
    version: '',
    wechat: this.services.settings.customerServiceWechat,
    email: this.services.settings.customerServiceEmail,
  });
  private visit = 0;

  override enter(data: RouteData): void {
    super.enter(data);
    const visit = ++this.visit;
    this.services.platform.device
      .getAppVersion()
      .then((version) => {
        if (visit === this.visit) this.page.version = version ?? '';
      })
      .catch(onUnexpectedError);
  }

  override leave(): void {
    this.visit++;
    super.leave();
  }
}
