import type { SandboxModule } from '../context';

/** The configuration endpoint and the two reports of the start sequence (the update server is ./update). */
export const configModule: SandboxModule = (ctx) => {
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
};
