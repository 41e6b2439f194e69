/*
 * Collects the question text, keeps it as a draft and hands the stored question on to the type
 * selection. The draft lives in a UserData slot that setText() and leave() write and enter()
 * reads, so it survives leaving the screen. next() checks the length, posts the text and navigates
 * by the reply, unless the visit has changed in the meantime.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { sameId } from '../core/compare';
import { KEY_QUESTION_ADD } from '../core/endpoints';
import { isRecord } from '../realtime/types';
import type { Expert, FlowRecord } from './flow';
import { OnceGuard, Timers, ok, post, toastMsg } from './screenKit';

export const QUICK_ASK_SLOT = 'QuickAskContent';
export const MIN_QUESTION = 10;
export const SHORT_HINT = '请输入至少10个字，详细描述您的问题';
const HINT_MS = 3000;

/** "quickAsk": the question text; the server stores it and proposes a legal type. */
export class QuickAskCtrl implements ScreenCtrl {
  readonly state = reactive({
    title: '快速提问',
    text: '',
    /** The anchored hint under "下一步". */
    hint: '',
    /** The field should take the focus (the view focuses it). */
    focus: false,
    busy: false,
  });

  private assign: Expert | undefined;
  private isFree = true;
  private pagename = false;
  private readonly back = new OnceGuard();
  private readonly timers = new Timers();
  private visit = 0;

  constructor(private readonly services: Services) {}

  enter(data: RouteData): void {
    this.visit++;
    this.back.reset();
    const route = data ?? {};
    this.assign = isRecord(route.assign) ? (route.assign as Expert) : undefined;
    // A missing value counts as free. Only false and the text 'false' turn it off, so even 0 or
    // null stays free.
    this.isFree = route.isFree === undefined ? true : route.isFree !== false && route.isFree !== 'false';
    this.pagename = Boolean(route.pagename);
    // A question given by the route replaces the held draft; otherwise the draft is shown again.
    const held = this.services.UserData.get(QUICK_ASK_SLOT);
    if (typeof route.question === 'string' && route.question) {
      this.state.text = route.question;
      this.services.UserData.set(QUICK_ASK_SLOT, route.question);
    } else {
      this.state.text = typeof held === 'string' ? held : '';
    }
    this.state.title = this.assign?.name ? `向${this.assign.name}提问` : '快速提问';
    this.state.hint = '';
    this.state.busy = false;
    this.state.focus = false;
    // Going from false to true after 100 ms gives the view a change to react to on each visit.
    this.timers.after(100, () => {
      this.state.focus = true;
    });
  }

  leave(): void {
    this.visit++;
    this.timers.clear();
    this.services.platform.keyboard.hide();
    this.services.UserData.set(QUICK_ASK_SLOT, this.state.text);
    this.state.busy = false;
  }

  setText(text: string): void {
    this.state.text = text;
    this.services.UserData.set(QUICK_ASK_SLOT, text);
  }

  async next(): Promise<void> {
    const content = this.state.text.trim();
    // Counted after trimming: nine characters and three trailing spaces give 9 and show the hint,
    // ten characters pass.
    if (content.length < MIN_QUESTION) {
      this.state.hint = SHORT_HINT;
      this.timers.after(HINT_MS, () => {
        this.state.hint = '';
      });
      return;
    }
    if (this.state.busy) return;
    this.state.busy = true;
    const visit = this.visit;
    const user = this.services.Chats.getUser();
    const answer = await post(this.services, KEY_QUESTION_ADD, { user: user.id, content });
    // A dropped reply need not clear `busy`; leave() and enter() have done so.
    if (visit !== this.visit) return;
    this.state.busy = false;
    if (ok(answer)) {
      // The server's fields are spread first, so `assign` and `isFree` from this screen win over
      // fields of the same name.
      const flow: FlowRecord = { ...answer.data, assign: this.assign, isFree: this.isFree };
      this.services.platform.nav.go('selectType', JSON.stringify(flow));
    } else if (answer.kind === 'reply' && sameId(answer.code, 100)) {
      // Code 100 leads to the first page without a toast.
      this.services.platform.nav.go('firstpage', '');
    } else {
      toastMsg(this.services, answer);
    }
  }

  goBack(): void {
    this.back.run(() => {
      if (this.pagename) this.services.platform.nav.back();
      else this.services.platform.nav.go('tab.home');
    });
  }
}
