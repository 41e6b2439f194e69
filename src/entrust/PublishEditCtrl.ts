/*
 * Checks the offer and description, stores them in the entrustment form, publishes it and opens
 * the deposit screen with the new id. The busy flag allows one request at a time, and the visit
 * number, raised on entering and leaving, keeps a late reply from navigating. Leaving keeps the
 * typed text; back clears it.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { isOk } from '../core/compare';
import { isRecord } from './entrustView';

/** "publish_edit": the older publication's fee offer and description. */
export class PublishEditCtrl implements ScreenCtrl {
  readonly state = reactive({ offer: '', content: '', busy: false, backTaken: false });
  private visit = 0;

  constructor(private readonly services: Services) {}

  enter(_data: RouteData): void {
    ++this.visit;
    this.state.backTaken = false;
  }

  leave(): void {
    ++this.visit;
  }

  next(): void {
    if (this.state.busy) return;
    const { Entrust, Chats, platform } = this.services;
    const offer = Number(this.state.offer);
    // Written as a negation so that NaN from non-numeric text is refused along with 0 and negative
    // numbers.
    if (!(offer > 0)) return Chats.alertParams('不要忘了填写您的报价！', 3000, 'center');
    if (this.state.content.trim().length < 10) return Chats.alertParams('请您至少输入10个字', 3000, 'center');
    Entrust.setExpectaion(offer);
    Entrust.setContent(this.state.content);
    this.state.busy = true;
    const visit = this.visit;
    platform.ui.showLoading();
    Entrust.publishEntrust((status, result) => {
      // Loading sign and busy flag are released before the visit check, or a reply after leaving
      // would block the next attempt.
      platform.ui.hideLoading();
      this.state.busy = false;
      if (visit !== this.visit) return;
      if (isOk(status.code) && isRecord(result) && result.id !== undefined) {
        Entrust.setId(result.id as string | number);
        Entrust.setHasPublish(true);
        platform.nav.go('paymentsecurity', JSON.stringify({ id: result.id }));
      } else {
        // A success code without a usable id carries no error text, so the connection message
        // stands in for it.
        Chats.alertParams(isOk(status.code) ? Chats.getConnError() : result, 3000, 'center');
      }
    }, Chats.getUser().id ?? '');
  }

  back(): void {
    if (this.state.backTaken) return;
    this.state.backTaken = true;
    this.state.offer = '';
    this.state.content = '';
    this.services.platform.nav.back();
  }
}
