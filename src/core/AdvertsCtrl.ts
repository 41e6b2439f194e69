import { reactive } from 'vue';
import type { CoreServices } from './screen';
import type { RouteData, ScreenCtrl } from './screen';
import { onUnexpectedError } from '../platform/errors';
import { INSTALL_KEY, readFirstInstall } from './installRecord';

const COUNTDOWN_SECONDS = 3;
/** Screens taller than this height/width ratio get the tall background. */
const TALL_RATIO = 1.9;

export const PENDING_BACKGROUND = 'img/advertss.jpg';
export const BACKGROUND = 'img/advert.jpg';
export const TALL_BACKGROUND = 'img/adverts.jpg';
export const SLIDES = ['img/ad0.jpg', 'img/ad1.jpg', 'img/ad2.jpg'];

/** The launch screen: first-start slides, or a three-second countdown to the home tab. */
export class AdvertsCtrl implements ScreenCtrl {
  readonly state = reactive({
    remainSecond: COUNTDOWN_SECONDS,
    firstInstall: true,
    /** False until "install_config" has been read. */
    decided: false,
    backGround: PENDING_BACKGROUND,
    slideBannerList: SLIDES,
  });

  private timer: ReturnType<typeof setTimeout> | null = null;
  private left = false;
  /** Bumped on every enter and leave so a late store read of an old visit does nothing. */
  private visit = 0;
  private ratio: number | null = null;

  constructor(private readonly services: CoreServices) {}

  enter(_data: RouteData): void {
    const visit = ++this.visit;
    this.stopTimer();
    this.left = false;
    Object.assign(this.state, {
      remainSecond: COUNTDOWN_SECONDS,
      firstInstall: true,
      decided: false,
      backGround: PENDING_BACKGROUND,
    });
    this.services.platform.kv.get(INSTALL_KEY).then(
      (text) => visit === this.visit && this.decide(readFirstInstall(text)),
      (error: unknown) => {
        onUnexpectedError(error);
        if (visit === this.visit) this.decide(true);
      },
    );
  }

  leave(): void {
    this.visit++;
    this.stopTimer();
  }

  /** The view reports the size of the screen it covers. */
  setScreenSize(width: number, height: number): void {
    this.ratio = width > 0 && height > 0 ? height / width : null;
    if (this.state.decided && !this.state.firstInstall) this.state.backGround = this.background();
  }

  /** "跳过" and "立刻体验" during the countdown. */
  skip(): void {
    this.exit('tab.home');
  }

  /** "立刻体验" on the last first-start page: towards sign-up, coming back to the home tab. */
  startExperience(): void {
    this.exit('firstpage');
  }

  private decide(firstInstall: boolean): void {
    Object.assign(this.state, { firstInstall, decided: true });
    if (firstInstall) return;
    this.state.backGround = this.background();
    // The first visit of a run (visit 1) has been on view since the first stage painted its picture:
    // its seconds count from then; later ones from here. A late start still shows "跳过" for its last second.
    const age = this.visit === 1 ? (this.services.platform.lifecycle.launchPictureAge() ?? 0) : 0;
    const elapsed = Math.min(Math.max(age, 0), (COUNTDOWN_SECONDS - 1) * 1000);
    this.state.remainSecond = COUNTDOWN_SECONDS - Math.floor(elapsed / 1000);
    this.timer = setTimeout(() => this.tick(), 1000 - (elapsed % 1000));
  }

  private tick(): void {
    if (this.state.remainSecond > 0) this.state.remainSecond--;
    if (this.state.remainSecond === 0) this.exit('tab.home');
    else this.timer = setTimeout(() => this.tick(), 1000);
  }

  private background(): string {
    return this.ratio !== null && this.ratio > TALL_RATIO ? TALL_BACKGROUND : BACKGROUND;
  }

  private exit(target: 'tab.home' | 'firstpage'): void {
    if (this.left) return;
    this.left = true;
    this.stopTimer();
    const { nav, kv } = this.services.platform;
    if (target === 'firstpage')
      nav.go('firstpage', JSON.stringify({ state: 'tab.home', data: { backView: true } }));
    else nav.go('tab.home', null, { root: true });
    kv.set(INSTALL_KEY, JSON.stringify({ firstInstall: false })).catch(onUnexpectedError);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export { AdvertsCtrl as advertsCtrl };
