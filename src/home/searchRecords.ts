/**
 * The smart search's records: one decoder from the server's `{ data_type, role, head, content }`
 * (content is JSON text) to the items the page shows, the routes a link may open, the fold rules
 * and the suggestion texts.
 */
import { isRecord, type Id } from './homeTypes';

/** Service entries a kind-5 link may open; any other link shows no button. */
export const LINK_ROUTES: ReadonlySet<string> = new Set([
  'quickAsk',
  'questiontreetype',
  'questiontreedetailnew',
  'phoneConsultationCreate',
  'entrustinfo',
  'publish_entrust',
  'findExport',
  'calculator',
  'selfLitigation',
  'littleKnowledgeList',
  'marryquestion',
]);

/** Fold states: `clickexpressfirst` shows "展开" (folded), `clickpackupfirst` shows "收起" (unfolded). */
interface Foldable {
  clickexpressfirst: boolean;
  clickpackupfirst: boolean;
}

export interface TextItem extends Foldable {
  key: number;
  data_type: 1;
  /** 0 the user, 1 the robot. */
  role: number;
  head: string;
  /** Rich text: shown only through the sanitiser. */
  text: string;
}

export interface RelatedQuestion {
  title: string;
  substance: string;
  open: boolean;
}

export interface AnswerItem extends Foldable {
  key: number;
  data_type: 2;
  questitle: string;
  quesanswer: string;
  content: RelatedQuestion[];
}

export interface ServiceIcon {
  name: string;
  icon: string;
}

export interface IconsItem {
  key: number;
  data_type: 3;
  content: ServiceIcon[];
}

export interface RelatedCase {
  mate: string;
  desp: string;
  analysis: string;
  open: boolean;
}

export interface CaseItem extends Foldable {
  key: number;
  data_type: 4;
  relatedmate: string;
  relateddesp: string;
  relatedanalysis: string;
  content: RelatedCase[];
}

export interface LinkItem {
  key: number;
  data_type: 5;
  link: string;
  param: string;
  type: number;
  icon: string;
  name: string;
}

export interface LawyerCard {
  id: Id;
  head: string;
  name: string;
  level: number;
  area: string;
  adept: string[];
  conv_count: number;
  eval_count: number;
  tips_count: number;
}

export interface LawyersItem {
  key: number;
  data_type: 6;
  content: LawyerCard[];
}

export type SearchItem = TextItem | AnswerItem | IconsItem | CaseItem | LinkItem | LawyersItem;

let nextKey = 1;

const str = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const num = (value: unknown, fallback = 0): number => {
  const n = Number(value);
  return Number.isFinite(n) && value !== '' && value !== null ? n : fallback;
};
const folds = (first: Record<string, unknown> = {}): Foldable => ({
  clickexpressfirst: first.clickexpress === true,
  clickpackupfirst: first.clickpackup === true,
});

function parse(content: unknown): unknown {
  if (typeof content !== 'string') return undefined;
  try {
    return JSON.parse(content) as unknown;
  } catch {
    // Not JSON: the record is skipped.
    return undefined;
  }
}

