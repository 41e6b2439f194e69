import { AREAS, type ReadonlyRegion } from '../core/areas';
import { ENDPOINTS } from '../core/endpoints';
import { isOk, sameId } from '../core/compare';
import type { FieldRecord, IChats, IHttpConfig, IUtility } from '../core/types';
import type { Platform } from '../platform/types';
import { onUnexpectedError } from '../platform/errors';
import type { UserData } from '../realtime/UserData';
import type { PayOrder, PayOrderOps, PayWay } from './payOrder';
import { builtInCaseTypes, builtInDemandTypes } from './typeLists';
import type {
  BidInfo,
  CaseTypeGroup,
  DemandType,
  DemandTypeGroup,
  EntrustFilter,
  EntrustForm,
  EntrustStateInfo,
  ResultCallback,
  TypeTag,
} from './types';
import type { UserActCode } from './userActs';

/** What "publish_entrust" opens with for a chosen demand (empty when the demand is unknown). */
export interface DemandChoice {
  parent?: DemandTypeGroup;
  child?: DemandType;
  content?: string;
}

export interface EntrustDeps {
  platform: Platform;
  Chats: IChats;
  HttpConfig: IHttpConfig;
  utility: IUtility;
  UserData: UserData;
}

const STATES: Record<string, EntrustStateInfo> = {
  publish: { progress: '1', label: '已发布' },
  bail: { progress: '3', label: '已支付保证金' },
  adopt: { progress: '4', label: '已采纳' },
  confirm_scheme: { progress: '5', label: '确认方案' },
  paid: { progress: '6', label: '已成交' },
  finish: { progress: '7', label: '已成交' },
  expire: { progress: '3', label: '已过期' },
};

type Id = string | number;

function idOf(record: { id?: Id } | null | undefined): Id | undefined {
  const id = record?.id;
  return id === undefined || id === null || id === '' ? undefined : id;
}

/**
 * The entrustment service: the type lists the screens pick from, the entrustment being composed,
 * the plaza filter, the current bid, the entrustment endpoints, the deposit/agency-fee payment
 * steps and the user-action reports.
 */
export class Entrust {
  private readonly platform: Platform;
  private readonly Chats: IChats;
  private readonly HttpConfig: IHttpConfig;
  private readonly utility: IUtility;

  private typeList: CaseTypeGroup[] = builtInCaseTypes();
  private needList: DemandTypeGroup[] = builtInDemandTypes();
  private form: EntrustForm = {};
  private readonly filter: EntrustFilter = { zone: '', type: '', myself: false };
  private bidInfo: BidInfo | null = null;
  /** The request token of the form last sent to "publish", until the server answers it with an id. */
  private publishing: { form: string; token: string } | null = null;

  constructor(deps: EntrustDeps) {
    this.platform = deps.platform;
    this.Chats = deps.Chats;
    this.HttpConfig = deps.HttpConfig;
    this.utility = deps.utility;
  }

  // --- lists ------------------------------------------------------------------------------

  setLocalTypeList(list: unknown): void {
    if (Array.isArray(list)) this.typeList = list as CaseTypeGroup[];
  }

  /** A deep copy: screens mark entries freely. */
  getLocalTypeList(): CaseTypeGroup[] {
    return JSON.parse(JSON.stringify(this.typeList)) as CaseTypeGroup[];
  }

  setLocalNeedList(list: unknown): void {
    if (Array.isArray(list)) this.needList = list as DemandTypeGroup[];
  }

  /** The held list itself: the demand screens keep their `hasSelected` marks on it. */
  getLocalNeedList(): DemandTypeGroup[] {
    return this.needList;
  }

  /**
   * The publishing screen's `data` for a demand id: every group's `hasSelected` is cleared, the
   * group holding the demand is marked, and `{ parent, child, content }` (the demand's name) is
   * returned; `{}` when no group has it.
   */
  demandChoice(demandId: unknown): DemandChoice {
    let choice: DemandChoice = {};
    for (const group of this.needList) {
      group.hasSelected = false;
      const child = Array.isArray(group.sub)
        ? group.sub.find((item) => sameId(item.id, demandId))
        : undefined;
      if (child && !choice.child) {
        group.hasSelected = true;
        choice = { parent: group, child, content: child.name };
      }
    }
    return choice;
  }

  getLocalZoneList(): readonly ReadonlyRegion[] {
    return AREAS;
  }

  // --- the entrustment being composed -----------------------------------------------------

  getEntrustForm(): EntrustForm {
    return this.form;
  }

  clearEntrustInfo(): void {
    this.form = {};
  }

