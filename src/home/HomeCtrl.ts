/*
 * Runs the home tab from one reactive state object that the plaza pager, the ticker motion and the
 * socket callback also write to. Entering connects those helpers, then resolves the server
 * address, takes over the signed-in user or tries a silent sign-in, and loads the screen content
 * in one request. Leaving undoes what entering set up and bumps a visit counter, which stops much
 * of the work still pending from the earlier visit. Taps end in a route change, either directly or
 * through the sign-in gate, and the consultation entries also check the user's coins first.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import type { FieldRecord, HttpOutcome, NetworkState, UserRecord } from '../core/types';
import { isOk, sameId } from '../core/compare';
import { isNoNetwork } from '../core/HttpConfig';
import { signInGate } from '../core/gate';
import {
  KEY_HOME_TYPE_DATA,
  KEY_KNOWLEDGE_GAIN,
  KEY_LOAD_INIT,
  KEY_QUESTION_ISCREATA,
} from '../core/endpoints';
import {
  HOME_ROWS,
  PLAZA_TAGS,
  isRecord,
  type BannerRecord,
  type HomeRow,
  type Id,
  type KnowledgeRecord,
  type LastConvRecord,
  type PlazaEntry,
  type TipRecord,
} from './homeTypes';
import { PlazaPager, initialPlazaState } from './plaza';
import { loadInitFields } from './firstLoad';
import { TickerMotion } from './ticker';
import { decideStartConsult, isShortOfCoins } from './goldCoin';
import { hasNewReply, lastConvTarget, showsLastConv } from './lastConv';
import { silentSignIn } from './silentLogin';
import { onUnexpectedError } from '../platform/errors';
import { hasClickedModify, markClickedModify } from './modifyReminder';
import { createHomeOverlays, type HomeOverlays } from './homeOverlays';

/** Stored when the device offers no identifier at all (it always does in this client; see deviceReady). */
export const FALLBACK_UUID = 'sd21f2sd0f231sdf0sdf21sdf231sf';

/**
 * The hours named here are display text; Chats.isHoursLimit decides when the toast appears, so a
 * change to the hours has to touch both.
 */
const OUT_OF_HOURS_TOAST = '太晚了，9:00至22:00是律师的正\n常工作时间，到时候再来咨询吧~';
/**
 * Wait used by later() before a route change; leave() cancels whatever is still waiting.
 */
const NAV_DELAY_MS = 300;

/** Demand ids of the five entrustment shortcuts, in display order. */
export const ENTRUST_SHORTCUTS: ReadonlyArray<{ id: string; name: string }> = [
  { id: '0107', name: '诉讼代理' },
  { id: '0000', name: '代写文书' },
  { id: '0001', name: '离婚协议' },
  { id: '0002', name: '审合同' },
  { id: '0108', name: '代写诉状' },
];

/**
 * Which sign-in reminder to show; null shows none. The reminder getter picks the value and
 * onReminder maps it to an action.
 */
export type Reminder = 'complete' | 'signIn' | 'verifyPhone' | null;

/** The first tab: banners, entry cards, services, the last conversation, knowledge and the question plaza. */
export class HomeCtrl implements ScreenCtrl {
  /**
   * The plaza fields are spread in at the top level because PlazaPager is handed this whole
   * object, while TickerMotion gets the nested ticker record. Both must receive the reactive
   * proxy, not a plain copy, or their writes would not reach the view.
   */
  readonly state = reactive({
    isLogin: false,
    user: {} as UserRecord,
    slideBannerList: [] as BannerRecord[],
    tiplist: [] as TipRecord[],
    tipIntelligent: null as number | null,
    littleKnowledge: null as KnowledgeRecord | null,
    lastConvs: null as LastConvRecord | null,
    ...initialPlazaState(),
    homeRows: HOME_ROWS,
    tags: PLAZA_TAGS,
    msgTip: { talk: 0, system: 0, all: 0, lawyer: 0 } as Record<string, number>,
    /** The live network record of the API client (`isOnline`). */
    internetState: { isOnline: true, onlineState: '', offlineState: '' } as NetworkState,
    hasClickModify: false,
    showSlider: true,
    ticker: { offset: 0, running: true },
    pendingCid: null as Id | null,
    searchtopvalue: 0,
    /** userinit under way (also the pull-to-refresh indicator). */
    refreshing: false,
    /** The first userinit of this screen has been answered (the view can stop showing skeletons). */
    loaded: false,
    busy: { consult: false, knowledge: false },
  });

