import { reactive } from 'vue';
import { AreaPicker } from '../core/areaPicker';
import { NATIONWIDE_CODE } from '../core/areas';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';

export const PUBLISH_AREA_PLACEHOLDER = '优先选择被告户籍所在地';
export const NO_AREA_TOAST = '请选择地区';
/** Above the navigation's own back handling (101), below overlays and dialogs (200+). */
const BACK_PRIORITY = 150;

/**
 * "publish_area": the area step of the older step-by-step publication. The picked text and the
 * current area code go into the entrustment form when the user goes on.
 */
export class PublishAreaCtrl implements ScreenCtrl {
  readonly state = reactive({
    /** The confirmed choice split at "-". */
    province: '',
    city: '',
    /** The header shows its back arrow only when there is a screen to return to. */
    canGoBack: false,
    /** Set once the header back is taken; further taps wait for the next entry. */
    backTaken: false,
  });

  readonly picker: AreaPicker;
  private unregisterBack: (() => void) | null = null;

  constructor(private readonly services: Services) {
    this.picker = new AreaPicker(
      { utility: services.utility },
      {
        placeholder: PUBLISH_AREA_PLACEHOLDER,
        separator: '-',
        closeOnBackdrop: false,
        onConfirm: (text) => this.onAreaConfirm(text),
      },
    );
  }

  /** "下一步" is enabled once an area is picked. */
  get canGoOn(): boolean {
    return this.picker.state.text !== '';
  }

  enter(_data: RouteData): void {
    this.state.backTaken = false;
    this.state.canGoBack = this.services.platform.nav.hasPrevious();
    this.unregisterBack?.();
    this.unregisterBack = null;
    // The hardware (and browser) back leaves backwards too, so it must drop the choice as well;
    // with the wheels open it only closes them. Without a previous screen the app's exit rule applies.
    if (this.state.canGoBack) {
      this.unregisterBack = this.services.platform.lifecycle.registerBackButton(BACK_PRIORITY, (event) => {
        event.preventDefault();
        if (this.picker.state.shown) this.picker.cancel();
        else this.back();
      });
    }
  }

  leave(): void {
    this.picker.cancel();
    this.unregisterBack?.();
    this.unregisterBack = null;
  }

  onAreaConfirm(text: string): void {
    const [province = '', city = ''] = text.split('-');
    this.state.province = province;
    this.state.city = city;
  }

  next(): void {
    const text = this.picker.state.text;
    if (!text) {
      this.services.Chats.alertParams(NO_AREA_TOAST, 3000, 'center');
      return;
    }
    this.services.Entrust.setZoneStr(text);
    this.services.Entrust.setZone(this.services.utility.cityId);
    this.services.platform.nav.go('publish_edit', '');
  }

  /** Header back: an abandoned choice must not travel with a later publication. */
  back(): void {
    if (this.state.backTaken) return;
    this.state.backTaken = true;
    this.services.utility.cityId = NATIONWIDE_CODE;
    this.picker.clear();
    this.state.province = '';
    this.state.city = '';
    this.services.platform.nav.back();
  }
}
