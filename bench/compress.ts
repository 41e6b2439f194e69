// Over an emulated mobile network the bytes on the wire are the figure: the pages are then served
// gzip-compressed, as any web server would send them (the sandbox itself sends files as they are).
import { createGzip } from 'node:zlib';
import { Readable } from 'node:stream';
import type { SandboxModule } from '../sandbox/context';

const COMPRESSIBLE = /^(text\/|application\/(javascript|json)|image\/svg)/;

/** A sandbox module compressing every text reply for a client that accepts gzip. */
export const gzipReplies: SandboxModule = (ctx) => {
  ctx.app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    const accepts = String(request.headers['accept-encoding'] ?? '');
    if (!COMPRESSIBLE.test(type) || !accepts.includes('gzip') || reply.getHeader('content-encoding'))
      return payload;
    if (payload === null || payload === undefined) return payload;
    const source =
      payload instanceof Readable
        ? payload
        : Readable.from([
            typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : JSON.stringify(payload),
          ]);
    reply.header('content-encoding', 'gzip');
    reply.removeHeader('content-length');
    return source.pipe(createGzip());
  });
};
