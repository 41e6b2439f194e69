/*
 * Runs one table of requests against both the web client and the scripted fake, so the two must
 * give equal replies. `serve` picks each answer by path: a real server on a loopback port reaches
 * it through `toIncoming` and `answer`, the fake through `fakeIncoming`. `base` is empty until
 * `beforeAll` has the server listening, so addresses may be built only while a test runs. The
 * closing suites cover what concerns one implementation alone: a port where nothing listens, and
 * the fake's route matching.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setUnexpectedErrorHandler } from '../errors';
import type { HttpPlatform, HttpReply, HttpRequest } from './definitions';
import { FakeHttp, type FakeHttpRequest } from './fake';
import { WebHttp } from './web';

/** What the test server does, written once for the real server and for the scripted fake. */
interface Incoming {
  method: string;
  /**
   * Without the query on both sides, so "/text?x=1" reaches the "/text" case.
   */
  path: string;
  contentType: string;
  body: string;
  /**
   * Set only for an upload; `body` is then empty.
   */
  upload?: { fields: Record<string, string>; fileKey: string; fileName: string; fileText: string };
}
interface Outgoing {
  status: number;
  /** A record is sent as JSON, a string as text/plain, null as no body. */
  body: Record<string, unknown> | string | null;
  /** Never answer. */
  hang?: boolean;
  /** The content type a text body is labelled with (text/plain otherwise). */
  type?: string;
}

/** Long enough to arrive in several chunks, with characters of three bytes cut across them. */
const LONG_TEXT = '劳动争议仲裁'.repeat(50_000);

function serve(req: Incoming): Outgoing {
  switch (req.path) {
    case '/json':
      return { status: 200, body: { code: 0, msg: '好' } };
    case '/text':
      return { status: 200, body: 'plain words' };
    case '/empty':
      return { status: 204, body: null };
    case '/refused':
      return { status: 500, body: { code: 500, msg: 'boom' } };
    case '/not-json':
      // The label matters to the real server only; the fake hands over the text without a content
      // type.
      return { status: 502, body: '<html>Bad gateway</html>', type: 'application/json' };
    case '/long':
      // 300,000 characters of three bytes each, so about 900 kB of UTF-8 before the JSON around
      // them.
      return { status: 200, body: { code: 0, msg: LONG_TEXT } };
    case '/echo':
      return { status: 200, body: { method: req.method, contentType: req.contentType, body: req.body } };
    case '/upload':
      return { status: 200, body: { ...req.upload } };
    case '/slow':
      return { status: 200, body: null, hang: true };
    default:
      return { status: 404, body: 'not found' };
  }
}

async function toIncoming(req: IncomingMessage): Promise<Incoming> {
  const chunks: Buffer[] = [];
  // Chunks are joined before decoding, since a character split between two of them would be
  // garbled if each were decoded alone.
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const raw = Buffer.concat(chunks);
  const contentType = req.headers['content-type'] ?? '';
  const incoming: Incoming = { method: req.method ?? '', path: (req.url ?? '').split('?')[0], contentType, body: raw.toString('utf8') };
  if (contentType.startsWith('multipart/form-data')) {
    // `Request` serves as the multipart parser here and nothing is sent; it needs an absolute
    // address, and the original content type because that holds the boundary between the parts.
    const form = await new Request('http://local/', { method: 'POST', headers: { 'content-type': contentType }, body: raw }).formData();
    const upload: NonNullable<Incoming['upload']> = { fields: {}, fileKey: '', fileName: '', fileText: '' };
    for (const [name, value] of form) {
      if (typeof value === 'string') upload.fields[name] = value;
      else Object.assign(upload, { fileKey: name, fileName: value.name, fileText: await value.text() });
    }
    incoming.upload = upload;
    // Emptied so that an upload looks the same as the one `fakeIncoming` builds.
    incoming.body = '';
  }
  return incoming;
}

function answer(res: ServerResponse, out: Outgoing): void {
  // The response stays open, so only the client's own timeout can end the request.
  if (out.hang) return;
  if (out.body === null) res.writeHead(out.status).end();
  else if (typeof out.body === 'string') res.writeHead(out.status, { 'Content-Type': out.type ?? 'text/plain' }).end(out.body);
  else res.writeHead(out.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(out.body));
}

/**
 * Builds from the fake's request what `toIncoming` reads off the wire. An upload gets an empty
 * content type, as there is no multipart text and thus no boundary; `/upload` does not echo that
 * field.
 */
async function fakeIncoming(req: FakeHttpRequest): Promise<Incoming> {
  const path = new URL(req.url).pathname;
  if (!req.upload) return { method: req.method, path, contentType: req.contentType ?? '', body: req.body ?? '' };
  const { fields = {}, fileKey, fileName, file } = req.upload;
  return { method: req.method, path, contentType: '', body: '', upload: { fields, fileKey, fileName, fileText: await file.text() } };
}

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    toIncoming(req).then((incoming) => answer(res, serve(incoming)));
  });
  // Port 0 lets the system choose a free one, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and an unanswered `/slow` request or a kept-alive
  // socket could hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function scriptedFake(): FakeHttp {
  const fake = new FakeHttp();
  // Matches every request, so an unknown path gets its 404 from `serve` and not from the fake's
  // own fallback.
  fake.respond(
    () => true,
    async (req) => {
      const out = serve(await fakeIncoming(req));
      // Never settles, so the fake's timeout wins the race: with `timeoutMs` 50 the reply turns
      // into status 0 after 50 ms.
      if (out.hang) return new Promise<never>(() => {});
      // `ok` is left to the fake, which derives it from the status: 204 gives true, 502 gives
      // false.
      return { status: out.status, data: out.body };
    },
  );
  return fake;
}

