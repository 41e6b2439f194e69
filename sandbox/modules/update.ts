import { createHash, createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SandboxModule } from '../context';
import type { ManifestFile, UpdateManifest } from '../../src/protocol/updateManifest';

type Fields = Record<string, unknown>;

/** Development key only: a deployment signs with its own and builds the client with its public key. */
const signingKey = createPrivateKey(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'update-signing-key.pem')),
);
/** A key the client does not know (the "signature" tamper). */
const strangerKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;

const MIME: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
};
const mimeOf = (path: string) =>
  MIME[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

/** The served build's files by path, read once per folder (the build does not change while it is served). */
const builds = new Map<string, Map<string, Buffer>>();

function readBuild(dir: string): Map<string, Buffer> {
  let files = builds.get(dir);
  if (files) return files;
  files = new Map();
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const full = join(folder, name);
      if (statSync(full).isDirectory()) walk(full);
      else files!.set(relative(dir, full).split(sep).join('/'), readFileSync(full));
    }
  };
  walk(dir);
  // The worker is not content: the browser always fetches it from the origin.
  files.delete('sw.js');
  builds.set(dir, files);
  return files;
}

export function signText(text: string, key: KeyObject = signingKey): string {
  return sign('sha256', Buffer.from(text, 'utf8'), { key, dsaEncoding: 'ieee-p1363' }).toString('base64');
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A page that loads no script: the app never starts from it. */
function breakPage(html: Buffer): Buffer {
  return Buffer.from(
    html
      .toString('utf8')
      .replace(/<script\b[^>]*type="module"[^>]*><\/script>/g, '')
      .replace(/<link rel="modulepreload"[^>]*>/g, ''),
  );
}

interface Release {
  manifest: UpdateManifest;
  files: Map<string, Buffer>;
}

/** The content of a release: the served build, its own chcp.json describing it. */
function makeRelease(fields: Fields, build: Map<string, Buffer> | null, broken: boolean): Release {
  const { files: _ignored, ...described } = fields;
  const release = String(described.release);
  const content = new Map(build ?? []);
  const manifestFields = { ...described, content_url: `/update/${release}/`, release };
  if (build) {
    content.set('chcp.json', Buffer.from(`${JSON.stringify(manifestFields, null, 2)}\n`));
    if (broken && content.has('index.html')) content.set('index.html', breakPage(content.get('index.html')!));
  }
  const listed: ManifestFile[] = [...content].map(([path, bytes]) => ({
    path,
    sha256: sha256(bytes),
    size: bytes.length,
  }));
  return { manifest: { ...manifestFields, files: listed } as UpdateManifest, files: content };
}

/**
 * The update server: the signed manifest at /update/manifest.json (+ ".sig"), each release's files
 * under /update/<release>/, a stand-in store page at /update/ios, and the control routes that
 * publish and spoil releases.
 */
export const updateModule: SandboxModule = (ctx) => {
  const releases = new Map<string, Map<string, Buffer>>();
  let current: UpdateManifest;
  /** What is served, which a tamper may change after signing. */
  let servedText = '';
  let servedSignature = '';

  const build = () => (ctx.staticDir ? readBuild(ctx.staticDir) : null);

  const publish = (fields: Fields, broken = false): UpdateManifest => {
    const release = String(fields.release ?? '');
    const made = makeRelease(fields, build(), broken);
    releases.set(release, made.files);
    current = made.manifest;
    servedText = `${JSON.stringify(current, null, 2)}\n`;
    servedSignature = signText(servedText);
    ctx.log(`update release ${release} published (${made.files.size} files${broken ? ', broken' : ''})`);
    return current;
  };
  const describe = (manifest: UpdateManifest): Fields => {
    const { files: _files, content_url: _url, ...fields } = manifest;
    return fields;
  };

  ctx.onReset(() => {
    releases.clear();
    publish(ctx.readFixture<Fields>('update-manifest.json'));
  });

  ctx.app.addHook('onRequest', async (req) => {
    if (req.method === 'GET' && req.url.startsWith('/update/'))
      ctx.record('update', { path: req.url.split('?')[0] });
  });

  ctx.app.get('/update/manifest.json', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(servedText),
  );
  ctx.app.get('/update/manifest.json.sig', async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').send(servedSignature),
  );
  ctx.app.get('/update/ios', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
          '<title>应用商店</title></head><body style="font-family:sans-serif;text-align:center;padding-top:30vh">' +
          '<h1>澄律智能律师</h1><p>请在应用商店下载最新版本。</p></body></html>',
      ),
  );
  ctx.app.get('/update/:release/*', async (req, reply) => {
    const { release, '*': path } = req.params as { release: string; '*': string };
    const bytes = releases.get(release)?.get(path);
    if (!bytes) return reply.code(404).send({ code: 404, msg: 'not found' });
    return reply.type(mimeOf(path)).header('cache-control', 'no-store').send(bytes);
  });

  // Merges fields over the current manifest and publishes it, signed (new content when `release` changes).
  ctx.app.post('/sandbox/update/manifest', async (req) => {
    const body = req.body && typeof req.body === 'object' ? (req.body as Fields) : {};
    return { code: 0, msg: publish({ ...describe(current), ...body }) };
  });

  // A signed release made from the served build.
  ctx.app.post('/sandbox/update/release', async (req) => {
    const body = req.body && typeof req.body === 'object' ? (req.body as Fields) : {};
    if (!ctx.staticDir) return { code: 1, msg: '没有可发布的构建' };
    if (typeof body.release !== 'string' || body.release === '') return { code: 2, msg: '缺少 release' };
    const shipped = ctx.readFixture<Fields>('update-manifest.json');
    const { broken, ...fields } = body;
    const manifest = publish(
      { ...shipped, silent: false, force: false, isStoreUpdate: false, isMaintenance: false, ...fields },
      broken === true,
    );
    return { code: 0, msg: manifest };
  });

  // Spoils the current release after signing.
  ctx.app.post('/sandbox/update/tamper', async (req) => {
    const body = req.body && typeof req.body === 'object' ? (req.body as Fields) : {};
    switch (body.what) {
      case 'file': {
        const files = releases.get(current.release);
        const scripts = [...(files ?? [])]
          .filter(([path]) => path.endsWith('.js'))
          .sort((a, b) => b[1].length - a[1].length);
        const path = typeof body.path === 'string' ? body.path : scripts[0]?.[0];
        const bytes = path ? files?.get(path) : undefined;
        if (!files || !path || !bytes || bytes.length === 0) return { code: 1, msg: '没有这个文件' };
        // Same size, one byte changed: only the hash can tell.
        const spoiled = Buffer.from(bytes);
        spoiled[spoiled.length - 1] ^= 0x20;
        files.set(path, spoiled);
        return { code: 0, msg: path };
      }
      case 'manifest': {
        const changed = {
          ...current,
          description: `${current.description ?? ''}（已改动）`,
          force: current.force !== true,
        };
        servedText = `${JSON.stringify(changed, null, 2)}\n`;
        return { code: 0, msg: changed };
      }
      case 'signature':
        servedSignature = signText(servedText, strangerKey);
        return { code: 0, msg: 'signed by another key' };
      default:
        return { code: 2, msg: 'what: file | manifest | signature' };
    }
  });
};
