/*
 * Loads one lawyer's profile and offers the ways to consult him. The reply fills the profile, the
 * question groups and the first questions, and picks the footer's service; `event` then decides
 * the footer text and what its button does. Paid chat leads to quick ask, while a phone
 * appointment goes out on the realtime channel and opens payment once the answer brings an id. Two
 * counters, one for the visit and one for question requests, discard replies that come too late.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { KEY_HOMEPAGE_PAGE, KEY_LAWYER_DATA } from '../core/endpoints';
import { isOk } from '../core/compare';
import type { Overlay } from '../platform/types';
import { isRecord } from '../realtime/types';
import { ORDER_SOURCE } from './SelectExportCtrl';
import { priceText } from './DirectoryCtrl';
import { OnceGuard, ok, post, toastMsg } from './screenKit';
import type { PlazaEntry } from '../home/homeTypes';

export const OUT_OF_HOURS_TOAST = '太晚了，9:00至22:00是律师的正\n常工作时间，到时候再来咨询吧~';
export const BUSY_TOAST = '抱歉，律师正忙，请稍后再来~';
export const CLOSED_TEXT = '律师繁忙，暂时关闭';

/** The lawyer's profile as the server sends it (`msg` of "users/homepage"). */
export interface LawyerProfile {
  id?: number | string;
  name?: string;
  titlename?: string;
  area?: string;
  law_firm?: string;
  lawyer_title?: Array<{ content?: string }>;
  head?: string;
  convCount?: number | string;
  evalCount?: number | string;
  mind?: number | string;
  price?: number | string;
  files_price?: number | string;
  direct_conv_state?: number | string;
  tel_conv_state?: number | string;
  is_phone_conv_servering?: unknown;
  designation?: Array<{ src?: string; class?: string; text?: string }>;
  tool_earnest?: number | string;
  earnest_level?: { level?: number | string; max?: number | string } | null;
  introd?: string;
  typename?: string;
  label?: Array<{ labelName?: string; labelCount?: number | string }>;
  lawyer_case?: Array<{ content?: string }>;
  levelname?: unknown;
  menuid?: unknown;
  menu?: { tip?: { id?: unknown } | null; [field: string]: unknown } | null;
  [field: string]: unknown;
}

export interface QuestionGroup {
  groupId: number | string;
  groupName: string;
  groupCount: number | string;
}

/** The footer's event type: "0" inert (no profile yet), "-1" both services off, "1" paid chat, "2" phone. */
export type FooterEvent = '0' | '-1' | '1' | '2';

const isOn = (value: unknown) =>
  String(value ?? '') !== '0' && value !== undefined && value !== null && value !== '';
/**
 * `isOn` alone would take `false` for on, as its text is not "0"; the extra test turns away
 * `false` and "false". So true, 1 and "1" count as being on a call.
 */
const busyOnCall = (value: unknown) => value === true || (isOn(value) && String(value) !== 'false');

export function chatOn(p: LawyerProfile): boolean {
  return isOn(p.direct_conv_state);
}

export function phoneOn(p: LawyerProfile): boolean {
  return isOn(p.tel_conv_state);
}

/**
 * With a price of 38, event "1" gives "付费咨询（38元/次）"; event "2" prints `files_price` as received,
 * so 68 gives "电话咨询（68元起）". The other events share the closed text, which also shows until a
 * profile has loaded.
 */
export function footerText(event: FooterEvent, p: LawyerProfile | null): string {
  if (event === '1' && p) return `付费咨询（${priceText(p.price)}）`;
  if (event === '2' && p) return `电话咨询（${p.files_price as string | number}元起）`;
  return CLOSED_TEXT;
}

/** The record "quickAsk" gets as its assigned lawyer: only the fields present. */
export function assignOf(p: LawyerProfile): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const put = (name: string, value: unknown) => {
    if (value !== undefined && value !== null && value !== '') out[name] = value;
  };
  put('id', p.id);
  put('name', p.name);
  // Beyond being present, the price must be a number not below 0: 0 passes, while "-1" or text
  // that isn't numeric is left out.
  if (p.price !== undefined && p.price !== null && p.price !== '' && Number(p.price) >= 0)
    out.price = p.price;
  put('head', p.head);
  // Names change here: `levelname` goes out as `level`, `menuid` as `menu` and `typename` as
  // `advantage`.
  put('level', p.levelname);
  put('area', p.area);
  put('menu', p.menuid);
  put('advantage', p.typename);
  return out;
}

