import { isRecord, type DataRecord } from './reportText';

/** An item of an opinion or report: text with "<br>" line breaks and markup. */
export interface ConclusionItem {
  content: string;
  [field: string]: unknown;
}

/** The consultation's lawyer as the entry carries it; `menu` holds the `pay` and `tip` items. */
export interface ConvLawyer extends DataRecord {
  lid?: unknown;
  name?: string;
  head?: string;
  menu?: unknown;
}

export interface ConclusionEntry {
  cid: unknown;
  conclusion: unknown;
  conv: DataRecord & { cid?: unknown; lawyer?: ConvLawyer };
  fromRequestionInfo: boolean;
  raw: DataRecord;
}

/** The entry record of both conclusion screens, with the parts they read made safe to read. */
export function conclusionEntry(data: DataRecord | null): ConclusionEntry {
  const raw = data ?? {};
  const conv = isRecord(raw.conv) ? { ...raw.conv } : {};
  if (isRecord(conv.lawyer)) conv.lawyer = { ...conv.lawyer };
  else delete conv.lawyer;
  return {
    cid: raw.cid,
    conclusion: raw.conclusion,
    conv: conv as ConclusionEntry['conv'],
    fromRequestionInfo: raw.fromRequestionInfo === true || raw.fromRequestionInfo === 'true',
    raw,
  };
}

function menuItem(lawyer: ConvLawyer, kind: 'pay' | 'tip'): unknown {
  return isRecord(lawyer.menu) ? lawyer.menu[kind] : lawyer.menu;
}

/** The consultation's lawyer as the one expert of a gift or a payment. */
export function expertOf(entry: ConclusionEntry, kind: 'pay' | 'tip'): DataRecord {
  const lawyer = entry.conv.lawyer ?? {};
  return {
    id: lawyer.lid,
    name: lawyer.name,
    head: lawyer.head,
    level: lawyer.level,
    price: lawyer.price,
    advantage: lawyer.advantage,
    area: lawyer.area,
    menu: menuItem(lawyer, kind),
  };
}

/** The "sendgift" record of a conclusion: the gift goes to the consultation's lawyer. */
export function giftRoute(entry: ConclusionEntry, source: string): DataRecord {
  return {
    id: entry.cid,
    conv: { id: entry.cid },
    msg: '',
    public: true,
    source,
    experts: [expertOf(entry, 'tip')],
  };
}
