import { ENDPOINTS } from '../core/endpoints';
import type { FieldRecord, IChats, IHttpConfig } from '../core/types';
import type { Platform } from '../platform/types';
import { onUnexpectedError } from '../platform/errors';
import type { Entrust } from '../entrust/Entrust';
import { payWithClient } from '../entrust/Entrust';
import { decodeAlipayPreorder as decodePreorderText } from '../entrust/alipayText';
import type { OrderType, PayOrder, PayOrderOps, PayWay } from '../entrust/payOrder';
import type { ResultCallback } from '../entrust/types';

export interface PhoneConsultationDeps {
  platform: Platform;
  Chats: IChats;
  HttpConfig: IHttpConfig;
  Entrust: Entrust;
}

type Id = string | number;

/** The order types of phone consultations: chat invitation, direct booking, reward. */
export type PhoneOrderType = Extract<OrderType, 12 | 13 | 14>;

/** The service's fixed flags, as the screens compare them. */
export const PHONE_FLAGS = {
  queryConsultation: 'queryconsultationOrder',
  queryConsultationState: 'queryConsultationState',
  queryConsultationDetail: 'queryConsultationDetail',
  continueConsultation: 'continueConsultation',
  consultationToReward: 'consultationToReward',
  consultationRewardInit: 'consultationRewardInit',
  queryOrder: 'queryOrder',
} as const;

/** The phone consultation service: the phone endpoints, the phone pay-order flow and the record formatters. */
export class PhoneConsultation {
  protected readonly platform: Platform;
  protected readonly Chats: IChats;
  protected readonly HttpConfig: IHttpConfig;
  protected readonly Entrust: Entrust;

  constructor({ platform, Chats, HttpConfig, Entrust }: PhoneConsultationDeps) {
    this.platform = platform;
    this.Chats = Chats;
    this.HttpConfig = HttpConfig;
    this.Entrust = Entrust;
  }

  // --- server operations --------------------------------------------------------------------

  queryConsultation(callback: ResultCallback, record: { telcid: Id }): void {
    this.post(callback, PHONE_FLAGS.queryConsultation, ENDPOINTS.KEY_PHONECONV_PAYDATA, {
      telcid: record.telcid,
    });
  }

  queryConsultationState(callback: ResultCallback, record: { telcid: Id; uid: Id }): void {
    this.post(callback, PHONE_FLAGS.queryConsultationState, ENDPOINTS.KEY_PHONECONV_STATE, {
      telcid: record.telcid,
      uid: record.uid,
    });
  }

  queryConsultationDetail(callback: ResultCallback, record: { telcid: Id; uid: Id }): void {
    this.post(callback, PHONE_FLAGS.queryConsultationDetail, ENDPOINTS.KEY_PHONECONV_DETAIL, {
      telcid: record.telcid,
      uid: record.uid,
    });
  }

  /** The lawyer calls again within the remaining call time. */
  continueConsultation(callback: ResultCallback, record: { telcid: Id; uid: Id }): void {
    this.post(callback, PHONE_FLAGS.continueConsultation, ENDPOINTS.KEY_PHONECONV_CONTINUE, {
      telcid: record.telcid,
      uid: record.uid,
    });
  }

  /** Offers the consultation to other lawyers, with no second payment. */
  consultationToReward(callback: ResultCallback, record: { telcid: Id; uid: Id }): void {
    this.post(callback, PHONE_FLAGS.consultationToReward, ENDPOINTS.KEY_PHONECONV_TOREWARD, {
      telcid: record.telcid,
      uid: record.uid,
    });
  }

  consultationRewardInit(callback: ResultCallback, record: { uid: Id }): void {
    this.post(callback, PHONE_FLAGS.consultationRewardInit, ENDPOINTS.KEY_PHONECONV_REWARD_INIT, {
      uid: record.uid,
    });
  }

  /** The preorder: only "wechat" picks the WeChat Pay endpoint; the flag carries `pay_way` unchanged. */
  CreateOrder(callback: ResultCallback, order: PayOrder | FieldRecord): void {
    const path =
      order.pay_way === 'wechat'
        ? ENDPOINTS.KEY_ENTRUST_BID_PREORDER_WECHAT
        : ENDPOINTS.KEY_ENTRUST_BID_PREORDER_ALIPAY;
    this.post(callback, `createOrder_${String(order.pay_way ?? '')}`, path, order);
  }

  queryOrder(callback: ResultCallback, orderId: string): void {
    this.post(callback, PHONE_FLAGS.queryOrder, ENDPOINTS.KEY_QUERYORDER_STATE, { orderId });
  }

  // --- payment client and pay-order flow ----------------------------------------------------

  /** Pays a preorder in the WeChat Pay or Alipay client ("payOrder_wxpay" / "payOrder_alipay"). */
  adoptPayOrder(callback: ResultCallback, request: { payWay: PayWay | string; body: unknown }): void {
    payWithClient(this.platform, this.Chats, 'payOrder_', callback, request);
  }

  decodeAlipayPreorder(text: unknown): Record<string, string> {
    return decodePreorderText(text);
  }

  /** A phone payment screen's flow runs over this service's preorder, payment and order check. */
  payOrderOps(): PayOrderOps {
    return {
      createOrder: (callback, order) => this.CreateOrder(callback, order),
      payOrder: (callback, request) => this.adoptPayOrder(callback, request),
      queryOrder: (callback, orderId) => this.queryOrder(callback, orderId),
    };
  }

  // --- formatters -----------------------------------------------------------------------------

  /** Seconds as "2分5秒"; up to 60 as "60秒"; a value that is not a number as "0秒". */
  getTalkDuration(seconds: unknown): string {
    const value = Math.trunc(Number(seconds));
    const n = Number.isFinite(value) ? value : 0;
    return n > 60 ? `${Math.floor(n / 60)}分${n % 60}秒` : `${n}秒`;
  }

  /** Unix seconds as local "HH点mm分"; "" for 0, negative or no value. */
  getHourMin(seconds: unknown): string {
    return Number(seconds) > 0 ? this.Chats.millSecToDate(Number(seconds), 'HH点mm分') : '';
  }

  /** Unix seconds as local "MM月dd日"; "" for 0, negative or no value. */
  getMonDay(seconds: unknown): string {
    return Number(seconds) > 0 ? this.Chats.millSecToDate(Number(seconds), 'MM月dd日') : '';
  }

  /** The first three characters, "****", then everything from the eighth on. */
  getTelFormat(tel: unknown): string {
    const text = tel === undefined || tel === null ? '' : String(tel);
    return text ? `${text.slice(0, 3)}****${text.slice(7)}` : '';
  }

  // --- internals ------------------------------------------------------------------------------

  private post(callback: ResultCallback, flag: string, path: string, fields: FieldRecord): void {
    this.HttpConfig.httpPost(this.HttpConfig.getRequestUrl(path), fields)
      .then((outcome) => {
        if (outcome.ok) callback({ code: outcome.data.code, flag }, outcome.data.msg);
        else callback({ code: -1, flag }, this.Chats.getConnError());
      })
      .catch(onUnexpectedError);
  }
}
