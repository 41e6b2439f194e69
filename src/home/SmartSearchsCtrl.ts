/*
 * Runs a question-and-answer page whose exchanges are kept newest first in one reactive state
 * object. Entering loads the first history page, and typing requests suggestions. Three kinds of
 * question go through the same send method, whose reply is put on top of the list at once or after
 * a short delay. Every awaited reply is checked against a counter before it touches the list or
 * suggestions, because the page may have been left or the text changed meanwhile. Each entry
 * should be paired with a leave, which cancels the pending insertion and removes the back handler.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import type { FieldRecord, HttpOutcome, UserRecord } from '../core/types';
import { KEY_SEARCH_INITIAL, KEY_SEARCH_MATCH, KEY_SEARCH_RECOMMEND } from '../core/endpoints';
import { isRecord } from './homeTypes';
import {
  LINK_ROUTES,
  canFold,
  decodeRecords,
  foldsAt,
  suggestionText,
  type FoldPart,
  type LawyerCard,
  type LinkItem,
  type RelatedCase,
  type RelatedQuestion,
  type SearchItem,
  type ServiceIcon,
} from './searchRecords';

/** Search replies succeed with code 200. */
const SEARCH_OK = '200';
/**
 * A history page counts as full when the server's counter moves on by at least this many.
 */
const PAGE = 10;
export const INSERT_DELAY_MS = 1500;
/** Above the navigation's own back handling (101), below overlays and dialogs (200+). */
const BACK_PRIORITY = 150;

/**
 * 1 is a picked suggestion, 2 the typed text, 3 a tapped icon. The number is posted as `type` and
 * also decides whether the reply is inserted at once or delayed.
 */
export type SendType = 1 | 2 | 3;

/**
 * String() lets both 200 and "200" pass. The result is a plain boolean, so callers repeat
 * `outcome.ok` to let TypeScript narrow the union before they read `data`.
 */
const okSearch = (outcome: HttpOutcome): boolean => outcome.ok && String(outcome.data.code) === SEARCH_OK;

/** "smartsearchs": ask the robot in a chat-like page; every exchange is kept as search history. */
export class SmartSearchsCtrl implements ScreenCtrl {
  readonly state = reactive({
    tiddingslist: [] as SearchItem[],
    currentnum: 0,
    nomoredata: false,
    historyStatus: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    userinputcon: '',
    userinputconCp: '',
    searchrecommendlist: [] as string[],
    searchrecommendbox: false,
    dian: false,
    highnrobet: true,
    user: {} as UserRecord,
    busy: { history: false, send: false },
    /** Bumped when the view should put the focus into the box / scroll to the top. */
    focusTick: 0,
    scrollTick: 0,
    backTaken: false,
  });

  /**
   * Text length divided by three, rounded down, as of the last input; a change in it triggers a
   * suggestion request.
   */
  private bucket = 0;
  private entries = 0;
  /**
   * Raised on both enter and leave, so a request that remembers the old value can tell that its
   * page visit is over.
   */
  private visit = 0;
  /** Numbers the suggestion requests, so an answer to an older text is dropped. */
  private suggestionSeq = 0;
  /**
   * Non-null only while a received reply waits to be inserted.
   */
  private insertTimer: ReturnType<typeof setTimeout> | null = null;
  private unregisterBack: (() => void) | null = null;

  constructor(private readonly services: Services) {}

  enter(_data: RouteData): void {
    this.visit += 1;
    this.state.backTaken = false;
    this.state.user = { ...this.services.Chats.getUser() };
    // Entered fresh (not come back to): the keyboard opens for a question.
    if (this.entries++ === 0) this.state.focusTick += 1;
    void this.loadHistory(true);
    // Dropping an earlier registration first keeps two entries in a row from stacking two back
    // handlers.
    this.unregisterBack?.();
    this.unregisterBack = this.services.platform.lifecycle.registerBackButton(BACK_PRIORITY, (event) => {
      event.preventDefault();
      this.back();
    });
  }

  leave(): void {
    this.visit += 1;
    this.unregisterBack?.();
    this.unregisterBack = null;
    // The timer callback does not check the visit itself, so it must be cancelled here or it would
    // insert into a page already left.
    if (this.insertTimer) clearTimeout(this.insertTimer);
    this.insertTimer = null;
    // A send still in flight returns early once the visit has changed and never releases this
    // flag, so it is released here.
    this.state.busy.send = false;
    this.state.dian = false;
    this.closeSuggestions();
    this.bucket = 0;
    this.state.userinputcon = '';
    this.state.highnrobet = true;
  }

  private post(path: string, fields: FieldRecord): Promise<HttpOutcome> {
    const { HttpConfig } = this.services;
    return HttpConfig.httpPost(HttpConfig.getRequestUrl(path), fields);
  }