  /**
   * Owns paging and filtering of the plaza, but keeps its results in the shared state above.
   */
  private readonly plaza: PlazaPager;
  private readonly tickerMotion: TickerMotion;
  /**
   * Empty before the first entry and after leaving, which is why the lookups use optional
   * chaining.
   */
  private overlays: Partial<HomeOverlays> = {};
  /**
   * Delayed route changes that have not fired yet, kept so that leave() can cancel them.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** Bumped on every entry and leave, so work started for an earlier visit stops. */
  private visit = 0;
  /**
   * True between enter() and leave(). Late replies may still update the state, but failure
   * messages and the outcome of the consultation check are dropped while it is false.
   */
  private shown = false;
  /** The next userinit leaves the plaza alone (the user is back from a plaza entry). */
  private skipPlazaOnce = false;
  /** The userinit under way; a second pull or entry waits for it instead of asking again. */
  private loading: Promise<void> | null = null;
  /**
   * Settles once the first visit's content has been asked for and answered (or the visit ended);
   * null until the screen is first entered. The channel opens after it, so at start the
   * screen's first request goes out and its answer is shown before the channel's library loads.
   */
  private firstContent: Promise<void> | null = null;
  /**
   * Starts as a no-op so that it can be called before any entry; enter() swaps in the resolver of
   * firstContent. Calling it again after the promise has settled has no effect.
   */
  private firstContentDone: () => void = () => undefined;

  /**
   * The pager gets a closure over post(), so it can request pages without knowing about the
   * services or how URLs are built.
   */
  constructor(private readonly services: Services) {
    this.plaza = new PlazaPager(this.state, (fields) => this.post(KEY_HOME_TYPE_DATA, fields));
    this.tickerMotion = new TickerMotion(this.state.ticker);
    services.platform.lifecycle.onReady(() => void this.deviceReady());
  }

  /** Records the device identifier, then opens the real-time channel. */
  async deviceReady(): Promise<void> {
    const { device } = this.services.platform;
    let uuid = '';
    try {
      uuid = (await device.getInfo()).uuid ?? '';
    } catch {
      // No device-information service (a PlatformError): the installation id stands in below.
      uuid = '';
    }
    // A per-installation random identifier instead of one fixed text shared by every device.
    if (!uuid) uuid = await device.getInstallationId().catch(() => FALLBACK_UUID);
    // The second fallback covers an installation id that resolves to an empty string, which the
    // catch above does not see. The identifier is set before the channel is opened below.
    this.services.Chats.setUUID(uuid || FALLBACK_UUID);
    // The field is read only after the identifier lookup has finished. If the screen has not been
    // entered by then it is null, and the await passes straight through.
    await this.firstContent;
    this.services.SocketUtil.intiSocket();
  }