/** "lawyerintroduction": a lawyer's profile, his answered questions, and the ways to consult him. */
export class LawyerIntroductionCtrl implements ScreenCtrl {
  readonly state = reactive({
    profile: null as LawyerProfile | null,
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    event: '0' as FooterEvent,
    groups: [] as QuestionGroup[],
    selectedGroup: null as QuestionGroup | null,
    questions: [] as PlazaEntry[],
    page: 0,
    /** No further question pages. */
    ended: true,
    questionsLoading: false,
    appointing: false,
  });

  private readonly backGuard = new OnceGuard();
  private overlays: { offwork?: Overlay; choice?: Overlay } = {};
  private visit = 0;
  private lid: unknown;
  /** Bumped on every question request and leave: only the latest reply is shown. */
  private questionRequest = 0;

  constructor(private readonly services: Services) {}

  enter(data: RouteData): void {
    const visit = ++this.visit;
    const { Chats, SocketUtil, platform } = this.services;
    this.backGuard.reset();
    Object.assign(this.state, {
      ended: true,
      selectedGroup: null,
      appointing: false,
      questionsLoading: false,
    });
    // Only a signed-in user gets the callback. `appoint` makes the same check, so no invitation is
    // sent whose answer nobody would handle.
    if (Chats.getIsLogin()) {
      SocketUtil.addCallBack({
        key: 'lawyerIntroduction',
        value: (status, value) => {
          // Answers with another flag or for an older visit are ignored and leave `appointing` as
          // it was.
          if (visit !== this.visit || status.flag !== 'responsecreatePhoneInvitation') return;
          this.state.appointing = false;
          if (isOk(status.code)) {
            const telcid = isRecord(value) ? value.telcid : undefined;
            if (telcid !== undefined && telcid !== null && telcid !== '') this.openPhonePayment(telcid);
          } else {
            Chats.alertParams(value, 3000, 'center');
          }
        },
      });
    }
    this.lid = data?.lid;
    if (this.lid !== undefined && this.lid !== null && this.lid !== '') void this.load(visit);
    // Sets the refresh mark of the directory the user came from to false, so going back there
    // keeps its list.
    if (typeof data?.source === 'string' && data.source) Chats.setExportNeedFresh(data.source, false);
    // `continue` starts the chat in spite of the hour, so after hours paid chat stays possible
    // through this confirmation.
    this.overlays.offwork = platform.ui.createOverlay({
      template: 'offwork',
      actions: { later: () => this.overlays.offwork?.hide(), continue: () => this.startChat() },
      closeOnBackdrop: true,
      closeOnBack: true,
    });
    this.overlays.choice = platform.ui.createOverlay({
      template: 'selectoneorothersbox',
      props: {
        title: '预约电话咨询',
        text: '您正在发起的是预约电话咨询。由于该律师可能正忙，也许不能立刻回电，律师将在',
        highlight: '2个小时',
        after: '内联系您。',
        second: '如果您很着急，建议试试发布悬赏电话咨询，向更多律师告知您的需求，',
        secondHighlight: '马上',
        secondAfter: '就会有律师为您服务！',
        one: '预约电话咨询',
        other: '试试悬赏电话咨询',
      },
      actions: {
        one: () => this.appoint(),
        other: () => this.tryReward(),
        close: () => this.overlays.choice?.hide(),
      },
      closeOnBackdrop: true,
      closeOnBack: true,
    });
  }

  leave(): void {
    this.visit++;
    // With both counters raised, neither a profile nor a question reply still under way can change
    // the state.
    this.questionRequest++;
    this.services.SocketUtil.removeTalkCallBack('lawyerIntroduction');
    this.overlays.offwork?.remove();
    this.overlays.choice?.remove();
    this.overlays = {};
  }

