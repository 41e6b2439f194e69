/*
 * Shows a public question with its answers and guards the lawyers' opinions behind sign-in and a
 * gift. enter() starts load(), which fills the detail and derives the closing note and the reply
 * count from it. viewOpinion() either opens the opinion or remembers it, marks the entry and goes
 * to the gift screen. On return to the same question, load() finds the mark and opens the
 * remembered opinion once the user's id is in `tipList`.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { KEY_HOME_REQUESTIONINFO } from '../core/endpoints';
import { sameId } from '../core/compare';
import { signInGate } from '../core/gate';
import type { Overlay } from '../platform/types';
import { isRecord } from '../realtime/types';
import { OnceGuard, ok, post, toastMsg } from './screenKit';

export interface QuestionMessage {
  mid?: unknown;
  msg_type?: number | string;
  sender_type?: string;
  user_name?: string;
  user_head?: string;
  user_id?: unknown;
  content?: unknown;
  time?: number | string;
  TI_lawyer_name?: string;
  convId?: unknown;
  conclusion?: unknown;
  lawyer_type?: unknown;
  [field: string]: unknown;
}

export interface QuestionDetail {
  type?: string;
  user?: { name?: string; head?: string };
  tip_fee?: unknown;
  evalname?: string;
  source?: string;
  content?: string;
  time?: number | string;
  replynum?: unknown;
  read?: unknown;
  convtype?: unknown;
  lawyer?: {
    id?: unknown;
    name?: string;
    head?: string;
    level?: unknown;
    price?: unknown;
    advantage?: unknown;
    area?: string;
    menu?: { tip?: unknown } | null;
    lawyer_type?: unknown;
  } | null;
  tipList?: unknown[];
  message?: QuestionMessage[];
  [field: string]: unknown;
}

/**
 * `hasClickSendGift` is set when the user is sent to the gift screen and cleared when an opinion
 * opens.
 */
type Entry = Record<string, unknown> & { id?: unknown; hasClickSendGift?: boolean };

/** The note after the messages, by the last message's type. */
export function closingNote(messages: QuestionMessage[]): 'entrust' | 'phone' | null {
  const last = messages[messages.length - 1];
  if (!last) return null;
  // Compared as text, so 2 and '2' give the same note.
  if (String(last.msg_type) === '2') return 'entrust';
  if (String(last.msg_type) === '14') return 'phone';
  return null;
}

/** The opinion gate: the asking user's own id in `tipList` (compared as a number). */
export function hasTipped(detail: QuestionDetail | null, uid: unknown): boolean {
  const list = Array.isArray(detail?.tipList) ? detail.tipList : [];
  // The empty values are ruled out first because Number(null) and Number('') are 0 and would match
  // an entry of 0. Otherwise '1000' matches 1000, and an entry that is not a number becomes NaN,
  // which matches nothing.
  return uid !== undefined && uid !== null && uid !== '' && list.some((id) => Number(id) === Number(uid));
}

/** "requestioninfo": a public question with the lawyers' answers, and the opinion behind a gift. */
export class RequestionInfoCtrl implements ScreenCtrl {
  readonly state = reactive({
    entry: {} as Entry,
    detail: null as QuestionDetail | null,
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    replies: 0,
    note: null as 'entrust' | 'phone' | null,
    similar: { item: null as Record<string, unknown> | null },
  });

  private readonly backGuard = new OnceGuard();
  private popup: Overlay | null = null;
  private visit = 0;
  /** The opinion tapped before the gift detour. */
  private opinion: QuestionMessage | null = null;

  constructor(private readonly services: Services) {}

  enter(data: RouteData): void {
    const visit = ++this.visit;
    this.backGuard.reset();
    this.state.replies = 0;
    const given = (data ?? {}) as Entry;
    // Back from the gift screen the held entry (with its detour mark) stays.
    if (!sameId(given.id, this.state.entry.id)) {
      // The copy keeps the detour mark out of the caller's object. A different question also drops
      // the remembered opinion, which belongs to the old one.
      this.state.entry = { ...given };
      this.opinion = null;
    }
    // The overlay gets the reactive `similar` object itself, so showSimilar() only has to set its
    // item before showing it.
    this.popup = this.services.platform.ui.createOverlay({
      template: 'talkPopupnobtn',
      props: this.state.similar,
      actions: { close: () => this.popup?.hide() },
      closeOnBackdrop: false,
      closeOnBack: true,
    });
    void this.load(visit);
  }

  leave(): void {
    this.visit++;
    this.popup?.remove();
    this.popup = null;
  }