  /**
   * Synchronous setup comes first, so counters and the cached conversation are on screen before
   * any request goes out. The visit number captured here is compared after each wait that could
   * outlast the visit.
   */
  enter(_data: RouteData): void {
    const visit = ++this.visit;
    this.shown = true;
    // Created on the first entry only. A promise executor runs synchronously, so the resolver is
    // in place before anything below can finish or end the visit.
    this.firstContent ??= new Promise<void>((resolve) => (this.firstContentDone = resolve));
    const { platform, HttpConfig, SocketUtil, utility } = this.services;
    this.state.ticker.running = true;
    this.state.showSlider = true;
    this.tickerMotion.start();
    this.state.internetState = HttpConfig.getInternetState();
    this.readCounters();
    // Shows the conversation remembered by the socket service until userinit answers and replaces
    // it.
    this.state.lastConvs = (SocketUtil.getMyConvsMsg() as LastConvRecord | null | undefined) ?? null;
    // The key must match the one passed to removeTalkCallBack in leave(), otherwise the callback
    // would outlive the visit.
    SocketUtil.addCallBack({
      key: 'home',
      // A successful 'lastConvs' message replaces the conversation card, and a value that is not a
      // record clears it. Everything else, including a failed 'lastConvs', just refreshes the
      // unread counters.
      value: (status, value) => {
        if (isOk(status.code) && status.flag === 'lastConvs') {
          this.state.lastConvs = isRecord(value) ? (value as LastConvRecord) : null;
        } else {
          this.readCounters();
        }
      },
    });
    // Built anew on every entry because leave() removes the previous set. The handlers lead back
    // into this class, so an overlay button takes the same path as the matching tap.
    this.overlays = createHomeOverlays(platform.ui, this.services.settings, {
      askAnyway: () => this.quickask(),
      getCoins: () => this.gotoGoldCoin(),
      startNew: () => this.startNewConsult(),
      continueConsult: () => this.continueConsult(),
    });
    // The callback may arrive after the user has left or come back again; comparing visit numbers
    // lets just the current entry go on to prepare().
    utility.getHttpURL(() => {
      if (visit === this.visit) void this.prepare(visit);
    });
  }

  /**
   * Undoes enter(). The counter is bumped first, so a continuation that wakes up later sees a
   * different visit number and stops.
   */
  leave(): void {
    this.visit += 1;
    this.shown = false;
    // Releases deviceReady() if the user leaves before the first content has arrived; without this
    // the channel would wait for the pending request.
    this.firstContentDone();
    this.services.SocketUtil.removeTalkCallBack('home');
    for (const overlay of Object.values(this.overlays)) overlay?.remove();
    this.overlays = {};
    // Prevents a tap made just before leaving from changing the route 300 ms later, when another
    // screen is showing.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.state.showSlider = false;
    this.state.ticker.running = false;
    this.tickerMotion.stop();
  }

  /**
   * Turns an endpoint path into its full URL and posts the fields. Callers inspect the outcome: ok
   * tells whether a reply came, and the code inside data tells whether it was accepted.
   */
  private post(path: string, fields: FieldRecord): Promise<HttpOutcome> {
    const { HttpConfig } = this.services;
    return HttpConfig.httpPost(HttpConfig.getRequestUrl(path), fields);
  }

  // --- entry and loading ---------------------------------------------------------------------

  private async prepare(visit: number): Promise<void> {
    const { Chats, UserData } = this.services;
    UserData.set('QuickAskContent', '');
    // The user is copied before load() because the request carries the user id held in the state.
    if (Chats.getIsLogin()) {
      await this.takeUser();
      if (visit === this.visit) await this.load();
      return;
    }
    // Clears what an earlier signed-in visit left behind, so that a signed-out load does not send
    // the old user's id.
    this.state.isLogin = false;
    this.state.user = {};
    const stored = await Chats.readStoredUser();
    if (visit !== this.visit) return;
    // Only a stored user marked auto is signed in silently; otherwise the public content is loaded
    // straight away.
    if (stored?.auto) {
      const { ui } = this.services.platform;
      ui.showLoading('登录...');
      // A rejection is reported and turned into false, so the loading indicator below is hidden
      // and the content still loads.
      const signedIn = await silentSignIn(this.services.SsoLogin, Chats, stored).catch((error: unknown) => {
        onUnexpectedError(error);
        return false;
      });
      ui.hideLoading();
      if (signedIn) await this.takeUser();
    }
    // A failed silent sign-in still shows the public content (banners, ticker, article, plaza).
    await this.load();
  }

