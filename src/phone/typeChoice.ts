import { reactive } from 'vue';
import type { Overlay, UiPlatform } from '../platform/types';
import { isRecord } from './phoneKinds';

export const TYPE_PLACEHOLDER = '请选择问题类型';

export interface TypeEntry {
  id: string | number;
  name: string;
}
export interface TypeGroup extends TypeEntry {
  sub: TypeEntry[];
}

/** The question-type tree of a reply, keeping only well-formed groups and types. */
export function typeTreeOf(value: unknown): TypeGroup[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((group) => ({
    id: group.id as string | number,
    name: String(group.name ?? ''),
    sub: (Array.isArray(group.sub) ? group.sub : [])
      .filter(isRecord)
      .map((t) => ({ id: t.id as string | number, name: String(t.name ?? '') })),
  }));
}

/**
 * The question type of a phone screen and its `selecttypesbox` overlay: groups on the left, the
 * shown group's types on the right; choosing a type closes the overlay.
 */
export class TypeChoice {
  /** Also the overlay's props, so its highlight follows. */
  readonly state = reactive({
    groups: [] as TypeGroup[],
    groupIndex: 0,
    typeId: '' as string | number,
    /** The shown name: the chosen type's, a preselected name, or the placeholder. */
    name: TYPE_PLACEHOLDER,
  });
  private overlay: Overlay | null = null;

  constructor(private readonly onGroup?: () => void) {}

  get chosen(): boolean {
    return this.state.name !== TYPE_PLACEHOLDER;
  }

  /** Creates the overlay (on entering a screen). */
  load(ui: UiPlatform): void {
    this.remove();
    this.overlay = ui.createOverlay({
      template: 'selecttypesbox',
      props: this.state,
      actions: {
        group: (index) => this.showGroup(Number(index)),
        choose: (group, type) => this.choose(Number(group), Number(type)),
        close: () => this.overlay?.hide(),
      },
      closeOnBackdrop: true,
      closeOnBack: true,
    });
  }

  remove(): void {
    this.overlay?.remove();
    this.overlay = null;
  }

  open(): void {
    this.overlay?.show();
  }

  reset(): void {
    this.state.groups = [];
    this.state.groupIndex = 0;
    this.state.typeId = '';
    this.state.name = TYPE_PLACEHOLDER;
  }

  /** A new tree; a choice made before it arrived stays. */
  setTree(groups: TypeGroup[]): void {
    this.state.groups = groups;
    if (!this.chosen) this.state.groupIndex = 0;
  }

  showGroup(index: number): void {
    if (!this.state.groups[index]) return;
    this.onGroup?.();
    this.state.groupIndex = index;
  }

  choose(groupIndex: number, typeIndex: number): void {
    const type = this.state.groups[groupIndex]?.sub[typeIndex];
    if (!type) return;
    this.state.groupIndex = groupIndex;
    this.state.typeId = type.id;
    this.state.name = type.name;
    this.overlay?.hide();
  }

  /** The first type of that name (groups in order, types in order); none matching keeps the name without an id. */
  preselect(name: string): void {
    for (let g = 0; g < this.state.groups.length; g++) {
      const t = this.state.groups[g].sub.findIndex((type) => type.name === name);
      if (t >= 0) {
        this.choose(g, t);
        return;
      }
    }
    this.state.typeId = '';
    this.state.name = name;
  }
}
