import { onUnexpectedError } from '../errors';
import { parseBody } from './body';
import type { HttpPlatform, HttpReply, HttpRequest, HttpUpload } from './definitions';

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

/** HTTP over fetch; the timeout covers the whole exchange, body included. */
export class WebHttp implements HttpPlatform {
  request(req: HttpRequest): Promise<HttpReply> {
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
    try {
      const response = await fetch(url, { ...init, credentials: 'include', signal: controller.signal });
      return { ok: response.ok, status: response.status, data: await readBody(response) };
    } catch (error) {
      if (!isTransportFailure(error)) onUnexpectedError(error);
      return NO_RESPONSE;
    } finally {
      clearTimeout(timer);
    }
  }
}