  private async load(visit: number): Promise<void> {
    const { Chats } = this.services;
    this.state.status = 'loading';
    const answer = await post(this.services, KEY_HOME_REQUESTIONINFO, {
      app_type: 'app',
      cid: this.state.entry.id as string,
      uuid: Chats.getUUID(),
    });
    if (visit !== this.visit) return;
    // An accepted reply without a record counts as an error too. The detail of an earlier load is
    // left in place.
    if (!ok(answer) || !isRecord(answer.msg)) {
      toastMsg(this.services, answer);
      this.state.status = 'error';
      return;
    }
    const detail = answer.msg as QuestionDetail;
    // Made a clean list before it is stored, since the note and the reply count below rely on an
    // array of records.
    detail.message = Array.isArray(detail.message)
      ? (detail.message.filter(isRecord) as QuestionMessage[])
      : [];
    this.state.detail = detail;
    this.state.status = 'done';
    this.state.note = closingNote(detail.message);
    this.state.replies = detail.message.filter((m) => m.sender_type === '律师').length;
    // All three are needed: the mark, the remembered opinion and the recorded gift. A user who
    // comes back without sending one sees the question, and the mark stays for a later load.
    if (this.state.entry.hasClickSendGift && this.opinion && hasTipped(detail, Chats.getUser().id))
      this.openOpinion(this.opinion);
  }

  private get signedInWithPhone(): boolean {
    const { Chats } = this.services;
    return Chats.getIsLogin() && !!Chats.getUser().tel;
  }

  /** "查看全部" of a lawyer's opinion (type 11). */
  viewOpinion(message: QuestionMessage): void {
    // Remembered before the gate, because the gift detour leaves this screen and load() needs the
    // opinion afterwards.
    this.opinion = message;
    signInGate(this.services, 'requestioninfo', this.state.entry, () => {
      const { Chats, platform } = this.services;
      // Lawyer type 2 skips the gift; for other types the user's id must be in `tipList`.
      if (String(message.lawyer_type) === '2' || hasTipped(this.state.detail, Chats.getUser().id)) {
        this.openOpinion(message);
        return;
      }
      // With no lawyer in the detail the expert's fields are all undefined, and JSON.stringify
      // leaves them out.
      const lawyer = this.state.detail?.lawyer ?? {};
      // `menu` carries just the tip amount: { pay: 100, tip: 500 } becomes 500.
      const expert = {
        id: lawyer.id,
        name: lawyer.name,
        head: lawyer.head,
        level: lawyer.level,
        price: lawyer.price,
        advantage: lawyer.advantage,
        area: lawyer.area,
        menu: isRecord(lawyer.menu) ? lawyer.menu.tip : undefined,
      };
      // Set before navigating, so the next load of this question knows that the user was sent to
      // the gift screen.
      this.state.entry.hasClickSendGift = true;
      Chats.setSendGiftBack('back');
      const id = this.state.entry.id;
      platform.nav.go(
        'sendgift',
        JSON.stringify({ id, conv: { id }, msg: '', public: true, source: 'intelligent', experts: [expert] }),
      );
    });
  }

  private openOpinion(message: QuestionMessage): void {
    const report = String(message.lawyer_type) === '2';
    const record: Record<string, unknown> = {
      cid: this.state.entry.id,
      conclusion: message.conclusion,
      nextAble: 'false',
      conv: this.state.detail,
    };
    if (report) record.fromRequestionInfo = true;
    // Both are cleared before navigating; otherwise returning from the opinion would open it
    // again.
    this.state.entry.hasClickSendGift = false;
    this.opinion = null;
    this.services.platform.nav.go(report ? 'payreporting' : 'seesmartreporting', JSON.stringify(record));
  }

  /** "查看全部" of the robot's recommended opinion (type 7). */
  viewRecommended(message: QuestionMessage): void {
    this.services.platform.nav.go(
      'smartreporting',
      JSON.stringify({ convId: message.convId, nextAble: 'false' }),
    );
  }

  showSimilar(item: Record<string, unknown>): void {
    this.state.similar.item = item;
    this.popup?.show();
  }

  /** A lawyer's avatar: his profile for a signed-in user, the sign-in gate otherwise. */
  tapAvatar(message: QuestionMessage): void {
    const lawyer = this.state.detail?.lawyer;
    // Only a lawyer of type 1 has a profile to open here; 1 and '1' are equal.
    if (!lawyer || String(lawyer.lawyer_type) !== '1') return;
    this.services.Entrust.uploadUserAct('USER_CLICK_LAWYER_HEADIMG_AT_CONV_LIST');
    // The profile opened below is that of the question's lawyer, so a signed-in tap on someone
    // else's avatar does nothing. Without sign-in or phone number the gate follows, whichever
    // avatar was tapped.
    if (this.signedInWithPhone && !sameId(message.user_id, lawyer.id)) return;
    signInGate(this.services, 'requestioninfo', this.state.entry, () =>
      this.services.platform.nav.go('lawyerintroduction', JSON.stringify({ lid: lawyer.id })),
    );
  }

  formatTime(seconds: unknown): string {
    // Only missing or empty times give an empty text; 0 is still formatted.
    if (seconds === undefined || seconds === null || seconds === '') return '';
    return this.services.utility.timestamp2Str(seconds as number | string);
  }

  goBack(): void {
    this.backGuard.run(() => this.services.platform.nav.back());
  }
}
