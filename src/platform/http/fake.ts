import { CallLog } from '../callLog';
import { formFields } from './body';
import { previewOf } from './preview';
import type { HttpPlatform, HttpReply, HttpRequest, HttpUpload } from './definitions';

/** A request as the fake saw it, with its form or query fields decoded for assertions. */
export interface FakeHttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  contentType?: string;
  timeoutMs: number;
  /** Decoded form body (POST) or query (GET); the text fields of an upload. */
  fields: Record<string, string>;
  /** Present for uploads. */
  upload?: HttpUpload;
}

/** A scripted reply; `status` defaults to 200, `ok` follows the status, `data` defaults to null. */
export type FakeReply = Partial<HttpReply>;

export type FakeMatch = string | RegExp | ((req: FakeHttpRequest) => boolean);
export type FakeResponder = FakeReply | ((req: FakeHttpRequest) => FakeReply | Promise<FakeReply>);

interface Route {
  match: FakeMatch;
  responder: FakeResponder;
}

function pathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

function matches(match: FakeMatch, req: FakeHttpRequest): boolean {
  if (typeof match === 'string') return pathOf(req.url).endsWith(match);
  if (match instanceof RegExp) return match.test(req.url);
  return match(req);
}

function complete(reply: FakeReply): HttpReply {
  const status = reply.status ?? 200;
  if (status === 0) return { ok: false, status: 0, data: null };
  return { ok: reply.ok ?? (status >= 200 && status < 300), status, data: reply.data ?? null };
}

function withTimeout(reply: Promise<FakeReply>, timeoutMs: number): Promise<FakeReply> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<FakeReply>((resolve) => {
    timer = setTimeout(() => resolve({ status: 0 }), timeoutMs);
  });
  return Promise.race([reply, expired]).finally(() => clearTimeout(timer));
}

/**
 * Scripted HTTP. A string match is compared with the end of the address without its query
 * ("users/login" matches ".../api/users/login?x=1"); the latest matching `respond` wins;
 * requests nobody answers get status 404. A reply that takes longer than the request's
 * `timeoutMs` becomes status 0, as on the web.
 */
export class FakeHttp extends CallLog implements HttpPlatform {
  readonly requests: FakeHttpRequest[] = [];
  private routes: Route[] = [];

  respond(match: FakeMatch, responder: FakeResponder): void {
    this.routes.push({ match, responder });
  }

  /** Forget every scripted reply (the request log stays). */
  clearResponses(): void {
    this.routes = [];
  }

  /** The requests whose address matches, oldest first. */
  requestsTo(match: FakeMatch): FakeHttpRequest[] {
    return this.requests.filter((req) => matches(match, req));
  }

  /** A request asking for a preview gets one, as on the web, when its reply holds that array longer than asked. */
  async request(req: HttpRequest): Promise<HttpReply> {
    this.record('request', req);
    const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : '';
    const reply = await this.answer({
      method: req.method,
      url: req.url,
      body: req.body,
      contentType: req.contentType,
      timeoutMs: req.timeoutMs,
      fields: formFields(req.method === 'GET' ? query : req.body),
    });
    const preview = req.preview && reply.ok ? previewOf(reply.data, req.preview) : null;
    return preview === null ? reply : { ...reply, data: preview, whole: () => Promise.resolve(reply) };
  }

  upload(req: HttpUpload): Promise<HttpReply> {
    this.record('upload', req);
    return this.answer({ method: 'POST', url: req.url, timeoutMs: req.timeoutMs, fields: { ...req.fields }, upload: req });
  }

  private async answer(req: FakeHttpRequest): Promise<HttpReply> {
    this.requests.push(req);
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i];
      if (!matches(route.match, req)) continue;
      if (typeof route.responder !== 'function') return complete(route.responder);
      return complete(await withTimeout(Promise.resolve(route.responder(req)), req.timeoutMs));
    }
    return complete({ status: 404 });
  }
}
