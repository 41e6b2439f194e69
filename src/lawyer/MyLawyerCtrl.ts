import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import type { LawyerEntry } from '../realtime/types';
import { OnceGuard } from './screenKit';

/** The specialties of a related lawyer without repeats (at most 3 on narrow screens). */
export function uniqueAdvantages(text: unknown, narrow: boolean): string[] {
  const items =
    typeof text === 'string'
      ? [
          ...new Set(
            text
              .split(/[,，]/)
              .map((s) => s.trim())
              .filter(Boolean),
          ),
        ]
      : [];
  return narrow ? items.slice(0, 3) : items;
}

/** "mylawyer": the lawyers related to the user, from the sign-in reply. */
export class MyLawyerCtrl implements ScreenCtrl {
  readonly state = reactive({ list: [] as LawyerEntry[] });
  private readonly backGuard = new OnceGuard();

  constructor(private readonly services: Services) {}

  enter(_data: RouteData): void {
    this.backGuard.reset();
    this.state.list = [...this.services.SocketUtil.getLawyerList()];
  }

  leave(): void {}

  open(row: LawyerEntry): void {
    this.services.platform.nav.go('lawyerintroduction', JSON.stringify({ ...row, lid: row.lawyerid }));
  }

  goBack(): void {
    this.backGuard.run(() => this.services.platform.nav.back());
  }
}