  /** `uid` is the record's id, or for a social account its `userId` with `auth_type`. */
  private searcher(): FieldRecord {
    const { user } = this.state;
    return user.auth_type ? { uid: user.userId, auth_type: user.auth_type } : { uid: user.id };
  }

  private connError(): void {
    const { Chats } = this.services;
    Chats.alertParams(Chats.getConnError(), 3000, 'center');
  }

  private closeSuggestions(): void {
    // Raising the number also invalidates a request still under way, so its late answer cannot
    // refill the list just emptied.
    this.suggestionSeq += 1;
    this.state.searchrecommendbox = false;
    this.state.searchrecommendlist = [];
  }

  // --- history ---------------------------------------------------------------------------------

  /** The first page (`start`) or the next older one; resolving releases the load-more trigger. */
  async loadHistory(start = false): Promise<void> {
    if (this.state.busy.history) return;
    const visit = this.visit;
    if (start) this.state.currentnum = 0;
    // The counter doubles as the offset sent to the server: 0 asks for the first page, 10 for what
    // follows the first ten.
    const previous = this.state.currentnum;
    this.state.busy.history = true;
    this.state.historyStatus = 'loading';
    const outcome = await this.post(KEY_SEARCH_INITIAL, { ...this.searcher(), num: previous });
    // Released before the visit check, so that a reply arriving after the page was left still
    // unlocks later loads.
    this.state.busy.history = false;
    if (visit !== this.visit) return;
    if (okSearch(outcome) && outcome.ok && isRecord(outcome.data.msg)) {
      const msg = outcome.data.msg;
      const num = Number(msg.num);
      // Emptied only once a good reply is here; a failed reload leaves the shown records in place.
      if (start) this.state.tiddingslist = [];
      this.state.tiddingslist.push(...decodeRecords(msg.record));
      this.state.currentnum = Number.isFinite(num) ? num : previous;
      // True after a full page: going from 10 to 20 gives true, from 20 to 23 false. An unusable
      // `num` keeps the old counter, so the difference is 0 and the result false.
      this.state.nomoredata = this.state.currentnum - previous >= PAGE;
      this.state.historyStatus = 'done';
      return;
    }
    // Reached by transport failures and by replies with another code or shape; only the former
    // raise the connection notice.
    this.state.historyStatus = 'error';
    if (!outcome.ok) this.connError();
  }

  // --- typing and suggestions ------------------------------------------------------------------

  onInput(text: string): void {
    this.state.userinputcon = text;
    if (text === '') {
      this.state.highnrobet = true;
      this.state.dian = false;
      this.closeSuggestions();
      this.bucket = 0;
      return;
    }
    this.state.highnrobet = false;
    // Asks about once per three characters: lengths 1 and 2 give 0 and send nothing, 3 gives 1 and
    // sends, 4 and 5 stay silent, 6 sends again. Deleting across a boundary, such as from 6 to 5,
    // sends too.
    const bucket = Math.floor(text.length / 3);
    if (bucket !== this.bucket) {
      this.state.searchrecommendbox = true;
      this.state.scrollTick += 1;
      void this.suggest(text);
    }
    this.bucket = bucket;
  }

  private async suggest(text: string): Promise<void> {
    const seq = ++this.suggestionSeq;
    const outcome = await this.post(KEY_SEARCH_RECOMMEND, { content: text });
    if (seq !== this.suggestionSeq) return;
    if (okSearch(outcome) && outcome.ok && Array.isArray(outcome.data.msg)) {
      this.state.searchrecommendlist = outcome.data.msg.filter((s): s is string => typeof s === 'string');
      this.state.dian = false;
    } else if (!outcome.ok) {
      // The typed question stays in the box.
      this.closeSuggestions();
    }
  }

  /** While the suggestion box holds suggestions the page shows only them. */
  get showsSuggestions(): boolean {
    // The box flag is set before the answer arrives, so the list must be checked as well or the
    // page would go blank while waiting.
    return this.state.searchrecommendbox && this.state.searchrecommendlist.length > 0;
  }

  clear(): void {
    this.onInput('');
    this.state.focusTick += 1;
  }

  // --- sending ---------------------------------------------------------------------------------

  /** The keyboard's search key. */
  submit(): Promise<void> {
    const text = this.state.userinputcon.trim();
    return text ? this.send(2, text) : Promise.resolve();
  }

  pickSuggestion(html: string): Promise<void> {
    const text = suggestionText(html).trim();
    return text ? this.send(1, text) : Promise.resolve();
  }

  tapIcon(icon: ServiceIcon): Promise<void> {
    return icon.name ? this.send(3, icon.name) : Promise.resolve();
  }

