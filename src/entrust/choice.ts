import { reactive } from 'vue';
import type { Overlay, UiPlatform } from '../platform/types';

/** A group with its entries, as the two-column overlays list them (regions and areas, case-type groups and types). */
export interface ChoiceGroup {
  id: string;
  name: string;
  sub: ReadonlyArray<{ id: string; name: string }>;
}

export interface Chosen {
  group: ChoiceGroup;
  item: { id: string; name: string };
}

/**
 * One of the shared two-column choice overlays over a screen's groups: "selectareasbox" (props
 * `regions`, `regionId`, `areaId`; action `choose(region, area)`) or "selecttypesbox" (props
 * `groups`, `groupIndex`, `typeId`; actions `group(index)`, `choose(groupIndex, typeIndex)`). Both
 * take `title` and `close()`. The props stay live, so the highlight follows the choice.
 */
export class TwoLevelChoice {
  readonly props: {
    title: string;
    regions: ChoiceGroup[];
    groups: ChoiceGroup[];
    regionId: string;
    groupIndex: number;
    areaId: string;
    typeId: string;
  };
  private overlay: Overlay | null = null;

  constructor(
    private readonly ui: UiPlatform,
    private readonly template: 'selectareasbox' | 'selecttypesbox',
    title: string,
    private readonly onChoose: (chosen: Chosen) => void,
  ) {
    this.props = reactive({
      title,
      regions: [],
      groups: [],
      regionId: '',
      groupIndex: 0,
      areaId: '',
      typeId: '',
    });
  }

  private get list(): ChoiceGroup[] {
    return this.template === 'selectareasbox' ? this.props.regions : this.props.groups;
  }

  /** Makes the overlay (once per screen entry) over these groups. */
  open(groups: ChoiceGroup[]): void {
    if (this.template === 'selectareasbox') this.props.regions = groups;
    else this.props.groups = groups;
    if (this.props.groupIndex >= groups.length) this.props.groupIndex = 0;
    this.overlay ??= this.ui.createOverlay({
      template: this.template,
      props: this.props,
      actions: {
        group: (index) => this.tapGroup(Number(index)),
        choose: (group, item) => {
          if (this.template === 'selecttypesbox') this.choose(Number(group), Number(item));
          else this.chooseRecord(group, item);
        },
        close: () => this.overlay?.hide(),
      },
      closeOnBackdrop: true,
      closeOnBack: true,
    });
  }

  show(): void {
    this.overlay?.show();
  }

  tapGroup(index: number): void {
    if (index >= 0 && index < this.list.length) this.props.groupIndex = index;
  }

  /** The entry `itemIndex` of group `groupIndex` is chosen: the overlay closes. */
  choose(groupIndex: number, itemIndex: number): void {
    const group = this.list[groupIndex];
    const item = group?.sub[itemIndex];
    if (!group || !item) return;
    this.props.groupIndex = groupIndex;
    this.props.regionId = group.id;
    this.props.areaId = this.props.typeId = item.id;
    this.overlay?.hide();
    this.onChoose({ group, item });
  }

  private chooseRecord(group: unknown, item: unknown): void {
    const groupId = (group as { id?: unknown } | null)?.id;
    const itemId = (item as { id?: unknown } | null)?.id;
    const index = this.list.findIndex((g) => g.id === groupId);
    this.choose(index, index < 0 ? -1 : this.list[index].sub.findIndex((a) => a.id === itemId));
  }

  remove(): void {
    this.overlay?.remove();
    this.overlay = null;
  }
}

/** The text of a chosen area: the region's name, "-" and the area's, or the region's name twice for "全部". */
export function areaText(chosen: Chosen): string {
  return `${chosen.group.name}-${chosen.item.name === '全部' ? chosen.group.name : chosen.item.name}`;
}
