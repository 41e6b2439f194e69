import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import type { FieldRecord, HttpOutcome } from '../core/types';
import { signInGate } from '../core/gate';
import type { Overlay } from '../platform/types';

/**
 * What the report screens share: the visit counter that drops replies landing after the screen
 * was left, the one-tap back arrow, posting, opening routes, the two toast kinds and the screen's
 * overlays (named by `O`), removed on leave.
 */
export abstract class ReportScreen<O extends string = never> implements ScreenCtrl {
  abstract readonly state: object;
  /** Bumped on every entry and leave. */
  protected visit = 0;
  protected overlays: Partial<Record<O, Overlay>> = {};
  private backTaken = false;

  constructor(protected readonly services: Services) {}

  abstract enter(data: RouteData): void;

  leave(): void {
    this.visit += 1;
    this.removeOverlays();
  }

  protected removeOverlays(): void {
    for (const overlay of Object.values<Overlay | undefined>(this.overlays)) overlay?.remove();
    this.overlays = {};
  }

  /** Starts a visit; returns its number. */
  protected begin(): number {
    this.backTaken = false;
    return ++this.visit;
  }

  /** Runs `action` for a signed-in user with a phone number, else opens sign-in returning to `route`. */
  protected gate(route: string, data: RouteData | undefined, action: () => void): void {
    signInGate(this.services, route, data ?? undefined, action);
  }

  /** Posts once the application server's address is known (a screen opened by address may be first). */
  protected async post(path: string, fields: FieldRecord): Promise<HttpOutcome> {
    const { HttpConfig, utility } = this.services;
    if (!utility.getHttpURL()) await new Promise<void>((resolve) => utility.getHttpURL(() => resolve()));
    return HttpConfig.httpPost(HttpConfig.getRequestUrl(path), fields);
  }

  protected go(route: string, data?: unknown): void {
    this.services.platform.nav.go(route, data === undefined ? undefined : JSON.stringify(data));
  }

  /** A refusal's message: 3000 ms in the centre. */
  protected toast(message: unknown): void {
    this.services.Chats.alertParams(message, 3000, 'center');
  }

  protected shortToast(message: unknown): void {
    this.services.Chats.alert(message);
  }

  protected connError(): void {
    this.shortToast(this.services.Chats.getConnError());
  }

  /** The header's back arrow: once per visit. */
  back(): void {
    if (this.backTaken) return;
    this.backTaken = true;
    this.services.platform.nav.back();
  }
}

/** `nextAble` makes a screen read-only by being there at all: "false" (as the detail screen sends it) too. */
export function isReadOnly(data: RouteData): boolean {
  return (
    !!data &&
    Object.prototype.hasOwnProperty.call(data, 'nextAble') &&
    data.nextAble !== undefined &&
    data.nextAble !== null
  );
}
