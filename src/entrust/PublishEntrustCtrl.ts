/*
 * Runs the one-form publication screen: it gathers the demand, area, case type, text and
 * visibility, stores them on Entrust and sends the publication. enter resets the form, prefills it
 * from the route data and builds the overlays, whose actions keep the picks in reactive state.
 * publish goes through the sign-in gate to submit, which checks the form while copying it to
 * Entrust, then opens paymentsecurity with the new id. leave has to follow enter, because it drops
 * the overlays and the keyboard listener that enter created.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { isOk } from '../core/compare';
import { signInGate } from '../core/gate';
import type { Overlay } from '../platform/types';
import { TwoLevelChoice, areaText, type ChoiceGroup, type Chosen } from './choice';
import { isRecord, textOf } from './entrustView';
import type { CaseTypeGroup, DemandType, DemandTypeGroup } from './types';
import { validId } from './Entrust';
import { customerServiceOverlay } from '../core/customerService';

/**
 * Doubles as the marker for "no demand chosen": submit compares need.text with it, so the reset in
 * enter and that check must share this constant.
 */
export const NEED_PLACEHOLDER = '请选择需求';
export const AREA_PLACEHOLDER = '选择地区';
export const TYPE_PLACEHOLDER = '请选择案件类型';
export const MIN_CONTENT = 30;
export const MAX_CONTENT = 500;

/** The case types offered: group "00" loses its first entry without an id ("全部"), empty groups go. */
export function publishCaseTypes(list: CaseTypeGroup[]): ChoiceGroup[] {
  return list
    .map((group) => {
      // Copied because shift() below would otherwise take the entry out of the list passed in. A
      // "00" group whose sole entry has no id ends up empty and is dropped by the filter.
      const sub = Array.isArray(group.sub) ? [...group.sub] : [];
      if (group.id === '00' && sub.length > 0 && !textOf(sub[0].id)) sub.shift();
      return {
        id: textOf(group.id),
        name: textOf(group.name),
        sub: sub.map((t) => ({ id: textOf(t.id), name: textOf(t.name) })),
      };
    })
    .filter((group) => group.sub.length > 0);
}

/**
 * "publish_entrust": the one-form publication (demand type, area, optional case type, description,
 * public or not). A successful publication goes on to the deposit.
 */
export class PublishEntrustCtrl implements ScreenCtrl {
  readonly state = reactive({
    public: true,
    content: '',
    need: { group: null as DemandTypeGroup | null, type: null as DemandType | null, text: NEED_PLACEHOLDER },
    area: { id: '', text: AREA_PLACEHOLDER },
    caseType: { id: '', text: TYPE_PLACEHOLDER, record: null as { id: string; name: string } | null },
    busy: false,
    backTaken: false,
    /** Bumped when the keyboard opens: the view scrolls to the bottom. */
    keyboardTick: 0,
  });

  private overlays: Partial<Record<'entrustplaformbox' | 'selectneedbox' | 'customerser', Overlay>> = {};
  readonly areas: TwoLevelChoice;
  readonly types: TwoLevelChoice;
  /**
   * Handed live to the selectneedbox overlay. chooseNeed looks up the overlay's indexes in this
   * same groups array, so both must keep the same order.
   */
  private readonly needProps = reactive({ groups: [] as DemandTypeGroup[], chosenId: '' });
  private unwatch: Array<() => void> = [];
  /**
   * Raised by enter and by leave. submit remembers the value, so a reply that lands after the user
   * left, or even came back, neither navigates nor shows a message.
   */
  private visit = 0;
  private data: RouteData = null;

  constructor(private readonly services: Services) {
    const { ui } = services.platform;
    this.areas = new TwoLevelChoice(ui, 'selectareasbox', '请选择地域', (chosen) => this.chooseArea(chosen));
    this.types = new TwoLevelChoice(ui, 'selecttypesbox', '请选择案件类型', (chosen) =>
      this.chooseType(chosen),
    );
  }

  get contentLength(): number {
    return this.state.content.length;
  }

  enter(data: RouteData): void {
    this.visit += 1;
    this.data = data;
    const { platform, Entrust, settings } = this.services;
    Object.assign(this.state, {
      public: true,
      content: '',
      need: { group: null, type: null, text: NEED_PLACEHOLDER },
      area: { id: '', text: AREA_PLACEHOLDER },
      caseType: { id: '', text: TYPE_PLACEHOLDER, record: null },
      busy: false,
      backTaken: false,
    });
    // A demand is preset only when the route data carries a parent record. Without a child the
    // type stays null, and the text comes from content or falls back to the placeholder.
    if (data && isRecord(data.parent)) {
      const child = isRecord(data.child) ? (data.child as DemandType) : null;
      this.state.need = {
        group: data.parent as DemandTypeGroup,
        type: child,
        text: textOf(data.content) || textOf(child?.name) || NEED_PLACEHOLDER,
      };
    }
    if (data && typeof data.question === 'string') this.state.content = data.question.slice(0, MAX_CONTENT);
    const { ui } = platform;
    this.needProps.groups = Entrust.getLocalNeedList();
    // Has to follow the preset above, since the highlighted entry is derived from state.need.
    this.needProps.chosenId = textOf(this.state.need.type?.id);
    this.overlays = {
      entrustplaformbox: ui.createOverlay({
        template: 'entrustplaformbox',
        actions: { close: () => this.overlays.entrustplaformbox?.hide() },
        closeOnBackdrop: true,
        closeOnBack: true,
      }),
      selectneedbox: ui.createOverlay({
        template: 'selectneedbox',
        props: this.needProps,
        actions: {
          choose: (group, item) => this.chooseNeed(Number(group), Number(item)),
          close: () => this.overlays.selectneedbox?.hide(),
        },
        closeOnBackdrop: true,
        closeOnBack: true,
      }),
      customerser: customerServiceOverlay(ui, settings),
    };
    // TwoLevelChoice.open creates its overlay only when it holds none, so the remove() calls in
    // leave are what let the next entry build a new one.
    this.areas.open(Entrust.getLocalZoneList().map((r) => ({ id: r.id, name: r.name, sub: r.sub })));
    this.types.open(publishCaseTypes(Entrust.getLocalTypeList()));
    this.overlays.entrustplaformbox?.show();
    this.unwatch.push(platform.keyboard.onShow(() => (this.state.keyboardTick += 1)));
  }

