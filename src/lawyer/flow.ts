import { isRecord } from '../realtime/types';

/** The record handed from quick ask to the type screen, the lawyer choice, payment and the room. */
export interface FlowRecord {
  code?: number | string;
  msg?: string;
  id?: number | string;
  recommend?: { id?: number | string; name?: string; timeout?: number; [field: string]: unknown };
  assign?: Expert;
  isFree?: boolean;
  public?: boolean | number | string;
  experts?: Expert[];
  oldcid?: unknown;
  source?: unknown;
  convs?: Array<{ cid: number | string; [field: string]: unknown }>;
  [field: string]: unknown;
}

/** A lawyer as the selection list and payment know it; the system expert has `id` 0. */
export interface Expert {
  id?: number | string;
  name?: string;
  head?: string;
  title?: string;
  designation?: Array<{ src?: string; class?: string; text?: string }>;
  earnest_level?: { level?: number | string } | null;
  area?: string;
  advantage?: string;
  sales?: number | string;
  price?: number | string;
  menu?: unknown;
  checked?: boolean;
  recmd?: boolean;
  level?: unknown;
  [field: string]: unknown;
}

/** The lawyer a screen was opened for: the first record among the route's `experts`. */
export function routeExpert(route: Record<string, unknown>): Expert {
  const experts = Array.isArray(route.experts) ? route.experts.filter(isRecord) : [];
  return (experts[0] ?? {}) as Expert;
}

export const CONN_ERROR = '网络开小差了，稍后试试吧！';
export const FREE_COINS = 50;
export const REWARDS = [28, 38, 58, 88, 128, 198] as const;
export const ROBOT_HEAD = 'img/home/avatar-lawyer.svg';

/** The system-assigned expert, first of every selection list. */
export function systemExpert(): Expert {
  return {
    id: 0,
    name: '系统推荐专家',
    level: '',
    head: ROBOT_HEAD,
    price: 0,
    advantage: '二级及二级以上法律专家限20次对话',
    menu: 0,
    sales: 0,
    recmd: true,
    checked: true,
  };
}

export interface LegalGroup {
  id: number;
  name: string;
  types: Array<{ id: number; name: string }>;
}

const group = (id: number, name: string, list: string): LegalGroup => ({
  id,
  name,
  types: list.split(',').map((pair) => {
    const [typeId, typeName] = pair.split(':');
    return { id: Number(typeId), name: typeName };
  }),
});

/** The legal types of the type screen, by group. */
export const LEGAL_GROUPS: LegalGroup[] = [
  group(
    1,
    '民事类',
    '4:一般民事,5:合同纠纷,6:债权债务,7:劳动仲裁,8:人身损害,9:交通事故,10:继承纠纷,11:婚姻家庭,12:侵权纠纷,13:建设工程,14:财产侵权,15:抵押担保,16:消费权益,17:房产类,18:经济类,19:医疗纠纷',
  ),
  group(
    2,
    '刑事类',
    '20:一般刑事,21:取保候审,22:暴力犯罪,23:经济犯罪,24:毒品犯罪,25:渎职犯罪,26:公司犯罪,27:刑事辩护',
  ),
  group(3, '行政类', '1:行政复议,2:行政诉讼,3:国家赔偿'),
  group(
    4,
    '公司类',
    '31:工商税务,32:资产拍卖,33:公司上市,34:融资借款,35:破产清算,36:公司解散,37:改制重组,38:兼并收购,39:股权纠纷,40:法律顾问,41:新三板',
  ),
  group(5, '经济类', '42:票据,43:反不正当竞争,44:银行信托,45:金融证券'),
  group(6, '涉外类', '46:海事海商,47:国际贸易,48:外商投资,49:合资合作,50:反倾销,51:反补贴,52:涉外仲裁'),
  group(7, '知识产权', '53:专利,54:著作权,55:商标'),
  group(
    8,
    '其他',
    '56:法律援助,57:律师见证,58:工商查询,59:资信调查,60:合同审查,61:调解谈判,62:法律文书代写,63:WTO事务,64:期货交易',
  ),
];

/** The group and type of a type id (the first group's first type when unknown). */
export function findLegalType(typeId: unknown): { group: LegalGroup; type: { id: number; name: string } } {
  for (const g of LEGAL_GROUPS) {
    const type = g.types.find((t) => String(t.id) === String(typeId));
    if (type) return { group: g, type };
  }
  return { group: LEGAL_GROUPS[0], type: LEGAL_GROUPS[0].types[0] };
}

export function asFlow(data: unknown): FlowRecord {
  return isRecord(data) ? { ...(data as FlowRecord) } : {};
}

export function asNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The first items of a comma-separated specialty text (3 on narrow screens). */
export function advantageItems(text: unknown, narrow: boolean): string[] {
  const items = typeof text === 'string' ? text.split(/[,，]/).filter(Boolean) : [];
  return items.slice(0, narrow ? 3 : 4);
}
