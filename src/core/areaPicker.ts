import { reactive } from 'vue';
import { AREAS, type ReadonlyArea, type ReadonlyRegion } from './areas';
import type { IUtility } from './types';

export interface AreaPickerOptions {
  /** Shown while nothing is chosen; "请选择城市" when absent. */
  placeholder?: string;
  /** Joins region and area names in the bound text; "-" when absent. */
  separator?: string;
  /** Tapping the backdrop closes the picker; true when absent. */
  closeOnBackdrop?: boolean;
  /** The screen's confirm action, called with the bound text after the picker has closed. */
  onConfirm?: (text: string) => void;
}

export interface AreaPickerDeps {
  /** Holds the current area code, which every settled choice replaces. */
  utility: Pick<IUtility, 'cityId'>;
}

export const AREA_PICKER_PLACEHOLDER = '请选择城市';
export const AREA_PICKER_CONFIRM = '确定';
export const AREA_PICKER_CANCEL = '取消';

/**
 * Two linked wheels over the area table: regions, and the areas of the chosen region. The view
 * reports turns and settles; this class keeps the positions, the bound text and the area code.
 */
export class AreaPicker {
  readonly state = reactive({
    shown: false,
    regionIndex: 0,
    areaIndex: 0,
    /** Region name + separator + area name once the wheels have settled; "" before. */
    text: '',
  });

  readonly placeholder: string;
  readonly separator: string;
  readonly closeOnBackdrop: boolean;
  readonly confirmText = AREA_PICKER_CONFIRM;
  readonly cancelText = AREA_PICKER_CANCEL;
  readonly regions: readonly ReadonlyRegion[] = AREAS;

  private readonly utility: Pick<IUtility, 'cityId'>;
  private readonly onConfirm: ((text: string) => void) | undefined;

  constructor(deps: AreaPickerDeps, options: AreaPickerOptions = {}) {
    this.utility = deps.utility;
    this.placeholder = options.placeholder ?? AREA_PICKER_PLACEHOLDER;
    this.separator = options.separator ?? '-';
    this.closeOnBackdrop = options.closeOnBackdrop ?? true;
    this.onConfirm = options.onConfirm;
  }

  get region(): ReadonlyRegion {
    return this.regions[this.state.regionIndex];
  }

  get area(): ReadonlyArea {
    return this.region.sub[this.state.areaIndex];
  }

  /** What the control shows: the bound text, or the placeholder while it is empty. */
  get label(): string {
    return this.state.text || this.placeholder;
  }

  open(): void {
    this.state.shown = true;
  }

  /** Closes without the confirm action; a choice that already settled stays. */
  cancel(): void {
    this.state.shown = false;
  }

  tapBackdrop(): void {
    if (this.closeOnBackdrop) this.cancel();
  }

  /** Turning the region wheel moves the area wheel to that region's first area. */
  turnRegion(index: number): void {
    if (!this.regions[index] || index === this.state.regionIndex) return;
    this.state.regionIndex = index;
    this.state.areaIndex = 0;
  }

  turnArea(index: number): void {
    if (this.region.sub[index]) this.state.areaIndex = index;
  }

  /** The wheels came to rest at (region, area): the bound text and the area code follow. */
  settle(regionIndex = this.state.regionIndex, areaIndex?: number): void {
    this.turnRegion(regionIndex);
    if (areaIndex !== undefined) this.turnArea(areaIndex);
    this.state.text = this.region.name + this.separator + this.area.name;
    this.utility.cityId = this.area.id;
  }

  /**
   * Settles at the shown positions (so confirming the untouched wheels chooses what they show),
   * closes and hands the text to the screen.
   */
  confirm(): void {
    this.settle();
    this.state.shown = false;
    this.onConfirm?.(this.state.text);
  }

  /** Empties the bound text and returns the wheels to the first region. */
  clear(): void {
    this.state.shown = false;
    this.state.regionIndex = 0;
    this.state.areaIndex = 0;
    this.state.text = '';
  }
}
