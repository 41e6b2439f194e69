import type { FieldRecord } from '../core/types';
import { sameId } from '../core/compare';
import { isRecord } from '../realtime/types';
import { asNumber, type Expert } from './flow';

/** The payment route record. */
export interface PaymentRecord {
  experts?: Expert[];
  id?: unknown;
  cid?: unknown;
  msg?: unknown;
  public?: unknown;
  source?: unknown;
  oldcid?: unknown;
  to_direct?: unknown;
  free_to_pay?: unknown;
  mid?: unknown;
  isLitigation?: unknown;
  orderId?: unknown;
  litigationId?: unknown;
  report?: { conID?: unknown; price?: unknown; menu?: unknown } | null;
  convs?: Array<{ cid: unknown }>;
  [field: string]: unknown;
}

export type PayClass = 'question' | 'litigation';
export type PayType = '1' | '2';

/** The server paths of the consultation payments, by class. */
export const DIRECT_PATHS: Record<
  PayClass,
  { free: string; wechat: string; alipay: string; confirmLawyer: string; confirmSystem: string | null }
> = {
  question: {
    free: 'question/freeConversation',
    wechat: 'question/wxpreorder',
    alipay: 'question/alipreorder',
    confirmLawyer: 'question/clientPaid',
    confirmSystem: 'question/clientPaidreward',
  },
  litigation: {
    free: 'litigation/free',
    wechat: 'litigation/wxpreorder',
    alipay: 'litigation/alipreorder',
    confirmLawyer: 'litigation/clientPaid',
    confirmSystem: null,
  },
};

export function payClassOf(route: PaymentRecord): PayClass {
  return route.isLitigation === true || route.isLitigation === 'true' ? 'litigation' : 'question';
}

export function isReport(route: PaymentRecord): boolean {
  return isRecord(route.report);
}

export function firstExpert(route: PaymentRecord): Expert {
  return Array.isArray(route.experts) && isRecord(route.experts[0]) ? route.experts[0] : {};
}

/** What is paid: the report's price, or the sum of the experts' prices. */
export function sumPrice(route: PaymentRecord): number {
  if (isReport(route)) return asNumber(route.report?.price);
  return (Array.isArray(route.experts) ? route.experts : []).reduce(
    (sum, e) => sum + asNumber(isRecord(e) ? e.price : 0),
    0,
  );
}

/** The prepare path: the free one at price 0, else by pay type. */
export function preparePath(route: PaymentRecord, payType: PayType): string {
  const paths = DIRECT_PATHS[payClassOf(route)];
  if (sumPrice(route) <= 0) return paths.free;
  return payType === '1' ? paths.wechat : paths.alipay;
}

/** The confirm path: the system expert's column for `id` 0 (when the class has one), else the lawyer's. */
export function confirmPath(route: PaymentRecord): string {
  const paths = DIRECT_PATHS[payClassOf(route)];
  const expert = firstExpert(route);
  return sameId(expert.id, 0) && paths.confirmSystem ? paths.confirmSystem : paths.confirmLawyer;
}

/**
 * `public` as the server wants it: "0" public, "1" not. A boolean (or "true"/"false") is the
 * screens' own form and is inverted; 0/1 is already the server's form and goes as it is.
 */
export function serverPublic(value: unknown): '0' | '1' {
  if (value === true || value === 'true') return '0';
  if (value === 0 || value === '0') return '0';
  return '1';
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

export interface PrepareContext {
  orderSource: string;
  /** "android", "ios", or "" off the phone. */
  platform: string;
  history: string;
  appType: string;
}

/** The fields of the prepare request of one route record. */
export function prepareFields(route: PaymentRecord, context: PrepareContext): FieldRecord {
  const report = isReport(route) ? (route.report ?? {}) : null;
  const expert = firstExpert(route);
  const fields: FieldRecord = {};
  if (present(route.id)) fields.question = route.id as string;
  if (present(route.cid)) fields.cid = route.cid as string;
  // Only a text names an origin; a flag (true/false) is not one and stays home.
  if (typeof route.source === 'string' && route.source) fields.source = route.source;
  fields.app_type = context.appType;
  fields.price = String(asNumber(report ? report.price : expert.price));
  fields.menu = String(report ? (report.menu ?? '') : (expert.menu ?? ''));
  fields.public = serverPublic(route.public);
  if (context.platform === 'android' || context.platform === 'ios') fields.platform = context.platform;
  fields.order_type = context.orderSource;
  for (const name of ['oldcid', 'to_direct', 'free_to_pay', 'mid'] as const) {
    if (present(route[name])) fields[name] = route[name] as string;
  }
  if (payClassOf(route) === 'litigation') {
    fields.orderId = route.orderId as string;
    fields.body = '诉讼费用';
    fields.subject = '诉讼费用';
  } else if (report) {
    fields.forConclusion = 'true';
    fields.conID = report.conID as string;
    fields.body = '购买小衡智能法律报告';
    fields.subject = '购买小衡智能法律报告费用';
    fields.history = context.history;
  } else {
    fields.history = context.history;
    fields.body = '付费咨询';
    fields.subject = '付费咨询';
  }
  return fields;
}

/** The flag a paid order query continues with, by order source. */
export function flagOfSource(source: string): string {
  switch (source) {
    case '2':
      return 'xs';
    case '3':
    case '4':
      return 'suit';
    case '5':
      return 'report';
    default:
      return '';
  }
}