  setId(id: Id): void {
    this.form.id = id;
  }
  setHasPublish(value: boolean): void {
    this.form.hasPublish = value;
  }
  getHasPublish(): boolean {
    return this.form.hasPublish === true;
  }
  setType(type: EntrustForm['type']): void {
    this.form.type = type;
  }
  setNeed(need: EntrustForm['need']): void {
    this.form.need = need;
  }
  setTypeList(list: TypeTag[]): void {
    this.form.typeList = list;
  }
  setPublic(value: boolean): void {
    this.form.public = value;
  }
  setZone(zone: string): void {
    this.form.zone = zone;
  }
  setZoneStr(text: string): void {
    this.form.zoneStr = text;
  }
  setExpectaion(value: string | number): void {
    this.form.expectaion = value;
  }
  setContent(text: string): void {
    this.form.content = text;
  }

  // --- plaza filter and current bid -------------------------------------------------------

  getentrustInfoHead(): Readonly<EntrustFilter> {
    return this.filter;
  }
  setentrustInfoHeadZone(zone: string): void {
    this.filter.zone = zone;
  }
  setentrustInfoHeadType(type: string): void {
    this.filter.type = type;
  }
  setentrustInfoHeadMyself(value: boolean): void {
    this.filter.myself = value;
  }

  setBidInfor(record: BidInfo): void {
    this.bidInfo = record;
  }
  getBidInfor(): BidInfo | null {
    return this.bidInfo;
  }
  setBidInforState(state: string): void {
    if (this.bidInfo?.bid) this.bidInfo.bid.state = state;
  }

  /** Progress step and label of an entrustment state; nothing for an unknown state. */
  getEntrustInfoState(state: unknown): EntrustStateInfo | undefined {
    return typeof state === 'string' && Object.prototype.hasOwnProperty.call(STATES, state)
      ? { ...STATES[state] }
      : undefined;
  }

  // --- server operations ------------------------------------------------------------------

  getTypeTagList(callback: ResultCallback, uid: Id, parent?: Id): void {
    const hasParent = parent !== undefined && parent !== null && parent !== '';
    const fields: FieldRecord = { uid, app_type: 'app' };
    if (hasParent) fields.pid = parent;
    this.post(
      callback,
      hasParent ? 'getTypeTagList' : 'getTypeTagListFirst',
      ENDPOINTS.KEY_ENTRUST_TYPE,
      fields,
    );
  }

  publishEntrust(callback: ResultCallback, uid: Id): void {
    const form = this.form;
    const lastTag =
      form.typeList && form.typeList.length > 0 ? form.typeList[form.typeList.length - 1] : undefined;
    this.post(callback, 'publishEntrust', ENDPOINTS.KEY_ENTRUST_PUBLISH, {
      uid,
      content: form.content,
      public: form.public ? 'public' : 'private',
      expectation: form.expectaion,
      type: idOf(form.type) ?? idOf(lastTag as { id?: Id } | undefined) ?? '',
      zone: form.zone,
    });
  }

  publishEntrustNew(callback: ResultCallback, uid: Id): void {
    const form = this.form;
    const fields: FieldRecord = {
      uid,
      content: form.content,
      public: form.public ? 'public' : 'private',
      demand_type: idOf(form.need),
      zone: form.zone,
    };
    const type = idOf(form.type);
    if (type !== undefined) fields.type = type;
    // The same form sent again after an unclear answer carries the same token, so the server can
    // answer with the entrustment it already made instead of publishing a second one.
    const key = JSON.stringify(fields);
    if (this.publishing?.form !== key) this.publishing = { form: key, token: requestToken() };
    const sent = this.publishing;
    fields.publish_token = sent.token;
    this.post(
      (status, result) => {
        const made = isOk(status.code) && validId((result as { id?: unknown } | null)?.id);
        if (made && this.publishing === sent) this.publishing = null;
        callback(status, result);
      },
      'publishEntrust',
      ENDPOINTS.KEY_ENTRUST_PUBLISH,
      fields,
    );
  }

  getEntrustInfo(callback: ResultCallback, record: { uid: Id; id: Id }): void {
    this.post(callback, 'getEntrustInfo', ENDPOINTS.KEY_ENTRUST_DETAIL, {
      uid: record.uid,
      cons_id: record.id,
    });
  }

  getEntrustList(callback: ResultCallback, record: { uid: Id; lastId?: Id | null }): void {
    this.post(callback, 'getentrustlist', ENDPOINTS.KEY_ENTRUST_LIST, {
      uid: record.uid,
      zone: this.filter.zone,
      type: this.filter.type,
      myself: String(this.filter.myself),
      cons_id: record.lastId ?? '',
    });
  }

  adoptBid(callback: ResultCallback, record: { uid: Id; id: Id }): void {
    this.post(callback, 'adoptBid', ENDPOINTS.KEY_ENTRUST_ADOPT, { uid: record.uid, bid_id: record.id });
  }

  adoptChatRoomInit(callback: ResultCallback, record: { uid: Id; id: Id }): void {
    this.post(callback, 'adoptChatRoomInit', ENDPOINTS.KEY_ENTRUST_ADOPT_CHATROOMINIT, {
      uid: record.uid,
      bid_id: record.id,
    });
  }