  async send(type: SendType, content: string): Promise<void> {
    // The flag stays set through the insertion delay, not just the request, so a second question
    // cannot overtake the first.
    if (this.state.busy.send) return;
    const visit = this.visit;
    this.state.busy.send = true;
    this.state.userinputconCp = content;
    const fields: FieldRecord = { ...this.searcher(), type, content };
    // For a picked suggestion the text still in the box goes along as `rdoc`, next to the
    // suggestion itself in `content`.
    if (type === 1) fields.rdoc = this.state.userinputcon;
    if (type !== 1) this.state.focusTick += 1;
    this.state.scrollTick += 1;
    const outcome = await this.post(KEY_SEARCH_MATCH, fields);
    if (visit !== this.visit) return;
    if (outcome.ok && Array.isArray(outcome.data.msg)) {
      const records = outcome.data.msg;
      if (type === 1) {
        this.addExchange(records);
        return;
      }
      this.closeSuggestions();
      // Typed and icon questions keep `dian` on for INSERT_DELAY_MS before the exchange appears; a
      // picked suggestion has already returned above.
      this.state.dian = true;
      this.insertTimer = setTimeout(() => {
        this.insertTimer = null;
        this.addExchange(records);
      }, INSERT_DELAY_MS);
      return;
    }
    this.state.busy.send = false;
    if (!outcome.ok) this.connError();
    else if (typeof outcome.data.msg === 'string' && outcome.data.msg) {
      this.services.Chats.alertParams(outcome.data.msg, 3000, 'center');
    }
  }

  /** The exchange goes on top in its own order; only now is the box emptied. */
  private addExchange(records: unknown[]): void {
    this.state.tiddingslist.unshift(...decodeRecords(records));
    // Keeps the history offset in step with the list: with 10 loaded, one new exchange makes the
    // next older page start at 11.
    this.state.currentnum += 1;
    this.state.dian = false;
    this.closeSuggestions();
    this.bucket = 0;
    this.state.userinputcon = '';
    this.state.highnrobet = true;
    this.state.busy.send = false;
  }

  // --- folding ---------------------------------------------------------------------------------

  /** The view reports a part's rendered height (points) once; long parts start folded. */
  reportHeight(item: SearchItem, part: FoldPart, height: number): void {
    if (!canFold(item, part) || !('clickexpressfirst' in item)) return;
    // Either flag means folding was already decided. Without this check, a part the user had
    // unfolded would fold again when its height is reported anew.
    if (item.clickexpressfirst || item.clickpackupfirst) return;
    if (foldsAt(part, height)) item.clickexpressfirst = true;
  }

  /** "展开" / "收起". */
  toggleFold(item: SearchItem): void {
    if (!('clickexpressfirst' in item)) return;
    // Once a part has been folded exactly one flag is set, and flipping both swaps them: (true,
    // false) becomes (false, true) and back.
    item.clickexpressfirst = !item.clickexpressfirst;
    item.clickpackupfirst = !item.clickpackupfirst;
  }

  toggleRelated(related: RelatedQuestion | RelatedCase): void {
    related.open = !related.open;
  }

  // --- hand-offs -------------------------------------------------------------------------------

  openLink(item: LinkItem): void {
    if (!LINK_ROUTES.has(item.link)) return;
    const { Chats, Entrust, platform } = this.services;
    // A `param` takes precedence over `type`: such an item goes to the entrustment form whatever
    // its own link is, provided that link is in LINK_ROUTES.
    if (item.param) {
      platform.nav.go('publish_entrust', JSON.stringify(Entrust.demandChoice(item.param)));
      return;
    }
    let data: Record<string, unknown> = {};
    if (item.type === 7) data = { isFree: false, pagename: 'smartsearchs' };
    else if (item.type === 10) {
      Chats.setIsNewQuestion(true);
      data = { isNew: true, pagename: 'smartsearchs' };
    }
    platform.nav.go(item.link, JSON.stringify(data));
  }

  openLawyer(lawyer: LawyerCard): void {
    this.services.platform.nav.go('lawyerintroduction', JSON.stringify({ lid: lawyer.id }));
  }

  openDirectory(): void {
    this.services.platform.nav.go('findExport');
  }

  /** The header arrow and the hardware key. */
  back(): void {
    // Ignores further presses until the next enter resets the flag, so a double tap does not
    // navigate twice.
    if (this.state.backTaken) return;
    this.state.backTaken = true;
    const { nav } = this.services.platform;
    const history = nav.history();
    // Going back onto the sign-in screen is avoided by opening the home tab instead. The optional
    // chaining covers a history with fewer than two entries.
    if (!nav.hasPrevious() || history[history.length - 2]?.stateName === 'loginAndRegister')
      nav.go('tab.home');
    else nav.back();
  }
}
