import { CallLog } from '../callLog';
import { Emitter } from '../emitter';
import { BackDispatcher, createBackEvent } from './backDispatcher';
import type { BackButtonEvent, WebLifecycle } from './definitions';
import { ReadyNotice } from './ready';

export interface FakeBackPress extends BackButtonEvent {
  /** Whether a registered handler took the press. */
  handled: boolean;
}

/** Nothing happens until the test says so: `ready()`, `pause()`, `resume()`, `pressBack()`. */
export class FakeLifecycle extends CallLog implements WebLifecycle {
  exited = false;
  statusBarTransparent = false;
  splashHidden = false;
  /** Addresses opened outside the app, in order. */
  readonly opened: string[] = [];
  private readonly readyNotice = new ReadyNotice();
  private readonly paused = new Emitter();
  private readonly resumed = new Emitter();
  private readonly back = new BackDispatcher();

  get isReady(): boolean {
    return this.readyNotice.isReady;
  }

  onReady(handler: () => void): () => void {
    return this.readyNotice.on(handler);
  }

  onPause(handler: () => void): () => void {
    return this.paused.on(handler);
  }

  onResume(handler: () => void): () => void {
    return this.resumed.on(handler);
  }

  registerBackButton(priority: number, handler: (event: BackButtonEvent) => void): () => void {
    this.record('registerBackButton', priority);
    return this.back.register(priority, handler);
  }

  dispatchBack(): boolean {
    return this.pressBack().handled;
  }

  exitApp(): void {
    this.record('exitApp');
    this.exited = true;
  }

  setStatusBarTransparent(): void {
    this.record('setStatusBarTransparent');
    this.statusBarTransparent = true;
  }

  hideSplash(): void {
    this.record('hideSplash');
    this.splashHidden = true;
  }

  showSplash(): void {
    this.record('showSplash');
    this.splashHidden = false;
  }

  /** What `launchPictureAge` answers; tests set it. */
  pictureAge: number | null = null;

  launchPictureAge(): number | null {
    return this.pictureAge;
  }

  openExternal(url: string): void {
    this.record('openExternal', url);
    this.opened.push(url);
  }

  /** The platform becomes ready (subscribers run in the order they subscribed). */
  ready(): void {
    this.readyNotice.fire();
  }

  pause(): void {
    this.paused.emit();
  }

  resume(): void {
    this.resumed.emit();
  }

  /** One hardware back press; returns the event the winning handler saw. */
  pressBack(): FakeBackPress {
    const event = createBackEvent();
    const handled = this.back.dispatch(event);
    return Object.assign(event, { handled });
  }
}
