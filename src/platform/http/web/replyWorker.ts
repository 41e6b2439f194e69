// The reply thread: runs requests whose long JSON replies the page wants newest first. It reads and
// parses the reply here, off the page's thread, answers with the preview at once and keeps the
// whole reply until the page asks for it.
import { parseBody } from '../body';
import { previewOf } from '../preview';
import type { ReplyAnswer, ReplyAsk } from './replyProtocol';

interface ReplyScope {
  onmessage: ((event: MessageEvent<ReplyAsk>) => void) | null;
  postMessage(answer: ReplyAnswer): void;
}

const scope = self as unknown as ReplyScope;
const held = new Map<number, unknown>();

scope.onmessage = (event) => {
  const ask = event.data;
  if (ask.kind === 'drop') {
    held.delete(ask.id);
    return;
  }
  if (ask.kind === 'whole') {
    const data = held.get(ask.id);
    held.delete(ask.id);
    scope.postMessage({ kind: 'whole', id: ask.id, data });
    return;
  }
  void run(ask);
};

async function run(ask: Extract<ReplyAsk, { kind: 'request' }>): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ask.timeoutMs);
  try {
    const response = await fetch(ask.url, {
      method: ask.method,
      body: ask.method === 'POST' ? (ask.body ?? '') : undefined,
      headers: ask.contentType ? { 'Content-Type': ask.contentType } : undefined,
      credentials: 'include',
      signal: controller.signal,
    });
    const data = parseBody(await response.text());
    const preview = response.ok ? previewOf(data, ask.preview) : null;
    if (preview !== null) held.set(ask.id, data);
    scope.postMessage({
      kind: 'reply',
      id: ask.id,
      ok: response.ok,
      status: response.status,
      data: preview ?? data,
      previewed: preview !== null,
    });
  } catch {
    // No response (network failure, timeout): an ordinary outcome, as on the page's own fetch.
    scope.postMessage({ kind: 'reply', id: ask.id, ok: false, status: 0, data: null, previewed: false });
  } finally {
    clearTimeout(timer);
  }
}