  adoptGetPrice(callback: ResultCallback, record: { cons_id: Id }): void {
    this.post(callback, 'adoptGetPrice', ENDPOINTS.KEY_ENTRUST_BID_PRICE, { cons_id: record.cons_id });
  }

  getEbPrice(callback: ResultCallback, record: { uid: Id; bid_id: Id }): void {
    this.post(callback, 'getEbPrice', ENDPOINTS.KEY_ENTRUST_AND_BID_PRICE, {
      uid: record.uid,
      bid_id: record.bid_id,
    });
  }

  /** The preorder, by `pay_way`, of a record built with `buildPayOrder`. */
  adoptCreateOrder(callback: ResultCallback, order: PayOrder): void {
    const path =
      order.pay_way === 'wechat'
        ? ENDPOINTS.KEY_ENTRUST_BID_PREORDER_WECHAT
        : ENDPOINTS.KEY_ENTRUST_BID_PREORDER_ALIPAY;
    this.post(callback, `adoptCreateOrder_${order.pay_way}`, path, order);
  }

  queryOrder(callback: ResultCallback, orderId: string): void {
    this.post(callback, 'queryOrder', ENDPOINTS.KEY_QUERYORDER_STATE, { orderId });
  }

  /** Fire and forget: the reply and any failure are ignored. */
  uploadUserAct(code: UserActCode, extra?: string | number): void {
    const fields: FieldRecord = { code };
    if (extra !== undefined && extra !== null) fields.extra = extra;
    this.HttpConfig.httpPost(this.HttpConfig.getRequestUrl(ENDPOINTS.KEY_CUSTOMREPORT), fields).catch(
      onUnexpectedError,
    );
  }

  // --- payment client ---------------------------------------------------------------------

  /** Pays a preorder in the WeChat Pay or Alipay client: code 0 when paid, -3 when failed or cancelled. */
  adoptPayOrder(callback: ResultCallback, request: { payWay: PayWay | string; body: unknown }): void {
    payWithClient(this.platform, this.Chats, 'adoptPayOrder_', callback, request);
  }

  // --- pay-order flow -----------------------------------------------------------------------

  /** A payment screen's flow runs over this service's preorder, payment and order check. */
  payOrderOps(): PayOrderOps {
    return {
      createOrder: (callback, order) => this.adoptCreateOrder(callback, order),
      payOrder: (callback, request) => this.adoptPayOrder(callback, request),
      queryOrder: (callback, orderId) => this.queryOrder(callback, orderId),
    };
  }

  // --- internals --------------------------------------------------------------------------

  private post(callback: ResultCallback, flag: string, path: string, fields: FieldRecord): void {
    this.HttpConfig.httpPost(this.HttpConfig.getRequestUrl(path), fields)
      .then((outcome) => {
        if (outcome.ok) callback({ code: outcome.data.code, flag }, outcome.data.msg);
        else callback({ code: -1, flag }, this.Chats.getConnError());
      })
      .catch(onUnexpectedError);
  }
}

/** An entrustment id as the server gives it: a number or a non-empty text. */
export function validId(id: unknown): id is string | number {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

/** A one-time token for a request that must take effect once however often it is sent. */
function requestToken(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Asks the payment client to pay. The flags end in "wxpay" or "alipay" after the caller's prefix
 * ("adoptPayOrder_" here, "payOrder_" for phone consultations). Any other way does nothing.
 */
export function payWithClient(
  platform: Platform,
  Chats: IChats,
  flagPrefix: string,
  callback: ResultCallback,
  request: { payWay: string; body: unknown },
): void {
  const failed = (flag: string) => callback({ code: -3, flag }, Chats.getConnError());
  if (request.payWay === 'wechat') {
    const flag = `${flagPrefix}wxpay`;
    const body = (request.body !== null && typeof request.body === 'object' ? request.body : {}) as Record<
      string,
      unknown
    >;
    const text = (name: string) =>
      body[name] === undefined || body[name] === null ? '' : String(body[name]);
    platform.wechat
      .pay({
        appid: text('appid'),
        partnerid: text('partnerid'),
        prepayid: text('prepayid'),
        noncestr: text('noncestr'),
        timestamp: text('timestamp'),
        sign: text('sign'),
        ...(body.package === undefined || body.package === null ? {} : { package: text('package') }),
      })
      .then(
        (result) => (result.ok ? callback({ code: 0, flag }, result) : failed(flag)),
        () => failed(flag),
      )
      .catch(onUnexpectedError);
  } else if (request.payWay === 'alipay') {
    const flag = `${flagPrefix}alipay`;
    platform.alipay
      .pay(typeof request.body === 'string' ? request.body : '')
      .then(
        (result) => (result.resultStatus === '9000' ? callback({ code: 0, flag }, result) : failed(flag)),
        () => failed(flag),
      )
      .catch(onUnexpectedError);
  }
}