  leave(): void {
    this.visit += 1;
    for (const overlay of Object.values(this.overlays)) overlay?.remove();
    this.overlays = {};
    this.areas.remove();
    this.types.remove();
    // splice(0) empties the list while handing over its entries, so a second leave stops nothing
    // twice.
    for (const stop of this.unwatch.splice(0)) stop();
  }

  openNeeds(): void {
    this.overlays.selectneedbox?.show();
  }
  openAreas(): void {
    this.areas.show();
  }
  openTypes(): void {
    this.types.show();
  }
  openCustomerService(): void {
    this.overlays.customerser?.show();
  }

  chooseNeed(groupIndex: number, itemIndex: number): void {
    // An index that is out of range or not a number finds no entry, and the method returns with
    // the earlier choice intact.
    const group = this.needProps.groups[groupIndex];
    const type = group?.sub?.[itemIndex];
    if (!group || !type) return;
    for (const g of this.needProps.groups) g.hasSelected = g === group;
    this.state.need = { group, type, text: textOf(type.name) };
    this.needProps.chosenId = textOf(type.id);
    this.overlays.selectneedbox?.hide();
  }

  chooseArea(chosen: Chosen): void {
    // Region "浙江省" with "杭州市" reads "浙江省-杭州市"; with "全部" it reads "浙江省-浙江省".
    this.state.area = { id: chosen.item.id, text: areaText(chosen) };
  }

  chooseType(chosen: Chosen): void {
    this.state.caseType = { id: chosen.item.id, text: chosen.item.name, record: { ...chosen.item } };
  }

  togglePublic(): void {
    this.state.public = !this.state.public;
  }

  setContent(text: string): void {
    this.state.content = text.slice(0, MAX_CONTENT);
  }

  /** "发布需求": the checks in order, then the publication (signed-in users only). */
  publish(): void {
    // busy is set in submit only after its checks have passed, so a refused form can be sent again
    // at once.
    if (this.state.busy) return;
    signInGate(this.services, 'publish_entrust', this.data, () => this.submit());
  }

  private submit(): void {
    const { Entrust, Chats, platform } = this.services;
    const { need, area, caseType } = this.state;
    if (!need.text || need.text === NEED_PLACEHOLDER) return this.toast(NEED_PLACEHOLDER);
    // Each value is stored before the next check runs: a text of 29 characters is refused with
    // demand, case type, visibility and area already on Entrust. A demand known by its text alone
    // passes the check above and is stored as null.
    Entrust.setNeed(need.type ? { ...need.type } : null);
    // A case type left over from an earlier publication must not travel with this one.
    Entrust.setType(caseType.record ? { ...caseType.record } : null);
    Entrust.setPublic(this.state.public);
    if (!area.id) return this.toast('请选择地区');
    Entrust.setZone(area.id);
    if (this.state.content.length < MIN_CONTENT) return this.toast('请输入委托描述,至少30个字');
    Entrust.setContent(this.state.content);
    this.state.busy = true;
    platform.ui.showLoading();
    const visit = this.visit;
    Entrust.publishEntrustNew((status, result) => {
      // Runs before the visit check, because the loading indicator has to go even when the reply
      // comes too late to be used.
      platform.ui.hideLoading();
      this.state.busy = false;
      if (visit !== this.visit) return;
      if (isOk(status.code) && isRecord(result) && validId(result.id)) {
        Entrust.setId(result.id);
        platform.nav.go('paymentsecurity', JSON.stringify({ id: result.id }));
      } else {
        // A success code without a usable id is reported as a connection error; otherwise the
        // server's own result is the message.
        this.toast(isOk(status.code) ? Chats.getConnError() : result);
      }
    }, Chats.getUser().id ?? '');
  }

  back(): void {
    if (this.state.backTaken) return;
    // Lets a single back through per entry, so a double tap does not leave two screens; enter
    // clears it.
    this.state.backTaken = true;
    this.services.platform.nav.back();
  }

  private toast(message: unknown): void {
    this.services.Chats.alertParams(message, 3000, 'center');
  }
}