  /**
   * The spread makes a separate top-level copy, so writing a field such as currency_account here
   * leaves the object held by Chats unchanged. The modify flag is looked up by phone number and
   * therefore needs the user to be set first.
   */
  private async takeUser(): Promise<void> {
    const { Chats, platform } = this.services;
    this.state.isLogin = Chats.getIsLogin();
    this.state.user = { ...Chats.getUser() };
    this.state.hasClickModify = await hasClickedModify(platform.kv, this.state.user.tel);
  }

  /** userinit: everything the screen shows at once. */
  load(): Promise<void> {
    // Callers that arrive while a request is running share its promise. The finally clears the
    // field on success and on failure, so the next pull sends a fresh request.
    this.loading ??= this.loadInit().finally(() => (this.loading = null));
    return this.loading;
  }

  private async loadInit(): Promise<void> {
    const { SocketUtil } = this.services;
    // Pairs with endInit() below; the two bracket the request so that the pager knows when an
    // initial load is under way.
    this.plaza.beginInit();
    this.state.refreshing = true;
    const outcome = await this.post(KEY_LOAD_INIT, loadInitFields(this.state.currentRequestType, this.state.user.id));
    // All three checks must pass: a reply arrived, its code means success, and its message is an
    // object. A success code with a plain text message is handled as a failure.
    if (outcome.ok && isOk(outcome.data.code) && isRecord(outcome.data.msg)) {
      const msg = outcome.data.msg;
      // Banners are filled once and then kept, so a refresh does not swap the slides under a
      // running carousel. A list that came back empty is tried again on the next load.
      if (this.state.slideBannerList.length === 0 && Array.isArray(msg.slideshowlist)) {
        this.state.slideBannerList = msg.slideshowlist.filter(isRecord) as unknown as BannerRecord[];
      }
      // The explicit test keeps a missing value as null; Number(null) would give 0 and
      // Number(undefined) NaN. A text such as '3' becomes 3.
      this.state.tipIntelligent =
        msg.searchWarn === undefined || msg.searchWarn === null ? null : Number(msg.searchWarn);
      this.state.tiplist = Array.isArray(msg.tiplist)
        ? (msg.tiplist.filter(isRecord) as unknown as TipRecord[])
        : [];
      this.state.littleKnowledge = isRecord(msg.know) ? (msg.know as KnowledgeRecord) : null;
      const myConvs = isRecord(msg.my_convs) ? (msg.my_convs as LastConvRecord) : null;
      this.state.lastConvs = myConvs;
      // Written back to the socket service as well, because the next enter() reads the card from
      // there before the request is answered.
      SocketUtil.setMyConvsMsg(myConvs);
      // The flag is used up by a successful answer. If the load after returning from an entry
      // fails, the following successful one still leaves the plaza alone.
      if (this.skipPlazaOnce) this.skipPlazaOnce = false;
      else this.plaza.applyFirstPage(msg.legal);
    } else {
      this.showFailure(outcome);
    }
    // From here on the steps run for success and failure alike, so a failed first load also ends
    // the skeletons and lets the channel open.
    this.plaza.endInit();
    this.state.refreshing = false;
    this.state.loaded = true;
    this.firstContentDone();
  }

  /** A refusal toasts its `msg`; no response at all opens the no-internet overlay; else the connection error. */
  private showFailure(outcome: HttpOutcome): void {
    // A reply that lands after the user left only updates the state; the next screen shows nothing of it.
    if (!this.shown) return;
    const { Chats, HttpConfig } = this.services;
    if (outcome.ok) Chats.alertParams(outcome.data.msg, 3000, 'center');
    else if (isNoNetwork(outcome)) HttpConfig.showNoInternetPop();
    else Chats.alertParams(Chats.getConnError(), 3000, 'center');
  }

  onRefresh(): Promise<void> {
    return this.load();
  }

