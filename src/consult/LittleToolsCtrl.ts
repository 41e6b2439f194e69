import type { RouteData, ScreenCtrl, Services } from '../core/services';

/** "littletools": four introduction pictures of the legal robot in a carousel; nothing on it talks to the servers. */
export class LittleToolsCtrl implements ScreenCtrl {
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
