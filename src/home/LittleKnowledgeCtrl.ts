/*
 * Holds the reactive state of one article screen and turns its taps into HTTP posts and route
 * changes. enter() builds the article from the route data, or falls back on change() when there is
 * none; once either has an article, show() counts the reading and starts loadReplies(). Loading,
 * changing and sending remember the visit number they began under and drop their answer if it has
 * moved on. send() detours through sign-in or phone binding when needed, carrying the typed text
 * as sendMsg, which enter() puts back in the box.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import type { HttpOutcome, UserRecord } from '../core/types';
import { isOk, sameId } from '../core/compare';
import { signInGate } from '../core/gate';
import { isRecord } from './homeTypes';
import {
  KEY_KNOWLEDGE_COMMENT,
  KEY_KNOWLEDGE_EXAMINE,
  KEY_KNOWLEDGE_GAIN,
  KEY_KNOWLEDGE_LIKE,
} from '../core/endpoints';
import {
  likedBy,
  toArticle,
  toReplies,
  type ArticleRecord,
  type ListStatus,
  type ReplyRecord,
} from './knowledge';

const ASK_DELAY_MS = 300;
/**
 * The article's entry in state.liking; replies are entered there by their id as a string.
 */
const ARTICLE_KEY = 'article';

/** "littleknowledge": one article with its replies; like, reply, "换一个" or start a consultation. */
export class LittleKnowledgeCtrl implements ScreenCtrl {
  readonly state = reactive({
    article: null as ArticleRecord | null,
    replies: [] as ReplyRecord[],
    repliesStatus: 'idle' as ListStatus,
    /** The reply box. */
    text: '',
    /** Likes in flight, by "article" or a reply's id. */
    liking: [] as string[],
    busy: { gain: false, send: false },
    backTaken: false,
  });

