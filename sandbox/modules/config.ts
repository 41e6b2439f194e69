import type { SandboxModule } from '../context';

type Manifest = Record<string, unknown>;

/** The configuration endpoint, the two reports of the start sequence and the update manifest. */
export const configModule: SandboxModule = (ctx) => {
  let manifest: Manifest = {};
  ctx.onReset(() => {
    manifest = ctx.readFixture<Manifest>('update-manifest.json');
  });

  ctx.app.post('/sandbox/config', async (req) => {
    const origin = ctx.origin(req);
    ctx.record('config', req.body);
    return {
      code: 0,
      msg: { http: `${origin}/api/`, socket: origin, checkUpdate: `${origin}/update/manifest.json` },
    };
  });
  for (const report of ['activation', 'hotversion']) {
    ctx.app.post(`/api/${report}`, async (req) => {
      ctx.record(report, req.body);
      ctx.log(`${report} report received`);
      return { code: 0, msg: '' };
    });
  }

  // The manifest of the content on the server; it starts equal to the shipped one (nothing to update).
  ctx.app.get('/update/manifest.json', async () => manifest);
  // Publishes a new manifest (fields merged over the current one), e.g. a later `release`.
  ctx.app.post('/sandbox/update/manifest', async (req) => {
    const body = req.body && typeof req.body === 'object' ? (req.body as Manifest) : {};
    manifest = { ...manifest, ...body };
    return { code: 0, msg: manifest };
  });
};
