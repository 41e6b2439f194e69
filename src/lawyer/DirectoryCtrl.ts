/*
 * Drives a filtered, paged list of lawyers that two screens share, with their differences held in
 * a variant record. Choosing a region or switching the zeal filter reloads from page 0, while
 * scrolling appends the next page. List requests all go through one loader that numbers its calls,
 * so a reply overtaken by a newer request or by leaving is dropped. Entering must come first: it
 * reads the user, decides whether to reload or keep the list, and builds the region overlay that
 * leaving removes.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import type { UserRecord } from '../core/types';
import { KEY_LAWYER_LIST } from '../core/endpoints';
import { isOk } from '../core/compare';
import { signInGate } from '../core/gate';
import type { Overlay } from '../platform/types';
import type { UserActCode } from '../entrust/userActs';
import { isRecord } from '../realtime/types';
import { CONN_ERROR } from './flow';
import { OnceGuard, post } from './screenKit';

/** The 35 regions after the "all" entry, sent as the text shown. */
export const REGIONS = [
  '北京市',
  '天津市',
  '上海市',
  '重庆市',
  '江苏省',
  '广东省',
  '河南省',
  '湖北省',
  '安徽省',
  '辽宁省',
  '浙江省',
  '福建省',
  '山东省',
  '四川省',
  '河北省',
  '山西省',
  '陕西省',
  '内蒙古省',
  '宁夏省',
  '吉林省',
  '湖南省',
  '海南省',
  '甘肃省',
  '黑龙江省',
  '台湾省',
  '江西省',
  '贵州省',
  '云南省',
  '青海省',
  '广西省',
  '西藏省',
  '新疆省',
  '香港',
  '澳门',
  '海外',
];

/** The differences between the tab "法律专家" and "找律师". */
export interface DirectoryVariant {
  route: 'tab.online' | 'findExport';
  firstRegion: string;
  /** The list refresh mark and the profile's `source`. */
  source: 'online' | 'find';
  entryReport: UserActCode;
  /** "USER_LOAD_MORE_LAWYER" on every end-of-list event, or only when a page is requested. */
  moreReportEveryEvent: boolean;
  back: boolean;
}

export const DIRECTORY_VARIANTS: Record<DirectoryVariant['route'], DirectoryVariant> = {
  'tab.online': {
    route: 'tab.online',
    firstRegion: '全部地区',
    source: 'online',
    entryReport: 'USER_FIND_LAWYER_LIB',
    moreReportEveryEvent: true,
    back: false,
  },
  findExport: {
    route: 'findExport',
    firstRegion: '全国',
    source: 'find',
    entryReport: 'USER_FIND_LAWYER',
    moreReportEveryEvent: false,
    back: true,
  },
};

/** A directory row of the server. */
export interface DirectoryRow {
  lid: number | string;
  head?: string;
  name?: string;
  earnest_level?: { level?: number | string } | null;
  designation?: Array<{ src?: string; class?: string; text?: string }>;
  typename?: string;
  price?: number | string;
  [field: string]: unknown;
}

/** "免费" for 0, else the price followed by "元/次". */
export function priceText(price: unknown): string {
  // `undefined` becomes NaN and `null` or an empty string becomes 0, so a missing price reads as
  // free. Otherwise the value is printed as received: "38" gives "38元/次".
  const n = Number(price);
  return !Number.isFinite(n) || n === 0 ? '免费' : `${price as number | string}元/次`;
}

/** The level icon's number: 1 when absent. */
export function levelOf(row: { earnest_level?: { level?: number | string } | null }): number {
  // An absent level gives NaN and falls back to 1, as do 0 and negatives; "3" gives 3.
  const level = Number(row.earnest_level?.level);
  return Number.isFinite(level) && level > 0 ? level : 1;
}

type Status = 'idle' | 'loading' | 'done' | 'error';

/** The lawyer directory: region, specialty and zeal filters over pages of lawyers. */
export class DirectoryCtrl implements ScreenCtrl {
  readonly state = reactive({
    list: [] as DirectoryRow[],
    status: 'idle' as Status,
    province: '',
    earnest: 0 as 0 | 1,
    advantageName: '全部擅长',
    page: 0,
    /** No further pages until the next reload. */
    ended: false,
    firstRegion: '',
    back: false,
    regionShown: false,
  });

  readonly regions: string[];
  private region: Overlay | null = null;
  private readonly backGuard = new OnceGuard();
  private user: UserRecord = {};
  /** Bumped on every load and leave: a reply to an older request is dropped. */
  private generation = 0;

  constructor(
    private readonly services: Services,
    readonly variant: DirectoryVariant,
  ) {
    this.state.firstRegion = variant.firstRegion;
    // The first entry counts as a region like the others: its text goes out as `province` until
    // another is chosen.
    this.state.province = variant.firstRegion;
    this.state.back = variant.back;
    this.regions = [variant.firstRegion, ...REGIONS];
  }

  enter(_data: RouteData): void {
    const { Chats, Entrust, platform } = this.services;
    this.backGuard.reset();
    this.state.page = 0;
    this.state.ended = false;
    this.user = Chats.getUser();
    this.state.advantageName = Chats.getAdvantage().name;
    // The mark belongs to this variant's `source`. A profile opened with that source sets it to
    // false, so coming back keeps the list and sets the mark to true again; the entry after that
    // reloads.
    if (Chats.getExportNeedFresh(this.variant.source)) {
      void this.load(true);
    } else {
      // Back from a profile: the list stays as it was, and paging waits for the next reload.
      Chats.setExportNeedFresh(this.variant.source, true);
      this.state.ended = true;
    }
    this.region = platform.ui.createOverlay({
      template: 'selectregionbox',
      props: this.regionProps,
      actions: { close: () => this.closeRegion(), choose: (name) => this.chooseRegion(String(name)) },
      closeOnBackdrop: true,
      closeOnBack: true,
    });
    Entrust.uploadUserAct(this.variant.entryReport);
  }