  /** Taken on entering; an anonymous reader likes under the device identifier. */
  private acting: UserRecord = {};
  /**
   * Raised by both enter() and leave(). A request begun in visit 1 finds 2 after leaving and 3
   * after coming back, so its late answer is ignored either way.
   */
  private visit = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly services: Services) {}

  enter(data: RouteData): void {
    this.visit += 1;
    const { Chats } = this.services;
    // Copied because the id may be filled in below, which must not write into the record getUser()
    // returned.
    this.acting = { ...Chats.getUser() };
    if (this.acting.id === undefined || this.acting.id === null || this.acting.id === '')
      this.acting.id = Chats.getUUID();
    const article = toArticle(data, this.acting.id);
    // Back on the same article (e.g. from "quickAsk") the unsent reply stays in the box.
    const sameArticle = !!article && sameId(article.id, this.state.article?.id);
    // The same-article test above has to run before state.article is replaced, since it compares
    // with the article of the previous visit.
    Object.assign(this.state, { replies: [], repliesStatus: 'idle', liking: [], backTaken: false });
    if (!sameArticle) this.state.text = '';
    this.state.busy = { gain: false, send: false };
    // Text carried through a gate wins over whatever the box still holds.
    if (article && typeof article.sendMsg === 'string') this.state.text = article.sendMsg;
    // Removed once used: returnData() spreads the article, so a leftover sendMsg would bring old
    // text back even after the box was emptied.
    if (article) delete article.sendMsg;
    this.state.article = article;
    // Opened without an article (a bare address): show one rather than an empty page.
    if (article) this.show(article);
    else void this.change();
  }

  leave(): void {
    this.visit += 1;
    // A pending ask() timer would otherwise change the route after the reader has gone elsewhere.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private post(path: string, fields: Record<string, string | number | undefined>): Promise<HttpOutcome> {
    const { HttpConfig } = this.services;
    return HttpConfig.httpPost(HttpConfig.getRequestUrl(path), fields);
  }

  /** Loads the replies and counts the reading (on the client only). */
  private show(article: ArticleRecord): void {
    // A missing or non-numeric count starts from 0, so "12" becomes 13 and undefined becomes 1.
    article.read = (Number(article.read) || 0) + 1;
    void this.loadReplies(article.id, this.visit);
  }

  private async loadReplies(id: ArticleRecord['id'], visit: number): Promise<void> {
    this.state.repliesStatus = 'loading';
    const outcome = await this.post(KEY_KNOWLEDGE_EXAMINE, { knowledgeID: id });
    // The visit alone is not enough: change() swaps the article within one visit, so replies to
    // the previous article are recognised by its id.
    if (visit !== this.visit || !sameId(this.state.article?.id, id)) return;
    if (outcome.ok && isOk(outcome.data.code)) {
      this.state.replies = toReplies(outcome.data.msg, this.acting.id);
      this.state.repliesStatus = 'done';
    } else {
      this.state.repliesStatus = 'error';
    }
  }

  get canSend(): boolean {
    return this.state.text.trim() !== '' && !this.state.busy.send;
  }

  isLiking(reply?: ReplyRecord): boolean {
    return this.state.liking.includes(reply ? String(reply.id) : ARTICLE_KEY);
  }

  /** The article's like, or a reply's: once per liker, one request at a time. */
  async like(reply?: ReplyRecord): Promise<void> {
    const article = this.state.article;
    const userID = this.acting.id;
    if (!article || userID === undefined || userID === null || userID === '') return;
    const target = reply ?? article;
    const key = reply ? String(reply.id) : ARTICLE_KEY;
    // The list check stops a second tap while the first request is still open; likedBy stops one
    // after it has succeeded.
    if (likedBy(target.likes, userID) || this.state.liking.includes(key)) return;
    this.state.liking.push(key);
    const fields: Record<string, string | number> = { userID, knowledgeID: article.id };
    // A reply's like still carries the article's id; replyID is what tells the two kinds apart.
    if (reply) fields.replyID = reply.id;
    const outcome = await this.post(KEY_KNOWLEDGE_LIKE, fields);
    // Released on success and failure alike, so a failed like can be tried again.
    this.state.liking = this.state.liking.filter((k) => k !== key);
    if (outcome.ok && isOk(outcome.data.code)) {
      // The target was picked before the request, so the answer marks the tapped record even if
      // another article is on screen by now.
      target.isLiked = true;
      target.likes.push(userID);
    }
  }

  /** "换一个": a random other article; it was not opened from the list. */
  async change(): Promise<void> {
    if (this.state.busy.gain) return;
    const { Chats } = this.services;
    const visit = this.visit;
    this.state.busy.gain = true;
    const outcome = await this.post(KEY_KNOWLEDGE_GAIN, { currentKnowledgeID: this.state.article?.id ?? '' });
    this.state.busy.gain = false;
    if (visit !== this.visit) return;
    if (outcome.ok && isOk(outcome.data.code)) {
      const next = toArticle(outcome.data.msg, this.acting.id);
      // An answer that yields no article leaves the current one in place.
      if (!next) return;
      // Without the list mark, back() goes to the home tab.
      delete next.isFromList;
      delete next.sendMsg;
      this.state.article = next;
      // Emptied at once, so the previous article's replies do not stand under the new one while
      // its own are loading.
      this.state.replies = [];
      this.show(next);
    } else if (outcome.ok) {
      Chats.alertParams(outcome.data.msg, 3000, 'center');
    } else {
      Chats.alertParams(Chats.getConnError(), 3000, 'center');
    }
  }

  setText(text: string): void {
    this.state.text = text;
  }

  /** The article as it goes through the sign-in gate: with the typed text, so it comes back. */
  private returnData(): Record<string, unknown> {
    // The liked mark stays behind because it belongs to the current liker; enter() passes the
    // acting id to toArticle again on return. isFromList does travel, so back() keeps its target.
    const { isLiked: _isLiked, ...article } = this.state.article ?? ({} as ArticleRecord);
    const text = this.state.text;
    return text.trim() ? { ...article, sendMsg: text } : { ...article };
  }

  /** "发送". */
  async send(): Promise<void> {
    const article = this.state.article;
    const text = this.state.text.trim();
    if (!article || !text || this.state.busy.send) return;
    const { Chats, platform } = this.services;
    // Two gates in order: first a login, then a phone number. Each one leaves for another route
    // and posts nothing; the data names this screen and carries the text for the way back.
    if (!Chats.getIsLogin()) {
      platform.nav.go('firstpage', JSON.stringify({ state: 'littleknowledge', data: this.returnData() }));
      return;
    }
    const user = Chats.getUser();
    if (!user.tel) {
      const data = { ...this.returnData(), auth_type: user.auth_type };
      platform.nav.go('bindAndRegister', JSON.stringify({ state: 'littleknowledge', data }));
      return;
    }
    const visit = this.visit;
    this.state.busy.send = true;
    const outcome = await this.post(KEY_KNOWLEDGE_COMMENT, {
      userID: user.id,
      knowledgeID: article.id,
      content: text,
    });
    this.state.busy.send = false;
    if (visit !== this.visit) return;
    // Not sent: the text stays in the box and the user is told.
    if (!outcome.ok) {
      Chats.alertParams(Chats.getConnError(), 3000, 'center');
      return;
    }
    if (isOk(outcome.data.code)) {
      // A success without a usable record still empties the box; there is just no reply to append.
      if (isRecord(outcome.data.msg))
        this.state.replies.push(...toReplies([outcome.data.msg], this.acting.id));
      // Works out each liked mark afresh from the reply's likes and the acting id, including the
      // reply just added.
      for (const reply of this.state.replies) reply.isLiked = likedBy(reply.likes, this.acting.id);
      this.state.text = '';
    } else if (String(outcome.data.code) === '100') {
      // The session is gone: sign in again and come back with the text.
      platform.nav.go('firstpage', JSON.stringify({ state: 'littleknowledge', data: this.returnData() }));
    } else {
      const { msg } = outcome.data;
      Chats.alertParams(typeof msg === 'string' && msg !== '' ? msg : Chats.getConnError(), 3000, 'center');
    }
  }

  /** "点击这里开始查询". */
  ask(): void {
    signInGate(this.services, 'quickAsk', null, () => {
      // Kept in timers so leave() can cancel it within the 300 ms; the callback takes itself out
      // of the set first.
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.services.Entrust.uploadUserAct('NEED_CONV_IN_LAWYER_CLASS');
        this.services.platform.nav.go('quickAsk');
      }, ASK_DELAY_MS);
      this.timers.add(timer);
    });
  }

  formatTime(seconds: unknown): string {
    // A 0 is not treated as missing: it passes this check and is formatted.
    if (seconds === undefined || seconds === null || seconds === '') return '';
    return this.services.Chats.millSecToDate(seconds as number | string, 'MM-dd HH:mm');
  }

  back(): void {
    // A second tap does nothing until enter() resets the flag.
    if (this.state.backTaken) return;
    this.state.backTaken = true;
    this.services.platform.nav.go(this.state.article?.isFromList ? 'littleKnowledgeList' : 'tab.home');
  }
}