  private readCounters(): void {
    const tip = this.services.SocketUtil.getMsgTip() as unknown as Record<string, number>;
    // Copies the four numbers into a new record, so a later change to the service's counters shows
    // up only after another call.
    this.state.msgTip = { talk: tip.talk, system: tip.system, all: tip.all, lawyer: tip.lawyer };
  }

  // --- derived views --------------------------------------------------------------------------

  get hasPhone(): boolean {
    return this.state.isLogin && !!this.state.user.tel;
  }

  /**
   * The order matters: a signed-out user has no phone number either, so sign-in is tested first,
   * then the phone. 'complete' is left for a user with a phone who has neither clicked modify nor
   * has first_edit set.
   */
  get reminder(): Reminder {
    if (!this.state.isLogin) return 'signIn';
    if (!this.state.user.tel) return 'verifyPhone';
    return !this.state.hasClickModify && !this.state.user.first_edit ? 'complete' : null;
  }

  get showsLastConv(): boolean {
    return showsLastConv(this.state.lastConvs, this.state.isLogin);
  }

  get lastConvHasNew(): boolean {
    return !!this.state.lastConvs && hasNewReply(this.state.lastConvs);
  }

  formatTime(seconds: unknown): string {
    // Compared value by value instead of by truthiness, so a timestamp of 0 is still formatted
    // while missing or empty values give an empty string.
    if (seconds === undefined || seconds === null || seconds === '') return '';
    return this.services.utility.timestamp2Str(seconds as number | string);
  }

  // --- navigation -----------------------------------------------------------------------------

  /** Every way off the screen stops the carousel first. */
  private go(route: string, data?: unknown): void {
    // Data travels as JSON text. Passing '' therefore sends the two quote characters, whereas
    // leaving the argument out sends undefined.
    this.state.showSlider = false;
    this.services.platform.nav.go(route, data === undefined ? undefined : JSON.stringify(data));
  }

  private later(run: () => void): void {
    // The timer drops itself from the set before running, so the set holds pending timers only.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, NAV_DELAY_MS);
    this.timers.add(timer);
  }

  /** The sign-in gate with the home tab as the return target. */
  private gated(action: () => void, route = 'tab.home', data?: Record<string, unknown>): void {
    // Stops the carousel before the gate decides. An action that ends up staying on this screen
    // has to set showSlider back to true, as gotoPhoneConsultation and startConsult do.
    this.state.showSlider = false;
    signInGate(this.services, route, data, action);
  }

  skippage(): void {
    if (this.services.Chats.getIsLogin()) this.go('smartsearchs');
    else this.go('firstpage', { state: 'smartsearchs' });
  }

  showPopCustomer(): void {
    this.overlays.customerser?.show();
  }

  gotoMessageCenter(): void {
    this.go('messagecenter', '');
  }

  onclikBanner(banner: BannerRecord): void {
    // A missing or malformed action becomes an empty record, so reading its fields cannot throw.
    // Type 2 opens a page without sign-in, type 1 goes through the gate, and other types do
    // nothing.
    const action = isRecord(banner.action) ? banner.action : {};
    if (sameId(banner.type, 2)) this.go('bannercontent', { url: action.src });
    else if (sameId(banner.type, 1)) this.gated(() => this.go('lawyerintroduction', { lid: action.lid }));
  }

  /**
   * The out-of-hours overlay is for users who already have a phone number; the rest go on to
   * quickask(), where the gate deals with them. The overlay's askAnyway handler leads to
   * quickask() too.
   */
  judgeLimit(): void {
    if (this.hasPhone && this.services.Chats.isHoursLimit()) this.overlays.offwork?.show();
    else this.quickask();
  }

  quickask(): void {
    this.overlays.offwork?.hide();
    this.gated(() => this.later(() => this.go('quickAsk', { isFree: false })), 'quickAsk');
  }