  private async load(visit: number): Promise<void> {
    const { Chats, platform } = this.services;
    const user = Chats.getUser();
    this.state.status = 'loading';
    platform.ui.showLoading();
    const answer = await post(this.services, KEY_LAWYER_DATA, {
      lid: this.lid as string,
      uid: user.id ?? '-1',
    });
    // Comes before the visit check, so the indicator is taken down even when the user has left
    // meanwhile.
    platform.ui.hideLoading();
    if (visit !== this.visit) return;
    if (!ok(answer) || !isRecord(answer.msg)) {
      toastMsg(this.services, answer);
      this.state.status = 'error';
      return;
    }
    const profile = answer.msg as LawyerProfile;
    // Must be set before the service is picked, since `chooseService` returns at once without a
    // profile.
    this.state.profile = profile;
    this.state.status = 'done';
    // Paid chat wins when it is on. With only the phone on, `chooseService(2)` also checks for a
    // running call: it then shows the busy message and leaves `event` alone, so on a first load
    // the footer keeps the closed text.
    if (!chatOn(profile) && !phoneOn(profile)) this.state.event = '-1';
    else if (!chatOn(profile)) this.chooseService(2);
    else this.state.event = '1';
    // Groups and first questions sit in `conv`, beside `msg` and not inside it; a missing or
    // malformed part becomes an empty list.
    const conv = isRecord(answer.data.conv) ? answer.data.conv : {};
    this.state.groups = Array.isArray(conv.type)
      ? (conv.type.filter(isRecord) as unknown as QuestionGroup[])
      : [];
    this.state.selectedGroup = this.state.groups[0] ?? null;
    this.state.questions = Array.isArray(conv.convdata)
      ? (conv.convdata.filter(isRecord) as unknown as PlazaEntry[])
      : [];
    // The delivered questions count as page 0 of the first group, so the next scroll asks for page
    // 1.
    this.state.page = 0;
    this.state.ended = this.state.questions.length === 0;
  }

  get hint(): string {
    if (this.state.event === '1') return '48小时不限对话次数高品质法律服务';
    if (this.state.event === '2') return '律师2小时内回电，沟通效率更高';
    return '';
  }

  get footer(): string {
    return footerText(this.state.event, this.state.profile);
  }

  /** "常用服务": 1 the paid chat, 2 the phone appointment. */
  chooseService(choice: 1 | 2): void {
    const p = this.state.profile;
    if (!p) return;
    if (choice === 1) {
      if (chatOn(p)) this.state.event = '1';
      return;
    }
    if (!phoneOn(p)) return;
    // During a call the earlier choice stays: a user who had paid chat selected keeps it and sees
    // the message.
    if (busyOnCall(p.is_phone_conv_servering)) {
      this.services.Chats.alertParams(BUSY_TOAST, 3000, 'center');
      return;
    }
    this.state.event = '2';
  }

  /** The footer's action button. */
  act(): void {
    const p = this.state.profile;
    const event = this.state.event;
    if (!p || event === '0' || event === '-1') return;
    if (event === '1' && !chatOn(p)) return;
    if (event === '2' && !phoneOn(p)) return;
    const { Chats } = this.services;
    // After hours the two services part: paid chat asks in an overlay whether to go on, the phone
    // only shows a message and stops.
    if (Chats.isHoursLimit()) {
      if (event === '1') this.overlays.offwork?.show();
      else Chats.alertParams(OUT_OF_HOURS_TOAST, 3000, 'center');
      return;
    }
    if (event === '1') this.startChat();
    else this.overlays.choice?.show();
  }

  /**
   * Reached from the footer button and from `continue` in the after-hours overlay, which is why it
   * hides that overlay.
   */
  startChat(): void {
    const p = this.state.profile;
    if (!p) return;
    this.overlays.offwork?.hide();
    const { Chats, Entrust, platform } = this.services;
    Entrust.uploadUserAct('USER_CLICK_REWARD_CONV_BOTTOM');
    Chats.setSourceQuestion(ORDER_SOURCE.lawyer);
    // `pagename`: the back arrow of quick ask returns here rather than to the home tab.
    platform.nav.go(
      'quickAsk',
      JSON.stringify({
        assign: { ...assignOf(p), checked: true, recmd: false },
        pagename: 'lawyerintroduction',
      }),
    );
  }

