import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import type { UserRecord } from '../core/types';
import { isOk } from '../core/compare';
import { KEY_QUESTION_CREATA_NEW } from '../core/endpoints';
import { asRecord, isId } from './roomMessages';

export const QUESTION_MAX = 100;
export const QUESTION_MIN = 10;
/** The amount choice described in words. */
export const OTHER_AMOUNT = 7;
export const NO_AMOUNT = -1;

/** The property amount choices, in the order shown (8 before 7). */
export const AMOUNT_CHOICES: ReadonlyArray<{ type: number; text: string }> = [
  { type: 1, text: '不到一万元' },
  { type: 2, text: '一万到五万元' },
  { type: 3, text: '五万到十万元' },
  { type: 4, text: '十万到五十万' },
  { type: 5, text: '五十万到两百万' },
  { type: 6, text: '两百万以上' },
  { type: 8, text: '不涉及财产' },
  { type: OTHER_AMOUNT, text: '若涉及其他财物，请在此输入' },
];

const TOO_SHORT = '请输入至少10个字，详细描述您的问题';
const NO_CHOICE = '请选择问题涉及的财产';

/** "questiontreedetailnew": the question entry that creates an intelligent consultation. */
export class QuestionTreeDetailNewCtrl implements ScreenCtrl {
  readonly state = reactive({
    content: '',
    amountType: NO_AMOUNT,
    /** The words of choice 7. */
    otherContent: '',
    /** The in-screen "请填写涉及到的财物" box and its field. */
    otherOpen: false,
    otherDraft: '',
    isPublic: true,
    user: {} as UserRecord,
    busy: false,
  });

  private backUsed = false;
  private visit = 0;

  constructor(private readonly services: Services) {}

  get remaining(): number {
    return Math.max(QUESTION_MAX - this.state.content.length, 0);
  }

  /** The text of a choice's row (choice 7 shows its description once there is one). */
  choiceText(type: number): string {
    if (type === OTHER_AMOUNT && this.state.otherContent) return this.state.otherContent;
    return AMOUNT_CHOICES.find((choice) => choice.type === type)?.text ?? '';
  }

  enter(_data: RouteData): void {
    this.visit++;
    this.backUsed = false;
    Object.assign(this.state, {
      content: '',
      amountType: NO_AMOUNT,
      otherContent: '',
      otherOpen: false,
      otherDraft: '',
      isPublic: true,
      user: { ...this.services.Chats.getUser() },
      busy: false,
    });
  }

  leave(): void {
    this.visit++;
    this.state.otherOpen = false;
  }

  back(): void {
    if (this.backUsed) return;
    this.backUsed = true;
    this.services.platform.nav.back();
  }

  setContent(text: string): void {
    this.state.content = text.slice(0, QUESTION_MAX);
  }

  choose(type: number): void {
    if (!AMOUNT_CHOICES.some((choice) => choice.type === type)) return;
    this.state.amountType = type;
    if (type === OTHER_AMOUNT) {
      this.state.otherDraft = this.state.otherContent;
      this.state.otherOpen = true;
    }
  }

  setOtherDraft(text: string): void {
    this.state.otherDraft = text;
  }

  /** "提交": the words become the description; an empty field clears the choice. */
  submitOther(): void {
    const text = this.state.otherDraft.trim();
    if (text) {
      this.state.otherContent = text;
    } else {
      this.state.amountType = NO_AMOUNT;
      this.state.otherContent = '';
    }
    this.state.otherOpen = false;
  }

  /** "取消": with an empty field the choice returns to none; otherwise it stays. */
  cancelOther(): void {
    if (this.state.otherDraft.trim() === '') {
      this.state.amountType = NO_AMOUNT;
      this.state.otherContent = '';
    }
    this.state.otherOpen = false;
  }

  togglePublic(): void {
    this.state.isPublic = !this.state.isPublic;
  }

  /** The first failed check's message, or null when the question may be sent. */
  check(): string | null {
    const { content, amountType, otherContent } = this.state;
    if (content.trim().length < QUESTION_MIN) return TOO_SHORT;
    if (amountType === NO_AMOUNT) return NO_CHOICE;
    if (amountType === OTHER_AMOUNT && otherContent.trim() === '') return NO_CHOICE;
    return null;
  }

  /** "下一步": checks, "intelligent/create", then the new room. */
  async next(): Promise<void> {
    if (this.state.busy) return;
    const { Chats, HttpConfig, platform } = this.services;
    const failure = this.check();
    if (failure) {
      Chats.alertParams(failure, 3000, 'center');
      return;
    }
    this.state.busy = true;
    const visit = this.visit;
    platform.ui.showLoading();
    const outcome = await HttpConfig.httpPost(HttpConfig.getRequestUrl(KEY_QUESTION_CREATA_NEW), {
      uid: this.state.user.id,
      content: this.state.content,
      public: this.state.isPublic ? 0 : 1,
      amountType: this.state.amountType,
      otherContent: this.state.amountType === OTHER_AMOUNT ? this.state.otherContent : '',
    });
    platform.ui.hideLoading();
    this.state.busy = false;
    if (visit !== this.visit) return;
    if (!outcome.ok) {
      Chats.alertParams(Chats.getConnError(), 2000, 'center');
      return;
    }
    const cid = asRecord(outcome.data.msg).cid;
    if (isOk(outcome.data.code) && isId(cid)) {
      // Holds until the next entry, so a second tap cannot create a second consultation meanwhile.
      this.state.busy = true;
      platform.nav.go('questiontreenew', JSON.stringify({ cid }));
    } else {
      Chats.alertParams(outcome.data.msg, 3000, 'center');
    }
  }
}
