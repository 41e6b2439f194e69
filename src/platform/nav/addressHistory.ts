/**
 * The address bar and the browser's session history under the navigation stack. The stack owns the
 * screens; this only writes their addresses ("/path?data=…" after the "#") and reports the browser's
 * own steps, numbered by the position each entry carries in its state.
 */
export interface AddressChange {
  /** Entries moved through: -1 for one step back; 0 when the entry's number gives no distance. */
  delta: number;
  /** False for an address typed into the address bar (a new entry without state). */
  traversal: boolean;
}

export interface AddressHistory {
  /** The current address, e.g. "/tab/home?data=…". */
  readonly location: string;
  replace(address: string): void;
  push(address: string): void;
  /** Steps through the entries without reporting it; settles once the browser has moved. */
  go(delta: number): Promise<void>;
  listen(listener: (address: string, change: AddressChange) => void): void;
}

/** The number an entry's state carries; the key is the one earlier releases wrote too. */
export function positionOf(state: unknown): number | null {
  const position = (state as { position?: unknown } | null)?.position;
  return typeof position === 'number' ? position : null;
}

/**
 * "/path?data=…" as the address bar shows it: the text is encoded as little as a URL allows, so
 * that JSON stays readable ({"id":5} reads {%22id%22:5}).
 */
export function addressOf(path: string, data: string | null): string {
  return data === null ? path : `${path}?data=${encodeQueryValue(data)}`;
}

/** The path and the "data" parameter of an address; a repeated or valueless "data" counts as none. */
export function parseAddress(address: string): { path: string; data: string | null } {
  const hashAt = address.indexOf('#');
  let searchAt = address.indexOf('?');
  if (hashAt >= 0 && hashAt < searchAt) searchAt = -1;
  const end = hashAt >= 0 ? hashAt : address.length;
  const path = address.slice(0, searchAt >= 0 ? searchAt : end);
  const search = searchAt >= 0 ? address.slice(searchAt + 1, end) : '';
  const values: Array<string | null> = [];
  for (const param of search ? search.split('&') : []) {
    const text = param.replace(/\+/g, ' ');
    const equals = text.indexOf('=');
    if (decode(equals < 0 ? text : text.slice(0, equals)) !== 'data') continue;
    values.push(equals < 0 ? null : decode(text.slice(equals + 1)));
  }
  return { path: path.startsWith('/') ? path : `/${path}`, data: values.length === 1 ? values[0] : null };
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encodeQueryValue(text: string): string {
  let encoded: string;
  try {
    encoded = encodeURI(text);
  } catch {
    // A lone surrogate cannot be encoded: it becomes the replacement character.
    encoded = encodeURI(text.replace(LONE_SURROGATE, '\uFFFD'));
  }
  return encoded
    .replace(/%7C/g, '|')
    .replace(/%5B/g, '[')
    .replace(/%5D/g, ']')
    .replace(/\+/g, '%2B')
    .replace(/%20/g, '+')
    .replace(/#/g, '%23')
    .replace(/&/g, '%26')
    .replace(/%60/g, '`')
    .replace(/%7B/g, '{')
    .replace(/%7D/g, '}')
    .replace(/%5E/g, '^');
}