  /** "预约电话咨询" in the choice overlay: one invitation at a time. */
  appoint(): void {
    const p = this.state.profile;
    if (!p || this.state.appointing) return;
    this.overlays.choice?.hide();
    const { Chats, SocketUtil } = this.services;
    // Stops before `appointing` is set: without a login at entry no callback was registered, and
    // the flag would stay true until the next entry.
    if (!Chats.getIsLogin()) return;
    this.state.appointing = true;
    SocketUtil.createPhoneInvitation({ uid: Chats.getUser().id, lawyer: p.id });
  }

  tryReward(): void {
    this.overlays.choice?.hide();
    this.services.platform.nav.go('phoneConsultationCreate', JSON.stringify({}));
  }

  private openPhonePayment(telcid: unknown): void {
    const p = this.state.profile ?? {};
    this.services.platform.nav.go(
      'payPhoneConsultation',
      JSON.stringify({
        state: 'lawyerintroduction',
        telcid,
        lawyer: { ...p, advantage: p.typename },
        notShowTime: true,
        content: '',
        phoneType: 13,
      }),
    );
  }

  /** "送心意". */
  sendGift(): void {
    const p = this.state.profile;
    if (!p) return;
    // Missing fields are set to undefined here, and JSON.stringify drops them. `menu` comes from
    // the id of the tip entry, not from `menuid` as in `assignOf`.
    const expert = {
      id: p.id,
      name: p.name,
      head: p.head,
      level: p.levelname,
      price: p.price,
      advantage: p.typename,
      area: p.area,
      menu: isRecord(p.menu) && isRecord(p.menu.tip) ? p.menu.tip.id : undefined,
    };
    this.services.platform.nav.go(
      'sendgift',
      JSON.stringify({ id: '', conv: { id: '' }, msg: '', public: true, experts: [expert] }),
    );
  }

  /**
   * A group tab: page 0 of that group replaces the list. Tapping the selected tab again reloads it
   * the same way (asking for the held page again and appending it would show that page twice).
   */
  async chooseGroup(group: QuestionGroup): Promise<void> {
    this.state.selectedGroup = group;
    await this.loadQuestions(0);
  }

  /** The question list's infinite scroll: the next page of the selected group, appended once. */
  async loadMore(): Promise<void> {
    // `ended` is true until questions have arrived, and `questionsLoading` turns away scroll
    // events while a page is on its way.
    if (this.state.ended || this.state.questionsLoading || !this.state.selectedGroup) return;
    await this.loadQuestions(this.state.page + 1);
  }

  private async loadQuestions(page: number): Promise<void> {
    const group = this.state.selectedGroup;
    if (!group) return;
    // A tab tapped during a page request raises the number, so that page's reply is dropped
    // instead of being added to another group's list.
    const request = ++this.questionRequest;
    this.state.questionsLoading = true;
    const answer = await post(this.services, KEY_HOMEPAGE_PAGE, {
      lid: this.lid as string,
      groupId: group.groupId,
      page,
    });
    // An overtaken reply returns before touching `questionsLoading`, which by then belongs to the
    // newer request.
    if (request !== this.questionRequest) return;
    this.state.questionsLoading = false;
    // When a scroll request fails, `page` and `ended` are unchanged, so the next scroll asks for
    // the same page again.
    if (!ok(answer)) {
      toastMsg(this.services, answer);
      return;
    }
    const list = Array.isArray(answer.msg) ? (answer.msg.filter(isRecord) as unknown as PlazaEntry[]) : [];
    this.state.questions = page === 0 ? list : [...this.state.questions, ...list];
    // `page` is the last page that had entries. After three filled pages it stays at 2: the empty
    // page 3 closes paging but isn't recorded.
    if (list.length > 0) this.state.page = page;
    this.state.ended = list.length === 0;
  }

  /**
   * The whole entry goes along as route data, so no request is made here.
   */
  openQuestion(entry: PlazaEntry): void {
    this.services.Entrust.uploadUserAct('USER_CLICK_CONV');
    this.services.platform.nav.go('requestioninfo', JSON.stringify(entry));
  }

  goBack(): void {
    this.backGuard.run(() => this.services.platform.nav.back());
  }
}