  gotoPhoneConsultation(): void {
    this.gated(() => {
      // Runs inside the gated action, so the hours are checked after the gate lets the user
      // through. Out of hours the user stays here, and the carousel has to be switched on again.
      if (this.services.Chats.isHoursLimit()) {
        this.state.showSlider = true;
        this.services.Chats.alertParams(OUT_OF_HOURS_TOAST, 3000, 'center');
      } else {
        this.go('phoneConsultationCreate', '');
      }
    });
  }

  gotoEntrustInfo(): void {
    this.gated(() => this.go('entrustinfo', ''));
  }

  gotoNetconnect(): void {
    this.go('netconnect');
  }

  gotoFindExport(): void {
    this.go('findExport');
  }

  gotoEntrustMore(): void {
    this.go('entrustinfo');
  }

  gotoSelfLitigation(): void {
    this.gated(() => this.go('selfLitigation', ''));
  }

  gotoCalculator(): void {
    this.go('calculator', '');
  }

  gotoMyRequestions(): void {
    this.go('tab.myRequestionsNew');
  }

  gotoKnowledgeList(): void {
    this.go('littleKnowledgeList');
  }

  gotoKnowledgePage(): void {
    if (this.state.littleKnowledge) this.go('littleknowledge', this.state.littleKnowledge);
  }

  onclikLogin(): void {
    this.go('firstpage', { state: 'tab.home' });
  }

  onclikPhone(): void {
    this.go('bindAndRegister', { state: 'tab.home', data: { auth_type: this.state.user.auth_type } });
  }

  async onclikModify(): Promise<void> {
    // Set before the write is awaited, so the reminder disappears at once; the route changes after
    // the flag has been stored.
    this.state.hasClickModify = true;
    await markClickedModify(this.services.platform.kv, this.state.user.tel);
    this.go('modifyinformation', {});
  }

  /** The button of the sign-in reminder shown. */
  onReminder(): void {
    const reminder = this.reminder;
    if (reminder === 'complete') void this.onclikModify();
    else if (reminder === 'signIn') this.onclikLogin();
    else if (reminder === 'verifyPhone') this.onclikPhone();
  }

  gotoGoldCoin(): void {
    this.overlays.goldcoinunenough?.hide();
    this.go('goldcoin');
  }

  // --- intelligent consultation entries -------------------------------------------------------

  private shortOfCoins(): void {
    this.overlays.goldcoinunenough?.show();
    this.services.Entrust.uploadUserAct('SHORTAGE_OF_GOLD_ON_CLICK_INTELLIG_CONV');
  }

  /** "快速咨询": the question-tree entry. */
  quickTreeAsk(): void {
    // Does the sign-in and phone checks itself instead of using gated(), because each path towards
    // the question tree must also set the new-question flag. A coin shortage returns without
    // touching that flag.
    const { Chats } = this.services;
    this.overlays.offwork?.hide();
    if (!Chats.getIsLogin()) {
      Chats.setIsNewQuestion(true);
      this.go('firstpage', { state: 'questiontreetype', data: { isNew: true } });
      return;
    }
    if (!Chats.getUser().tel) {
      Chats.setIsNewQuestion(true);
      this.go('bindAndRegister', {
        state: 'questiontreetype',
        data: { auth_type: Chats.getUser().auth_type },
      });
      return;
    }
    if (isShortOfCoins(this.state.user)) {
      this.shortOfCoins();
      return;
    }
    this.later(() => {
      Chats.setIsNewQuestion(true);
      this.go('questiontreetype', { isNew: true });
    });
  }

  /** "开始咨询": checks the coins locally, then asks whether an unfinished consultation is open. */
  quickTreeAskNew(): void {
    this.overlays.offwork?.hide();
    this.gated(() => void this.startConsult(), 'questiontreedetailnew', {});
  }

