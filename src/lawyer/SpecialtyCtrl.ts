/*
 * Loads the groups of lawyer specialties and lets the user pick one as a filter. The choice starts
 * as a copy of what `Chats` holds, changes only in `state`, and is written back in `goBack`, the
 * one place that stores it and leaves. A guard reset on each entry keeps that step to one run per
 * visit.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { KEY_ACCOUNT_TYPELIST } from '../core/endpoints';
import { isRecord } from '../realtime/types';
import { OnceGuard, ok, post } from './screenKit';

export const ALL_SPECIALTIES = '全部擅长';

export interface SpecialtyType {
  id: number | string;
  name: string;
}

export interface SpecialtyGroup {
  name: string;
  types: SpecialtyType[];
  open: boolean;
}

/** "specialty": the specialty filter both directories share (held by `Chats`). */
export class SpecialtyCtrl implements ScreenCtrl {
  readonly state = reactive({
    groups: [] as SpecialtyGroup[],
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    chosen: { name: ALL_SPECIALTIES } as { id?: number | string; name: string },
  });

  private readonly backGuard = new OnceGuard();
  /**
   * Raised by both `enter` and `leave`, so an answer can tell whether its own visit still lasts.
   */
  private visit = 0;

  constructor(private readonly services: Services) {}

  enter(_data: RouteData): void {
    this.visit++;
    this.backGuard.reset();
    this.state.chosen = { ...this.services.Chats.getAdvantage() } as { id?: number | string; name: string };
    this.services.Entrust.uploadUserAct('USER_SEE_LAWYER_LIB_BY_GOOD_AT');
    void this.load();
  }

  leave(): void {
    this.visit++;
  }

  private async load(): Promise<void> {
    const visit = this.visit;
    this.state.status = 'loading';
    const answer = await post(this.services, KEY_ACCOUNT_TYPELIST, {});
    // An answer to an earlier visit is dropped whole; neither groups nor status change.
    if (visit !== this.visit) return;
    if (ok(answer) && Array.isArray(answer.msg)) {
      // Entries that are not records are skipped. A group without a name gets '', one without a
      // type list stays as an empty group, and each starts folded, also after a reload.
      this.state.groups = answer.msg.filter(isRecord).map((g) => ({
        name: String(g.name ?? ''),
        types: Array.isArray(g.types) ? (g.types.filter(isRecord) as unknown as SpecialtyType[]) : [],
        open: false,
      }));
      this.state.status = 'done';
    } else {
      this.state.status = 'error';
    }
  }

  toggleGroup(group: SpecialtyGroup): void {
    // Changes the group in place, so pass the one from `state.groups` for the view to notice.
    group.open = !group.open;
  }

  isChosen(type: SpecialtyType): boolean {
    // Compared as text, so 44 and '44' match. Without an id the choice means all, and no type is
    // marked.
    return this.state.chosen.id !== undefined && String(this.state.chosen.id) === String(type.id);
  }

  /** The chosen type again resets to "全部擅长" and stays; another is chosen and the screen goes back. */
  choose(type: SpecialtyType): void {
    if (this.isChosen(type)) {
      // Leaving out the id is what marks "all". `Chats` keeps the old choice until `goBack` runs.
      this.state.chosen = { name: ALL_SPECIALTIES };
      return;
    }
    this.state.chosen = { id: type.id, name: type.name };
    this.goBack();
  }

  goBack(): void {
    this.backGuard.run(() => {
      this.services.Chats.setAdvantage(this.state.chosen);
      this.services.platform.nav.back();
    });
  }
}
