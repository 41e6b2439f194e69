import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { KEY_REQUEST_QUESTIONTYPE } from '../core/endpoints';
import { LEGAL_GROUPS, asFlow, findLegalType, type Expert, type FlowRecord, type LegalGroup } from './flow';
import { OnceGuard, Timers, ok, post, toastMsg } from './screenKit';

/** "selectType": the proposed legal type, confirmed after a countdown or picked by hand; public or not. */
export class SelectTypeCtrl implements ScreenCtrl {
  readonly state = reactive({
    groups: LEGAL_GROUPS as LegalGroup[],
    groupId: LEGAL_GROUPS[0].id,
    typeId: LEGAL_GROUPS[0].types[0].id,
    typeName: '',
    timeout: 0,
    /** The user chose to pick by hand: the countdown is off for good. */
    manual: false,
    pickerShown: false,
    /** The picker's provisional choice. */
    pickGroupId: LEGAL_GROUPS[0].id,
    pickTypeId: LEGAL_GROUPS[0].types[0].id,
    public: true,
    busy: false,
  });

  private flow: FlowRecord = {};
  private readonly timers = new Timers();
  private countdown: ReturnType<typeof setInterval> | null = null;
  private readonly back = new OnceGuard();
  private visit = 0;
  private seen = false;
  /** The confirmation went through: a late countdown tick must not send it again. */
  private confirmed = false;

  constructor(private readonly services: Services) {}

  enter(data: RouteData): void {
    this.visit++;
    this.back.reset();
    this.state.busy = false;
    this.confirmed = false;
    if (!this.seen) {
      this.flow = asFlow(data);
      const { group, type } = findLegalType(this.flow.recommend?.id);
      this.state.groupId = group.id;
      this.state.typeId = type.id;
      this.state.typeName = type.name;
      this.state.timeout = Number(this.flow.recommend?.timeout ?? 5) || 0;
    }
    if (!this.seen && !this.state.manual) this.startCountdown();
    this.seen = true;
  }

  leave(): void {
    this.visit++;
    this.stopCountdown();
    this.timers.clear();
    this.state.busy = false;
    this.state.pickerShown = false;
  }

  get groupTypes(): Array<{ id: number; name: string }> {
    return LEGAL_GROUPS.find((g) => g.id === this.state.pickGroupId)?.types ?? [];
  }

  setPublic(value: boolean): void {
    this.state.public = value;
  }

  openPicker(): void {
    this.stopCountdown();
    this.state.manual = true;
    this.state.pickGroupId = this.state.groupId;
    this.state.pickTypeId = this.state.typeId;
    this.state.pickerShown = true;
  }

  pickGroup(id: number): void {
    this.state.pickGroupId = id;
    const first = LEGAL_GROUPS.find((g) => g.id === id)?.types[0];
    if (first && !this.groupTypes.some((t) => t.id === this.state.pickTypeId))
      this.state.pickTypeId = first.id;
  }

  pickType(id: number): void {
    this.state.pickTypeId = id;
  }

  cancelPicker(): void {
    this.state.pickerShown = false;
  }

  /** "确定" of the picker. */
  confirmPicker(): void {
    const { group, type } = findLegalType(this.state.pickTypeId);
    this.state.groupId = group.id;
    this.state.typeId = type.id;
    this.state.typeName = type.name;
    this.state.pickerShown = false;
    void this.confirm();
  }

  /** "确认分类", "下一步", the picker's "确定" and the countdown's end. */
  async confirm(): Promise<void> {
    this.stopCountdown();
    if (this.state.busy || this.confirmed) return;
    this.state.busy = true;
    const visit = this.visit;
    const answer = await post(this.services, KEY_REQUEST_QUESTIONTYPE, {
      id: this.flow.id,
      type: this.state.typeId,
      public: String(this.state.public),
    });
    if (visit !== this.visit) return;
    this.state.busy = false;
    if (answer.kind === 'failed') return;
    // Only an accepted classification goes on; a refusal keeps the user here.
    if (!ok(answer)) {
      toastMsg(this.services, answer);
      return;
    }
    this.confirmed = true;
    const flow: FlowRecord = {
      ...this.flow,
      recommend: { ...this.flow.recommend, id: this.state.typeId, name: this.state.typeName },
      public: this.state.public,
    };
    const { nav } = this.services.platform;
    if (this.flow.assign) {
      nav.go('payment', JSON.stringify({ ...flow, experts: [this.flow.assign] }));
    } else {
      const experts = Array.isArray(answer.data.experts) ? (answer.data.experts as Expert[]) : [];
      nav.go(
        this.flow.isFree === false ? 'selectExportMarry' : 'selectExport',
        JSON.stringify({ ...flow, experts }),
      );
    }
  }

  goBack(): void {
    this.back.run(() => {
      this.stopCountdown();
      this.services.platform.nav.back();
    });
  }

  private startCountdown(): void {
    if (this.state.timeout <= 0) {
      void this.confirm();
      return;
    }
    this.countdown = this.timers.every(1000, () => {
      this.state.timeout -= 1;
      if (this.state.timeout <= 0) void this.confirm();
    });
  }

  private stopCountdown(): void {
    this.timers.stop(this.countdown);
    this.countdown = null;
  }
}