  /**
   * Asks the server whether to start, continue or refuse a consultation. The gate has stopped the
   * carousel by now, and several outcomes keep the user here, so it is switched on first.
   */
  private async startConsult(): Promise<void> {
    this.state.showSlider = true;
    if (isShortOfCoins(this.state.user)) {
      this.shortOfCoins();
      return;
    }
    if (this.state.busy.consult) return;
    this.state.busy.consult = true;
    const outcome = await this.post(KEY_QUESTION_ISCREATA, { uid: this.services.Chats.getUser().id as Id });
    // Released before the check for leaving, so a reply that lands after the user left does not
    // block the button on the next visit.
    this.state.busy.consult = false;
    if (!this.shown) return;
    const decision = decideStartConsult(outcome);
    switch (decision.kind) {
      case 'offerContinue':
        // Kept in the state because the overlay's continue handler passes no argument;
        // continueConsult() reads the id from here.
        this.state.pendingCid = decision.cid;
        this.overlays['prompt-box']?.show();
        break;
      case 'short':
        // The balance that came with the refusal replaces the local copy, so the screen and the
        // next local check work with the server's figure.
        this.state.user.currency_account = decision.coins;
        this.shortOfCoins();
        break;
      case 'startNew':
        this.go('questiontreedetailnew', {});
        break;
      case 'none':
        // Neither an answer nor a refusal to act on: say so rather than leave the tap unanswered.
        if (!outcome.ok || !isOk(outcome.data.code)) this.showFailure(outcome);
        break;
    }
  }

  startNewConsult(): void {
    this.overlays['prompt-box']?.hide();
    this.go('questiontreedetailnew', {});
  }

  continueConsult(): void {
    this.overlays['prompt-box']?.hide();
    this.go('questiontreenew', { cid: this.state.pendingCid });
  }

  // --- entrustment shortcuts ------------------------------------------------------------------

  gotoPublicEntrust(demandId: string): void {
    this.gated(() => this.go('publish_entrust', this.services.Entrust.demandChoice(demandId)));
  }

  // --- last conversation ----------------------------------------------------------------------

  onClickMyConvs(): void {
    // The record is changed in place: its read state is updated before navigating, then the same
    // record is handed to the socket service under its cid. Without a conversation or a target
    // nothing happens.
    const conv = this.state.lastConvs;
    if (!conv) return;
    const target = lastConvTarget(conv);
    if (!target) return;
    conv.readstate = target.readstate;
    this.go(target.route, target.data);
    this.services.SocketUtil.setTalkMsg(conv.cid as Id, conv);
  }

  // --- knowledge --------------------------------------------------------------------------------

  async changeKnowledge(): Promise<void> {
    if (this.state.busy.knowledge) return;
    this.state.busy.knowledge = true;
    const current = this.state.littleKnowledge?.id;
    // Sends the id of the article on show, or an empty string when there is none.
    const outcome = await this.post(KEY_KNOWLEDGE_GAIN, { currentKnowledgeID: current ?? '' });
    this.state.busy.knowledge = false;
    if (outcome.ok && isOk(outcome.data.code)) {
      // A success code without a record keeps the current article and shows no message.
      if (isRecord(outcome.data.msg)) this.state.littleKnowledge = outcome.data.msg as KnowledgeRecord;
    } else {
      this.showFailure(outcome);
    }
  }

  // --- question plaza ---------------------------------------------------------------------------

  setTypesShow(): void {
    this.state.rowsShow = !this.state.rowsShow;
  }

  closeTypes(): void {
    this.state.rowsShow = false;
  }

  getTypesData(type?: HomeRow, tag?: number): Promise<void> {
    return this.plaza.changeFilter(type, tag);
  }

  /** Called by the infinite scroll; resolving releases it. */
  onLoadMore(): Promise<void> {
    return this.plaza.loadMore();
  }

  gotoPlazaEntry(entry: PlazaEntry): void {
    this.services.Entrust.uploadUserAct('USER_SEE_CONV_DETAIL');
    this.skipPlazaOnce = true;
    this.go('requestioninfo', entry);
  }

  onScroll(top: number): void {
    this.state.searchtopvalue = top;
  }
}
