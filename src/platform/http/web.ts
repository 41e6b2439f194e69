import { onUnexpectedError } from '../errors';
import { parseBody } from './body';
import type { HttpPlatform, HttpReply, HttpRequest, HttpUpload, ReplyPreview } from './definitions';
import type { ReplyAnswer, ReplyAsk } from './web/replyProtocol';

const NO_RESPONSE: HttpReply = { ok: false, status: 0, data: null };

/** Network failures and aborts are ordinary outcomes (status 0); anything else is a fault worth seeing. */
function isTransportFailure(error: unknown): boolean {
  return error instanceof TypeError || (error instanceof Error && error.name === 'AbortError');
}

/**
 * The reply body as parseBody gives it. The body is taken as a blob first: the browser then keeps the
 * bytes off the page's thread as they arrive, where reading a long reply straight into text or JSON
 * handles every chunk on it (several times slower for a history of thousands of messages).
 */
async function readBody(response: Response): Promise<unknown> {
  const body = await response.blob();
  return parseBody(await body.text());
}

/** Beyond a request's own timeout, how long the page waits for the reply thread before giving up. */
const THREAD_GRACE_MS = 2000;
/** A previewed reply's whole is asked for once a frame has painted, or after this (a hidden page paints none). */
const WHOLE_AFTER_MS = 250;
/** How long the whole may take to come over once asked for. */
const WHOLE_WAITS_MS = 10_000;
/** How long the thread keeps a whole nobody has asked for. */
const WHOLE_KEPT_MS = 30_000;
/** `prepare` starts the thread once no request has been out for this long (the start's requests are over). */
const QUIET_MS = 300;

type Waiter = (answer: ReplyAnswer | null) => void;

/**
 * The reply thread (a worker) for requests that ask for a preview: it reads and parses their long
 * replies, so the page's thread does not, and hands the whole over after the preview has painted.
 * Where no worker can be started the requests are fetched by the page itself, without a preview.
 */
class ReplyThread {
  private worker: Worker | null = null;
  private unavailable = typeof Worker === 'undefined';
  private nextId = 1;
  private readonly waiting = new Map<number, Waiter>();

  /** The reply, or null when the thread cannot run it (the caller then fetches it itself). */
  async run(req: HttpRequest, preview: ReplyPreview): Promise<HttpReply | null> {
    const worker = this.start();
    if (!worker) return null;
    const id = this.nextId++;
    const answer = this.answerTo(id, req.timeoutMs + THREAD_GRACE_MS);
    this.post({
      kind: 'request',
      id,
      url: req.url,
      method: req.method,
      body: req.body,
      contentType: req.contentType,
      timeoutMs: req.timeoutMs,
      preview,
    });
    const reply = await answer;
    if (reply === null) return this.unavailable ? null : NO_RESPONSE;
    if (reply.kind !== 'reply') return NO_RESPONSE;
    const { ok, status, data } = reply;
    if (!reply.previewed) return { ok, status, data };
    const letGo = setTimeout(() => this.post({ kind: 'drop', id }), WHOLE_KEPT_MS);
    let whole: Promise<HttpReply> | null = null;
    return {
      ok,
      status,
      data,
      whole: () => {
        clearTimeout(letGo);
        return (whole ??= this.whole(id, { ok, status }));
      },
    };
  }

  private whole(id: number, head: { ok: boolean; status: number }): Promise<HttpReply> {
    return new Promise<void>((painted) => {
      requestAnimationFrame(() => setTimeout(painted, 0));
      setTimeout(painted, WHOLE_AFTER_MS);
    }).then(async () => {
      const answer = this.answerTo(id, WHOLE_WAITS_MS);
      this.post({ kind: 'whole', id });
      const whole = await answer;
      return whole?.kind === 'whole' ? { ...head, data: whole.data } : NO_RESPONSE;
    });
  }

  /** Resolves with the thread's next answer to `id`; null when none came in time or the thread failed. */
  private answerTo(id: number, waitsMs: number): Promise<ReplyAnswer | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => settle(null), waitsMs);
      const settle: Waiter = (answer) => {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve(answer);
      };
      this.waiting.set(id, settle);
    });
  }

  private post(ask: ReplyAsk): void {
    this.worker?.postMessage(ask);
  }

  start(): Worker | null {
    if (this.worker || this.unavailable) return this.worker;
    try {
      const worker = new Worker(new URL('./web/replyWorker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<ReplyAnswer>) => {
        const answer = event.data;
        const settle = this.waiting.get(answer.id);
        if (settle) settle(answer);
        // Given up on already: the thread need not keep its whole.
        else if (answer.kind === 'reply' && answer.previewed) this.post({ kind: 'drop', id: answer.id });
      };
      // The thread's file did not load: what waits on it is fetched by the page instead.
      worker.onerror = (event) => {
        event.preventDefault();
        this.unavailable = true;
        this.worker = null;
        worker.terminate();
        for (const settle of [...this.waiting.values()]) settle(null);
      };
      this.worker = worker;
    } catch {
      this.unavailable = true;
    }
    return this.worker;
  }
}

/** HTTP over fetch; the timeout covers the whole exchange, body included. */
export class WebHttp implements HttpPlatform {
  private readonly thread = new ReplyThread();
  private inFlight = 0;
  private preparing = false;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;

  /** Not while requests are out: its file would share the link with them. */
  prepare(): void {
    this.preparing = true;
    this.whenQuiet();
  }

  private whenQuiet(): void {
    if (!this.preparing || this.inFlight > 0) return;
    clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => {
      if (this.inFlight > 0) return;
      this.preparing = false;
      this.thread.start();
    }, QUIET_MS);
  }

  request(req: HttpRequest): Promise<HttpReply> {
    if (!req.preview) return this.fetch(req);
    return this.thread.run(req, req.preview).then((reply) => reply ?? this.fetch(req));
  }

  private fetch(req: HttpRequest): Promise<HttpReply> {
    const init: RequestInit = { method: req.method };
    if (req.method === 'POST') {
      init.body = req.body ?? '';
      if (req.contentType) init.headers = { 'Content-Type': req.contentType };
    }
    return this.send(req.url, init, req.timeoutMs);
  }

  upload(req: HttpUpload): Promise<HttpReply> {
    const form = new FormData();
    for (const [name, value] of Object.entries(req.fields ?? {})) form.append(name, value);
    form.append(req.fileKey, req.file, req.fileName);
    // No content type: fetch writes the multipart boundary itself.
    return this.send(req.url, { method: 'POST', body: form }, req.timeoutMs);
  }

  private async send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpReply> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    this.inFlight++;
    try {
      const response = await fetch(url, { ...init, credentials: 'include', signal: controller.signal });
      return { ok: response.ok, status: response.status, data: await readBody(response) };
    } catch (error) {
      if (!isTransportFailure(error)) onUnexpectedError(error);
      return NO_RESPONSE;
    } finally {
      clearTimeout(timer);
      this.inFlight--;
      this.whenQuiet();
    }
  }
}