/** One server record as an item of the page; null for a malformed record, an unknown kind or a link off the list. */
export function decodeRecord(record: unknown): SearchItem | null {
  if (!isRecord(record)) return null;
  const value = parse(record.content);
  const key = nextKey++;
  switch (num(record.data_type, -1)) {
    case 1:
      if (typeof value !== 'string') return null;
      return {
        key,
        data_type: 1,
        role: num(record.role, 1),
        head: str(record.head),
        text: value,
        ...folds(),
      };
    case 2: {
      if (!Array.isArray(value) || !isRecord(value[0])) return null;
      const [first, ...rest] = value as unknown[];
      const answer = first as Record<string, unknown>;
      return {
        key,
        data_type: 2,
        questitle: str(answer.title),
        quesanswer: str(answer.substance),
        ...folds(answer),
        content: rest
          .filter(isRecord)
          .map((q) => ({ title: str(q.title), substance: str(q.substance), open: false })),
      };
    }
    case 3:
      if (!Array.isArray(value)) return null;
      return {
        key,
        data_type: 3,
        content: value
          .filter(isRecord)
          .map((i) => ({ name: str(i.name), icon: str(i.icon) }))
          .filter((i) => i.name),
      };
    case 4: {
      if (!Array.isArray(value) || !isRecord(value[0])) return null;
      const [first, ...rest] = value as unknown[];
      const found = first as Record<string, unknown>;
      return {
        key,
        data_type: 4,
        relatedmate: str(found.mate),
        relateddesp: str(found.desp),
        relatedanalysis: str(found.analysis),
        ...folds(found),
        content: rest
          .filter(isRecord)
          .map((c) => ({ mate: str(c.mate), desp: str(c.desp), analysis: str(c.analysis), open: false })),
      };
    }
    case 5: {
      if (!isRecord(value) || !LINK_ROUTES.has(str(value.link))) return null;
      return {
        key,
        data_type: 5,
        link: str(value.link),
        param: str(value.param),
        type: num(value.type),
        icon: str(value.icon),
        name: str(value.name),
      };
    }
    case 6:
      if (!Array.isArray(value)) return null;
      return {
        key,
        data_type: 6,
        content: value.filter(isRecord).map((l) => ({
          id: (l.id ?? '') as Id,
          head: str(l.head),
          name: str(l.name),
          level: num(l.level, 1) || 1,
          area: str(l.area),
          adept: Array.isArray(l.adept) ? l.adept.map(str).filter(Boolean) : [],
          conv_count: num(l.conv_count),
          eval_count: num(l.eval_count),
          tips_count: num(l.tips_count),
        })),
      };
    default:
      return null;
  }
}

export function decodeRecords(records: unknown): SearchItem[] {
  return Array.isArray(records)
    ? records.map(decodeRecord).filter((item): item is SearchItem => item !== null)
    : [];
}

/** Which part of an item the view measured. */
export type FoldPart = 'text' | 'answer' | 'question' | 'case';

/** Heights (points) from which a part is shown folded; the question title folds above its limit. */
const FOLD_FROM: Record<FoldPart, number> = { text: 170, answer: 100, question: 18, case: 108 };

export function foldsAt(part: FoldPart, height: number): boolean {
  return part === 'question' ? height > FOLD_FROM.question : height >= FOLD_FROM[part];
}

/** The fold part an item kind may report, so a robot text and a user's bubble are told apart. */
export function canFold(item: SearchItem, part: FoldPart): boolean {
  if (item.data_type === 1) return part === 'text' && item.role !== 0;
  if (item.data_type === 2) return part === 'answer' || part === 'question';
  return item.data_type === 4 && part === 'case';
}

export interface SuggestionPart {
  text: string;
  /** Inside the server's highlight span. */
  hit: boolean;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x?[0-9a-f]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1]?.toLowerCase() === 'x'
          ? Number.parseInt(name.slice(2), 16)
          : Number.parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/**
 * A suggestion's rich text as plain parts: the text inside a `<span>` is the highlighted match,
 * every other tag is dropped. Rendered as text, so no markup of the server reaches the page.
 */
export function suggestionParts(html: unknown): SuggestionPart[] {
  const source = str(html);
  const parts: SuggestionPart[] = [];
  const spans = /<span\b[^>]*>([\s\S]*?)<\/span>/gi;
  const plain = (text: string) => decodeEntities(text.replace(/<[^>]*>/g, ''));
  let last = 0;
  for (const match of source.matchAll(spans)) {
    const before = plain(source.slice(last, match.index));
    if (before) parts.push({ text: before, hit: false });
    const hit = plain(match[1]);
    if (hit) parts.push({ text: hit, hit: true });
    last = (match.index ?? 0) + match[0].length;
  }
  const rest = plain(source.slice(last));
  if (rest) parts.push({ text: rest, hit: false });
  return parts;
}

export function suggestionText(html: unknown): string {
  return suggestionParts(html)
    .map((part) => part.text)
    .join('');
}