/**
 * Factories, so each test starts with a client of its own.
 */
const implementations: Array<[string, () => HttpPlatform]> = [
  ['web', () => new WebHttp()],
  ['fake', scriptedFake],
];

const get = (path: string, timeoutMs = 2000): HttpRequest => ({ method: 'GET', url: `${base}${path}`, timeoutMs });

describe.each(implementations)('http (%s)', (_name, make) => {
  // The requests are functions because this table is built while tests are collected, before
  // `beforeAll` runs; a plain `get('/json')` here would hold the address "/json" with no host.
  it.each<[string, HttpRequest | (() => HttpRequest), HttpReply]>([
    ['a JSON body is parsed', () => get('/json'), { ok: true, status: 200, data: { code: 0, msg: '好' } }],
    ['a text body stays text', () => get('/text?x=1'), { ok: true, status: 200, data: 'plain words' }],
    ['no body is null', () => get('/empty'), { ok: true, status: 204, data: null }],
    ['an error status keeps its body', () => get('/refused'), { ok: false, status: 500, data: { code: 500, msg: 'boom' } }],
    ['a body labelled JSON that does not parse stays text', () => get('/not-json'), { ok: false, status: 502, data: '<html>Bad gateway</html>' }],
    ['a long multi-byte JSON body is parsed whole', () => get('/long'), { ok: true, status: 200, data: { code: 0, msg: LONG_TEXT } }],
    ['a timeout is status 0', () => get('/slow', 50), { ok: false, status: 0, data: null }],
    [
      'a POST carries its body and content type',
      () => ({
        method: 'POST',
        url: `${base}/echo`,
        body: 'tel=13800000000&name=%E5%BC%A0',
        contentType: 'application/x-www-form-urlencoded;charset=UTF-8',
        timeoutMs: 2000,
      }),
      {
        ok: true,
        status: 200,
        data: { method: 'POST', contentType: 'application/x-www-form-urlencoded;charset=UTF-8', body: 'tel=13800000000&name=%E5%BC%A0' },
      },
    ],
  ])('%s', async (_case, req, expected) => {
    const http = make();
    expect(await http.request(typeof req === 'function' ? req() : req)).toEqual(expected);
  });

  it('uploads a file with its text fields', async () => {
    const http = make();
    const reply = await http.upload({
      url: `${base}/upload`,
      fileKey: 'file',
      fileName: 'head.png',
      file: new Blob(['PNGDATA'], { type: 'image/png' }),
      fields: { uid: '7' },
      timeoutMs: 2000,
    });
    expect(reply).toEqual({
      ok: true,
      status: 200,
      data: { fields: { uid: '7' }, fileKey: 'file', fileName: 'head.png', fileText: 'PNGDATA' },
    });
  });
});

describe('http (web)', () => {
  it('answers status 0 without reporting a fault when nothing listens', async () => {
    const faults: unknown[] = [];
    setUnexpectedErrorHandler((error) => faults.push(error));
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    // Opening and closing a server yields a port that was free a moment ago, so the connection is
    // refused.
    await new Promise((resolve) => probe.close(resolve));

    const reply = await new WebHttp().request({ method: 'GET', url: `http://127.0.0.1:${port}/`, timeoutMs: 2000 });
    expect(reply).toEqual({ ok: false, status: 0, data: null });
    // A refused connection is an ordinary reply and must not reach the unexpected-error handler.
    expect(faults).toEqual([]);
  });
});

describe('http (fake)', () => {
  it('matches a string against the end of the path, lets the latest reply win and answers 404 otherwise', async () => {
    const http = new FakeHttp();
    http.respond('users/login', { data: { code: 1 } });
    // Same match as the route above: the fake searches from the newest route back, so this one
    // answers with code 0.
    http.respond('users/login', (req) => ({ data: { code: 0, tel: req.fields.tel } }));
    const post = (url: string) =>
      http.request({ method: 'POST', url, body: 'tel=138', contentType: 'application/x-www-form-urlencoded', timeoutMs: 100 });

    expect((await post('http://h/api/users/login?v=2')).data).toEqual({ code: 0, tel: '138' });
    // Contains "users/login" but does not end with it, so no route matches.
    expect(await post('http://h/api/users/login_quick')).toEqual({ ok: false, status: 404, data: null });
    // Both posts were logged; `requestsTo` applies the same end-of-path rule and leaves out the
    // second.
    expect(http.requestsTo('users/login').map((r) => r.fields)).toEqual([{ tel: '138' }]);
  });
});
