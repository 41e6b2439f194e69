export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Full address, query included for GET. */
  url: string;
  /** Already encoded body (form text) for POST. */
  body?: string;
  /** Content type of `body`. */
  contentType?: string;
  /** Abort after this many milliseconds; the reply then has status 0. */
  timeoutMs: number;
  /** For a long JSON reply: an array in it that may arrive first cut to its newest entries. */
  preview?: ReplyPreview;
}

/** An array of a reply (by the keys leading to it) and how many of its last entries to hand over first. */
export interface ReplyPreview {
  path: readonly string[];
  count: number;
}

export interface HttpUpload {
  url: string;
  /** Form field name of the file. */
  fileKey: string;
  fileName: string;
  file: Blob;
  /** Further text fields sent with the file. */
  fields?: Record<string, string>;
  timeoutMs: number;
}

export interface HttpReply {
  /** True when a response arrived with a 2xx status. */
  ok: boolean;
  /** The response status; 0 when no response arrived (network failure, timeout, abort). */
  status: number;
  /** The reply body parsed as JSON, or its text when it is not JSON; null when there was no body. */
  data: unknown;
  /**
   * Set when `data` is a preview (the request's `preview` array cut to its newest entries): asks for
   * the whole reply, which comes once a frame has painted after the call (what the preview shows
   * paints first). Call it soon: a whole not asked for within half a minute is let go. Never rejects.
   */
  whole?: () => Promise<HttpReply>;
}

/** HTTP client. Never rejects: failures are replies with `ok` false. Cookies are always included. */
export interface HttpPlatform {
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: HttpUpload): Promise<HttpReply>;
  /** Readies what requests with a `preview` run on, so the first of them does not wait for it to start. */
  prepare?(): void;
}
