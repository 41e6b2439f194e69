/** The status record of a result callback. */
export interface ResultState {
  /** The reply's `code`; -1 after a transport failure, -3 after a failed or cancelled payment. */
  code: number | string;
  flag: string;
}

/** Called exactly once per server operation with the state and the reply's `msg` (or the error text). */
export type ResultCallback = (state: ResultState, result: unknown) => void;

export interface CaseType {
  id: string;
  name: string;
  [field: string]: unknown;
}

export interface CaseTypeGroup {
  id: string;
  name: string;
  sub: CaseType[];
  [field: string]: unknown;
}

export interface DemandType {
  id: string;
  name: string;
  price: string | number;
  tips: string;
  max_quoted_price: number | string;
  min_quoted_price: number | string;
  new_trade_price: number | string;
  [field: string]: unknown;
}

export interface DemandTypeGroup {
  id: string;
  name: string;
  sub: DemandType[];
  hasSelected?: boolean;
  [field: string]: unknown;
}

/** A tag of the older type screen. */
export interface TypeTag {
  id?: string | number;
  name?: string;
  [field: string]: unknown;
}

/** The entrustment being composed. */
export interface EntrustForm {
  id?: string | number;
  hasPublish?: boolean;
  type?: { id?: string | number; [field: string]: unknown } | null;
  need?: { id?: string | number; [field: string]: unknown } | null;
  typeList?: TypeTag[];
  public?: boolean;
  zone?: string;
  zoneStr?: string;
  expectaion?: string | number;
  content?: string;
}

/** The query of the entrustment plaza. */
export interface EntrustFilter {
  zone: string;
  type: string;
  myself: boolean;
}

/** The bid the user opened from an entrustment's detail. */
export interface BidInfo {
  bid?: {
    id?: string | number;
    state?: string;
    price?: unknown;
    estimate_price?: unknown;
    final_scheme?: unknown;
    content?: unknown;
    newmsg?: unknown;
    [field: string]: unknown;
  };
  lawyer?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface EntrustStateInfo {
  progress: string;
  label: string;
}
