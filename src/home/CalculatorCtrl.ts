/*
 * Keeps the choices of the fee calculator and turns them into a result text or a toast. `enter()`
 * resets everything and creates three overlays, whose actions call back into the controller;
 * `leave()` removes them. The user's choices live in `state`, while the box records hold what the
 * overlays display, so stage ticks can differ from the counted stages until they are confirmed.
 * `calculate()` hands the choices to `computeFee()` and writes its outcome back to `state`.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import type { Overlay } from '../platform/types';
import {
  CRIMINAL_TYPE,
  RESULT_ERROR,
  SERVICE_TYPES,
  STAGES,
  STAGE_LABELS,
  calculatorAreas,
  computeFee,
  keepDigits,
  type GradedArea,
  type GradedRegion,
  type Grade,
} from './lawyerFees';

export const AREA_PLACEHOLDER = '请选择地区';
export const TYPE_PLACEHOLDER = '请选择需求类型';

const DEFAULT_STAGES = STAGES.filter((stage) => stage.chosenAtStart).map((stage) => stage.id);

/**
 * Builds a new object on each call, including a new `stages` array, so that a reset shares nothing
 * with the previous visit.
 */
function initialState() {
  return {
    areaName: '',
    regionId: '',
    areaId: '',
    grade: null as Grade | null,
    typeId: null as number | null,
    /** Stage ids counted at the last "确定". */
    stages: [...DEFAULT_STAGES],
    stageLabel: STAGE_LABELS[DEFAULT_STAGES.length] as string,
    majorCrime: false,
    property: true,
    amount: '',
    resultText: '',
    explanation: '',
    showResult: false,
    backTaken: false,
  };
}

/** "calculator": a reference lawyer's fee for a service in a city, computed on the phone. */
export class CalculatorCtrl implements ScreenCtrl {
  /**
   * One reactive object for the controller's whole life; `enter()` overwrites its fields rather
   * than replacing it, so a view bound to it stays connected.
   */
  readonly state = reactive(initialState());
  /** What the overlays show; live records, so a reopened overlay shows the current choice. */
  readonly areaBox = reactive({ regions: [] as GradedRegion[], regionId: '', areaId: '' });
  readonly typeBox = reactive({ types: SERVICE_TYPES, typeId: null as number | null });
  readonly stageBox = reactive({ stages: STAGES, ticks: [...DEFAULT_STAGES] });
  private overlays: Record<'area' | 'type' | 'stage', Overlay> | null = null;

  constructor(private readonly services: Services) {}

  enter(_data: RouteData): void {
    Object.assign(this.state, initialState());
    this.areaBox.regions = calculatorAreas();
    this.areaBox.regionId = '';
    this.areaBox.areaId = '';
    this.typeBox.typeId = null;
    this.stageBox.ticks = [...DEFAULT_STAGES];
    // Covers a second `enter()` without a `leave()` in between, which would otherwise orphan the
    // earlier overlays.
    this.removeOverlays();
    const { ui } = this.services.platform;
    this.overlays = {
      area: ui.createOverlay({
        template: 'selectareasbox',
        props: this.areaBox,
        actions: {
          choose: (region, area) => this.chooseArea(region as GradedRegion, area as GradedArea),
          close: () => this.overlays?.area.hide(),
        },
        closeOnBackdrop: true,
        closeOnBack: true,
      }),
      type: ui.createOverlay({
        template: 'selectentrusbox',
        props: this.typeBox,
        actions: { choose: (id) => this.chooseType(Number(id)), close: () => this.overlays?.type.hide() },
        closeOnBackdrop: true,
        closeOnBack: true,
      }),
      stage: ui.createOverlay({
        template: 'selectcounterstagebox',
        props: this.stageBox,
        actions: {
          toggle: (id) => this.toggleStage(Number(id)),
          confirm: () => this.confirmStages(),
          close: () => this.overlays?.stage.hide(),
        },
        closeOnBackdrop: true,
        closeOnBack: true,
      }),
    };
  }

  leave(): void {
    this.removeOverlays();
  }

  /**
   * Can be called repeatedly: once `overlays` is null it does nothing, and the optional calls
   * elsewhere in the class then skip showing and hiding.
   */
  private removeOverlays(): void {
    if (!this.overlays) return;
    for (const overlay of Object.values(this.overlays)) overlay.remove();
    this.overlays = null;
  }

  get typeName(): string {
    return SERVICE_TYPES.find((type) => type.id === this.state.typeId)?.name ?? '';
  }

