/*
 * Loads the articles on each entry and opens one by passing its record through the route. enter()
 * and leave() both raise the visit number, and load() drops an answer whose number is no longer
 * current. The previous list stays in state during a reload.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { isOk } from '../core/compare';
import { KEY_KNOWLEDGE_LIST } from '../core/endpoints';
import { toArticle, type ArticleRecord, type ListStatus } from './knowledge';

/** "littleKnowledgeList" ("法律讲堂"): every article, newest first. */
export class LittleKnowledgeListCtrl implements ScreenCtrl {
  readonly state = reactive({ list: [] as ArticleRecord[], status: 'idle' as ListStatus, backTaken: false });
  private visit = 0;

  constructor(private readonly services: Services) {}

  enter(_data: RouteData): void {
    this.visit += 1;
    this.state.backTaken = false;
    void this.load(this.visit);
  }

  leave(): void {
    this.visit += 1;
  }

  private async load(visit: number): Promise<void> {
    const { HttpConfig } = this.services;
    this.state.status = 'loading';
    const outcome = await HttpConfig.httpPost(HttpConfig.getRequestUrl(KEY_KNOWLEDGE_LIST), {});
    if (visit !== this.visit) return;
    // A failed load leaves the list as it was, without a message.
    if (outcome.ok && isOk(outcome.data.code) && Array.isArray(outcome.data.msg)) {
      // Entries that toArticle cannot turn into an article are dropped. No reader id is passed
      // here, as the article screen passes its own.
      this.state.list = outcome.data.msg
        .map((item) => toArticle(item, null))
        .filter((a): a is ArticleRecord => !!a);
      this.state.status = 'done';
    } else {
      this.state.status = 'error';
    }
  }

  open(article: ArticleRecord): void {
    // isLiked is left out of the route data; isFromList makes the article screen's back() return
    // to this list.
    const { isLiked: _isLiked, ...record } = article;
    this.services.platform.nav.go('littleknowledge', JSON.stringify({ ...record, isFromList: true }));
  }

  back(): void {
    if (this.state.backTaken) return;
    this.state.backTaken = true;
    this.services.platform.nav.go('tab.home');
  }
}
