import type { FieldRecord, HttpOutcome } from '../core/types';
import { isOk, sameId } from '../core/compare';
import { ALL_TYPES_ROW, NO_TAG, type HomeRow, type Id, type PlazaEntry } from './homeTypes';

export const PLAZA_PAGE_SIZE = 5;

export type ListStatus = 'idle' | 'loading' | 'done' | 'error';

/** The plaza part of the home screen's state. */
export interface PlazaState {
  /** null until a first page arrived. */
  requestionList: PlazaEntry[] | null;
  currentRequestType: HomeRow;
  currentTag: number;
  nextPage: number;
  /** `id` of the first entry of the current filter's first page; later pages are counted from it. */
  anchorId: Id | null;
  /** True once the end of the plaza is reached. */
  hasMoreDataToLoad: boolean;
  /** False while userinit or a filter request runs. */
  plazaIdle: boolean;
  rowsShow: boolean;
  status: ListStatus;
}

export function initialPlazaState(): PlazaState {
  return {
    requestionList: null,
    currentRequestType: ALL_TYPES_ROW,
    currentTag: NO_TAG,
    nextPage: 0,
    anchorId: null,
    hasMoreDataToLoad: false,
    plazaIdle: false,
    rowsShow: false,
    status: 'idle',
  };
}

export type PlazaPost = (fields: FieldRecord) => Promise<HttpOutcome>;

function entriesOf(value: unknown): PlazaEntry[] {
  return Array.isArray(value) ? value.filter((e): e is PlazaEntry => e !== null && typeof e === 'object') : [];
}

/**
 * Filter changes and anchored paging of the question plaza. Pages are counted from the anchor
 * (the newest entry seen when the filter was set), so entries that arrive later do not shift them.
 */
export class PlazaPager {
  /** Bumped by every filter change, so a page of an older filter is dropped when it lands late. */
  private generation = 0;
  /** The generation a running userinit started under; its `legal` is for that filter only. */
  private initGeneration: number | null = null;
  /** A filter request of the current generation is under way. */
  private filtering = false;

  constructor(
    private readonly state: PlazaState,
    private readonly post: PlazaPost,
  ) {}

  /** Marks the plaza busy while userinit runs. */
  beginInit(): void {
    this.initGeneration = this.generation;
    this.state.plazaIdle = false;
  }

  endInit(): void {
    this.initGeneration = null;
    this.updateIdle();
  }

  private updateIdle(): void {
    this.state.plazaIdle = this.initGeneration === null && !this.filtering;
  }

  /** Takes the `legal` part of userinit; only a screen without a plaza list takes it. */
  applyFirstPage(legal: unknown): void {
    // A held list keeps its filter and pages; refreshing renews only the rest of the screen.
    if (this.state.requestionList !== null && this.state.requestionList.length > 0) return;
    // The filter changed while userinit ran: its first page belongs to the old filter.
    if (this.initGeneration !== null && this.initGeneration !== this.generation) return;
    const list = entriesOf(legal);
    if (list.length === 0) {
      this.state.hasMoreDataToLoad = true;
      this.state.status = 'done';
      return;
    }
    this.state.requestionList = list;
    this.state.currentTag = 2;
    this.state.nextPage = 1;
    this.state.anchorId = list[0].id;
    this.state.hasMoreDataToLoad = list.length < PLAZA_PAGE_SIZE;
    this.state.status = this.state.hasMoreDataToLoad ? 'done' : 'idle';
  }

  /** A missing type or tag keeps the current one; the same filter only closes the type panel. */
  async changeFilter(type?: HomeRow, tag?: number): Promise<void> {
    const nextType = type ?? this.state.currentRequestType;
    const nextTag = tag ?? this.state.currentTag;
    if (sameId(nextType.publicid, this.state.currentRequestType.publicid) && nextTag === this.state.currentTag) {
      this.state.rowsShow = false;
      return;
    }
    this.state.currentRequestType = nextType;
    this.state.currentTag = nextTag;
    this.filtering = true;
    this.state.plazaIdle = false;
    this.state.status = 'loading';
    const generation = ++this.generation;
    const outcome = await this.post({
      tag: nextTag,
      page: '0',
      lastid: '0',
      pagenum: PLAZA_PAGE_SIZE,
      publicid: nextType.publicid,
    });
    if (generation !== this.generation) return;
    if (outcome.ok && isOk(outcome.data.code)) {
      const list = entriesOf(outcome.data.msg);
      this.state.requestionList = list;
      if (list.length > 0) {
        this.state.nextPage = 1;
        this.state.anchorId = list[0].id;
        this.state.hasMoreDataToLoad = list.length < PLAZA_PAGE_SIZE;
      } else {
        this.state.anchorId = null;
        this.state.hasMoreDataToLoad = true;
      }
      this.state.status = this.state.hasMoreDataToLoad ? 'done' : 'idle';
    } else {
      this.state.status = 'error';
    }
    this.filtering = false;
    this.updateIdle();
    this.state.rowsShow = false;
  }

  /** The next page after the anchor; resolves when the infinite scroll may ask again. */
  async loadMore(): Promise<void> {
    if (this.state.hasMoreDataToLoad || !this.state.plazaIdle || this.state.anchorId === null) return;
    const generation = this.generation;
    this.state.status = 'loading';
    const outcome = await this.post({
      tag: this.state.currentTag,
      page: this.state.nextPage,
      lastid: this.state.anchorId,
      pagenum: PLAZA_PAGE_SIZE,
      publicid: this.state.currentRequestType.publicid,
    });
    if (generation !== this.generation) return;
    if (!outcome.ok || !isOk(outcome.data.code)) {
      // Nothing is shown; the list may be scrolled again.
      this.state.status = 'error';
      return;
    }
    const list = entriesOf(outcome.data.msg);
    if (list.length === 0) {
      this.state.hasMoreDataToLoad = true;
    } else {
      this.state.requestionList = [...(this.state.requestionList ?? []), ...list];
      this.state.nextPage += 1;
      this.state.hasMoreDataToLoad = list.length < PLAZA_PAGE_SIZE;
    }
    this.state.status = this.state.hasMoreDataToLoad ? 'done' : 'idle';
  }
}
