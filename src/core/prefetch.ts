import type { HttpPlatform, HttpReply, HttpRequest, HttpUpload } from '../platform/types';

/** How long a reply fetched ahead stays good for the request it stands in for. */
export const PREFETCH_FRESH_MS = 10_000;

const keyOf = (req: HttpRequest) =>
  `${req.method} ${req.url}\n${req.contentType ?? ''}\n${JSON.stringify(req.preview ?? null)}\n${req.body ?? ''}`;

/**
 * An HTTP client that can send a request before the code that needs it has loaded (the start sends
 * the home tab's first load while the app is still being evaluated). The first identical request —
 * same method, address, content type, preview and body — within PREFETCH_FRESH_MS takes that reply instead of
 * asking again; anything else, a later request or an early attempt that got no response, goes out
 * as usual. So a guess that does not match costs one request and changes nothing.
 */
export class PrefetchingHttp implements HttpPlatform {
  private readonly ahead = new Map<string, { reply: Promise<HttpReply>; sentAt: number }>();

  constructor(
    private readonly http: HttpPlatform,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Sends `req` now for a request to come. Answers a withdrawal: after it, the reply is no longer
   * handed on (when not taken yet), so a guess whose screen was left cannot stand in for a later visit.
   */
  prefetch(req: HttpRequest): () => void {
    const key = keyOf(req);
    const pending = this.ahead.get(key);
    if (pending) return () => this.withdraw(key, pending);
    const entry = { reply: this.http.request(req), sentAt: this.now() };
    this.ahead.set(key, entry);
    return () => this.withdraw(key, entry);
  }

  private withdraw(key: string, entry: { reply: Promise<HttpReply>; sentAt: number }): void {
    if (this.ahead.get(key) === entry) this.ahead.delete(key);
  }

  request(req: HttpRequest): Promise<HttpReply> {
    const key = keyOf(req);
    const early = this.ahead.get(key);
    if (!early) return this.http.request(req);
    this.ahead.delete(key);
    if (this.now() - early.sentAt > PREFETCH_FRESH_MS) return this.http.request(req);
    return early.reply.then((reply) => (reply.status === 0 ? this.http.request(req) : reply));
  }

  upload(req: HttpUpload): Promise<HttpReply> {
    return this.http.upload(req);
  }

  prepare(): void {
    this.http.prepare?.();
  }
}