  leave(): void {
    // Outdates any request in flight, so its reply can't change the list or navigate once the
    // screen is left.
    this.generation++;
    this.region?.remove();
    this.region = null;
    this.state.regionShown = false;
  }

  /** What the region overlay shows (live). */
  readonly regionProps = reactive({ current: '', regions: [] as string[] });

  /**
   * Reads the filters at the moment of sending. Without a user id the request carries "-1",
   * without a specialty id an empty string; a specialty id of 0 still goes out as "0".
   */
  private filterFields() {
    const advantage = this.services.Chats.getAdvantage();
    const id = advantage.id;
    return {
      uid: this.user.id === undefined || this.user.id === null || this.user.id === '' ? '-1' : this.user.id,
      province: this.state.province,
      advantage: id === undefined || id === null ? '' : String(id),
      page: this.state.page,
      earnest: this.state.earnest,
    };
  }

  /** Loads page 0 (replacing the list) or the next page (appending). */
  async load(fromStart: boolean): Promise<void> {
    // The number taken here is compared after the await. If a region is chosen while a further
    // page is loading, the newer call holds a higher number and the older reply is ignored, so old
    // rows can't land in the new list.
    const generation = ++this.generation;
    if (fromStart) this.state.page = 0;
    this.state.status = 'loading';
    const answer = await post(this.services, KEY_LAWYER_LIST, this.filterFields());
    if (generation !== this.generation) return;
    const { Chats, platform } = this.services;
    if (answer.kind === 'failed') {
      // The API client already told the user (toast or the no-internet overlay).
      this.end('error');
      return;
    }
    if (isOk(answer.code)) {
      const rows = Array.isArray(answer.msg) ? (answer.msg.filter(isRecord) as DirectoryRow[]) : [];
      if (rows.length > 0) {
        this.state.list = fromStart ? rows : [...this.state.list, ...rows];
        // `page` names the next page to ask for: 0 for the first request, 1 once its rows have
        // arrived. An empty or failed reply leaves it where it was.
        this.state.page += 1;
        this.state.ended = false;
        this.state.status = 'done';
      } else {
        // An empty first page removes the rows of the previous filter; an empty later page leaves
        // the list and just closes paging.
        if (fromStart) this.state.list = [];
        this.end('done');
      }
      return;
    }
    if (String(answer.code) === '100') {
      platform.nav.go('firstpage', JSON.stringify({ state: 'tab.home' }));
      this.end('error');
      return;
    }
    // A refusal's own text is shown when there is one, the general connection message otherwise.
    // The rows already listed stay.
    if (answer.msg !== undefined && answer.msg !== null && answer.msg !== '')
      Chats.alertParams(answer.msg, 3000, 'center');
    else Chats.alertParams(CONN_ERROR, 3000, 'center');
    this.end('error');
  }

  /**
   * Shared ending of the loads that brought no rows. Closing paging keeps the scroll from
   * repeating a request that failed or came back empty.
   */
  private end(status: Status): void {
    this.state.ended = true;
    this.state.status = status;
  }

  /** The infinite scroll reached the end of the list. */
  loadMore(): void {
    if (this.variant.moreReportEveryEvent) this.services.Entrust.uploadUserAct('USER_LOAD_MORE_LAWYER');
    // Page 0 means no first page has arrived since the last entry or reload, so there is nothing
    // to continue from.
    if (this.state.ended || this.state.page === 0 || this.state.status === 'loading') return;
    if (!this.variant.moreReportEveryEvent) this.services.Entrust.uploadUserAct('USER_LOAD_MORE_LAWYER');
    void this.load(false);
  }

  showRegion(): void {
    this.regionProps.current = this.state.province;
    this.regionProps.regions = this.regions;
    this.region?.show();
    this.state.regionShown = true;
  }

  closeRegion(): void {
    this.region?.hide();
    this.state.regionShown = false;
  }

  /**
   * The province must be set before `load`, which reads the filters at once. Choosing the present
   * region again still reloads.
   */
  chooseRegion(name: string): void {
    this.closeRegion();
    this.state.province = name;
    this.services.Entrust.uploadUserAct('USER_SEE_LAWYER_LIB_BY_AREA');
    void this.load(true);
  }

  /**
   * Starts over at page 0, because the page reached under one filter has no meaning under the
   * other.
   */
  toggleEarnest(): void {
    this.closeRegion();
    this.state.earnest = this.state.earnest === 1 ? 0 : 1;
    void this.load(true);
  }

  openSpecialty(): void {
    this.services.platform.nav.go('specialty');
  }

  /**
   * The profile opens inside the callback given to the gate, not directly. `source` travels along
   * so that the profile can set the matching refresh mark to false, which keeps this list in place
   * on return.
   */
  openLawyer(row: DirectoryRow): void {
    const { Entrust, platform } = this.services;
    Entrust.uploadUserAct('USER_CLICK_LAWYER_DETAIL');
    signInGate(this.services, this.variant.route, null, () =>
      platform.nav.go('lawyerintroduction', JSON.stringify({ lid: row.lid, source: this.variant.source })),
    );
  }

  goBack(): void {
    this.backGuard.run(() => this.services.platform.nav.back());
  }
}

export class OnlineLawyerCtrl extends DirectoryCtrl {
  constructor(services: Services) {
    super(services, DIRECTORY_VARIANTS['tab.online']);
  }
}

export class FindExportCtrl extends DirectoryCtrl {
  constructor(services: Services) {
    super(services, DIRECTORY_VARIANTS.findExport);
  }
}