  get isCriminal(): boolean {
    return this.state.typeId === CRIMINAL_TYPE;
  }

  /** The property question shows for the litigation types and before any type is chosen. */
  get showsProperty(): boolean {
    // Types 1 to 5 hide the question, so `calculate()` passes `property` as false for them
    // whatever the state still holds.
    return this.state.typeId === null || this.state.typeId >= 6;
  }

  get showsAmount(): boolean {
    return this.showsProperty && this.state.property;
  }

  /**
   * Copies the chosen ids into the box first, so the overlay opens on the current choice.
   */
  openAreas(): void {
    this.areaBox.regionId = this.state.regionId;
    this.areaBox.areaId = this.state.areaId;
    this.overlays?.area.show();
  }

  openTypes(): void {
    this.overlays?.type.show();
  }

  /**
   * Starts again from the counted stages, which discards ticks left over from a closing without
   * confirmation.
   */
  openStages(): void {
    this.stageBox.ticks = [...this.state.stages];
    this.overlays?.stage.show();
  }

  /**
   * `grade` is the part that `calculate()` uses; the two ids only serve to mark the choice when
   * the overlay is opened again.
   */
  chooseArea(region: GradedRegion, area: GradedArea): void {
    this.state.areaName = area.name;
    this.state.regionId = region.id;
    this.state.areaId = area.id;
    this.state.grade = area.grade;
    this.overlays?.area.hide();
  }

  /**
   * The overlay closes even for an unknown id, but in that case the state stays untouched.
   */
  chooseType(id: number): void {
    const type = SERVICE_TYPES.find((candidate) => candidate.id === id);
    this.overlays?.type.hide();
    if (!type) return;
    this.state.typeId = type.id;
    this.typeBox.typeId = type.id;
    this.state.showResult = false;
    this.state.explanation = type.explanation;
    // A fixed price is stored at once but stays hidden until `calculate()` shows it. The criminal
    // type starts with both questions answered no; the remaining types start with property
    // involved. `property` is not reset for fixed prices, since `showsProperty` masks it there.
    if (type.price) {
      this.state.resultText = type.price;
    } else if (type.id === CRIMINAL_TYPE) {
      this.state.majorCrime = false;
      this.state.property = false;
    } else {
      this.state.property = true;
    }
  }

  toggleStage(id: number): void {
    const ticks = this.stageBox.ticks;
    // Assigns a new array: with [1, 2, 3], toggling 4 gives [1, 2, 3, 4], and toggling 2 after
    // that gives [1, 3, 4]. The default sort compares ids as text, which equals number order only
    // while they have one digit.
    this.stageBox.ticks = ticks.includes(id) ? ticks.filter((tick) => tick !== id) : [...ticks, id].sort();
  }

  /** Ticks count only from here; closing the overlay otherwise keeps the count. */
  confirmStages(): void {
    this.state.stages = [...this.stageBox.ticks];
    // The label is looked up by how many stages are counted, so `STAGE_LABELS` needs an entry for
    // each count from zero up.
    this.state.stageLabel = STAGE_LABELS[this.state.stages.length];
    this.overlays?.stage.hide();
  }

  setMajorCrime(value: boolean): void {
    this.state.majorCrime = value;
  }

  setProperty(value: boolean): void {
    this.state.property = value;
  }

  /** Every change of the amount box; returns what the box keeps. */
  setAmount(text: string): string {
    this.state.amount = keepDigits(text);
    return this.state.amount;
  }

  calculate(): void {
    const { state } = this;
    const outcome = computeFee({
      grade: state.grade,
      typeId: state.typeId,
      stages: state.stages,
      majorCrime: state.majorCrime,
      property: this.showsProperty && state.property,
      amount: state.amount,
    });
    // A toast leaves an earlier result visible as it was, except when no stage is counted: then
    // the error text replaces the fee. `showResult` is not changed in either case.
    if (outcome.kind === 'toast') {
      if (outcome.noStage) {
        state.stageLabel = STAGE_LABELS[0];
        state.resultText = RESULT_ERROR;
      }
      this.services.Chats.alertParams(outcome.text, 3000, 'center');
      return;
    }
    state.resultText = outcome.text;
    state.showResult = true;
  }

  back(): void {
    // A quick double tap would otherwise pop two screens; the flag is cleared by the next
    // `enter()`.
    if (this.state.backTaken) return;
    this.state.backTaken = true;
    this.services.platform.nav.back();
  }
}
