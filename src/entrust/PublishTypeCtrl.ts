/*
 * Walks a tree of tags one level at a time. A tap adds the tag to the path and asks Entrust for
 * the options below it, while back drops the last tag and asks for the level above. A reply either
 * replaces the option lists or, when it carries end, stores the path on Entrust and opens
 * publish_area. The path survives leaving the screen.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { isOk, sameId } from '../core/compare';
import { isRecord, textOf } from './entrustView';

export interface Tag {
  id: string | number;
  content: string;
}

function tags(list: unknown): Tag[] {
  return (Array.isArray(list) ? list.filter(isRecord) : []).map((t) => ({
    id: t.id as string | number,
    content: textOf(t.content),
  }));
}

/** "publish_type": the older step-by-step publication's tag walk. */
export class PublishTypeCtrl implements ScreenCtrl {
  readonly state = reactive({
    first: true,
    base: [] as Tag[],
    more: [] as Tag[],
    showMore: false,
    path: [] as Tag[],
    busy: false,
  });
  private visit = 0;
  private created = false;

  constructor(private readonly services: Services) {}

  enter(_data: RouteData): void {
    ++this.visit;
    const { Entrust } = this.services;
    // A return resumes the walk where it stood; it restarts on the first entry or once Entrust
    // reports a publication, whose data is cleared first.
    if (!this.created || Entrust.getHasPublish()) {
      if (Entrust.getHasPublish()) Entrust.clearEntrustInfo();
      this.created = true;
      this.state.path = [];
      this.ask(undefined);
    }
  }

  leave(): void {
    ++this.visit;
    this.state.busy = false;
  }

  tap(tag: Tag): void {
    if (this.state.busy) return;
    // Tapping the same tag again after a failed request repeats the request without listing the
    // tag twice.
    if (!this.state.path.some((t) => sameId(t.id, tag.id)))
      this.state.path.push({ id: tag.id, content: tag.content });
    this.ask(tag.id);
  }

  toggleMore(): void {
    this.state.showMore = !this.state.showMore;
  }

  back(): void {
    if (this.state.path.length === 0) {
      this.services.platform.nav.back();
      return;
    }
    this.state.path.pop();
    // From [A, B] this asks for the options under A; from [A] last is undefined, which asks with
    // no parent.
    const last = this.state.path[this.state.path.length - 1];
    this.ask(last?.id);
  }

  private ask(parent: string | number | undefined): void {
    const { Entrust, Chats, platform } = this.services;
    const visit = this.visit;
    this.state.busy = true;
    platform.ui.showLoading();
    Entrust.getTypeTagList(
      (status, result) => {
        platform.ui.hideLoading();
        this.state.busy = false;
        if (visit !== this.visit) return;
        if (!isOk(status.code) || !isRecord(result)) {
          Chats.alertParams(isOk(status.code) ? Chats.getConnError() : result, 2000, 'center');
          return;
        }
        if (result.end) {
          Entrust.setTypeList(this.state.path.map((t) => ({ ...t })));
          Entrust.setPublic(true);
          // The stored list keeps the final tag. The path drops it because the options on screen
          // still belong to the level before, where a return resumes.
          this.state.path.pop();
          platform.nav.go('publish_area', '');
          return;
        }
        this.state.first = status.flag === 'getTypeTagListFirst';
        this.state.base = tags(result.baseOptions);
        this.state.more = tags(result.moreOptions);
        this.state.showMore = false;
      },
      Chats.getUser().id ?? '',
      parent,
    );
  }
}
