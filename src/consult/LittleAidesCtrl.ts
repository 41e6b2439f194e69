import type { RouteData, ScreenCtrl, Services } from '../core/services';

/** "littleAides": a static sample conversation with the robot; nothing on it talks to the servers. */
export class LittleAidesCtrl implements ScreenCtrl {
  readonly state = {};
  private backUsed = false;

  constructor(private readonly services: Pick<Services, 'platform'>) {}

  enter(_data: RouteData): void {
    this.backUsed = false;
  }

  leave(): void {}

  /** The header arrow: back in history, once per visit. */
  back(): void {
    if (this.backUsed) return;
    this.backUsed = true;
    this.services.platform.nav.back();
  }
}
