import type { SandboxContext, SandboxModule } from '../context';
import { featuredArticle } from './knowledge';
import { setUnexpiredMark } from './intelligent';

interface PlazaSeed {
  id: number;
  publicid: string;
  solved: boolean;
  read: number;
  time: number;
  [field: string]: unknown;
}

interface HomeFixture {
  banners: unknown[];
  tips: unknown[];
  searchWarn: number;
  plaza: PlazaSeed[];
  /** Last conversation by phone number. */
  lastConvs: Record<string, Record<string, unknown>>;
}

const PAGE_SIZE_MAX = 20;
/** Seeded questions lie this far apart, the newest a few minutes ago. */
const SEED_SPACING_S = 5400;

/** The plaza ordering of a tag: 2 solved and 0 newest by id, 1 hot by reads. */
function byTag(entries: PlazaSeed[], tag: string): PlazaSeed[] {
  if (tag === '2') return entries.filter((e) => e.solved).sort((a, b) => b.id - a.id);
  if (tag === '1') return [...entries].sort((a, b) => b.read - a.read || b.id - a.id);
  return [...entries].sort((a, b) => b.id - a.id);
}

function publicEntry(entry: PlazaSeed): Record<string, unknown> {
  const { publicid: _publicid, solved: _solved, ...rest } = entry;
  return rest;
}

function toInt(text: string | undefined, fallback: number): number {
  const value = Number.parseInt(text ?? '', 10);
  return Number.isFinite(value) ? value : fallback;
}

/**
 * The home screen's endpoints: userinit, the question plaza with anchored pages, the knowledge
 * article, the intelligent-consultation check and the user-action reports.
 */
export const homeModule: SandboxModule = (ctx: SandboxContext) => {
  const fixture = ctx.readFixture<HomeFixture>('home.json');
  let plaza: PlazaSeed[] = [];
  let lastConvs = new Map<string, Record<string, unknown>>();
  let nextId = 0;

  ctx.onReset(() => {
    const now = Math.floor(Date.now() / 1000);
    const newest = Math.max(...fixture.plaza.map((e) => e.id));
    plaza = fixture.plaza.map((e) => ({ ...e, time: now - 300 - (newest - e.id) * SEED_SPACING_S }));
    nextId = newest + 1;
    lastConvs = new Map(Object.entries(fixture.lastConvs).map(([tel, conv]) => [tel, { ...conv, time: now - 1800 }]));
  });

  const page = (fields: Record<string, string | undefined>, first: boolean): PlazaSeed[] => {
    const publicid = fields.publicid ?? '';
    const tag = fields.tag ?? '2';
    const size = Math.min(Math.max(toInt(fields.pagenum, 5), 1), PAGE_SIZE_MAX);
    const pageNo = Math.max(toInt(fields.page, 0), 0);
    const lastid = toInt(fields.lastid, 0);
    let list = plaza.filter((e) => publicid === '' || e.publicid === publicid);
    // Pages after the first count from the anchor, so questions posted since do not shift them.
    if (!first && lastid > 0) list = list.filter((e) => e.id <= lastid);
    return byTag(list, tag).slice(pageNo * size, pageNo * size + size);
  };

  ctx.api('userinit', ({ fields, user }) => {
    // The last conversation is private: only the signed-in owner of `uid` gets it.
    const owner = user && fields.uid && String(user.id) === fields.uid ? user : null;
    const myConvs = owner ? (lastConvs.get(owner.tel) ?? null) : null;
    return {
      code: 0,
      msg: {
        slideshowlist: fixture.banners,
        searchWarn: fixture.searchWarn,
        tiplist: fixture.tips,
        know: featuredArticle(ctx),
        my_convs: myConvs,
        legal: page({ ...fields, tag: '2', page: '0', pagenum: '5' }, true).map(publicEntry),
      },
    };
  });

  ctx.api('convplaza', ({ fields }) => {
    ctx.record('convplaza', fields);
    const first = toInt(fields.page, 0) === 0 || toInt(fields.lastid, 0) === 0;
    return { code: 0, msg: page(fields, first).map(publicEntry) };
  });

  // "intelligent/start_consult" is answered by the intelligent module (it knows the open rooms).

  ctx.api('customReport', ({ fields, user }) => {
    ctx.record('customReport', { ...fields, uid: user?.id ?? null });
    return { code: 0, msg: '' };
  });

  // --- control routes for tests --------------------------------------------------------------

  /** Posts a new plaza question (it must not shift the pages of an anchored list). */
  ctx.app.post('/sandbox/home/plaza', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const publicid = String(body.publicid ?? '1');
    const entry: PlazaSeed = {
      ...fixture.plaza[0],
      id: nextId++,
      publicid,
      solved: body.solved !== false,
      read: Number(body.read ?? 1),
      time: Math.floor(Date.now() / 1000),
      content: String(body.content ?? '新的问题'),
      type: String(body.type ?? fixture.plaza.find((e) => e.publicid === publicid)?.type ?? ''),
    };
    plaza.push(entry);
    return { code: 0, msg: publicEntry(entry) };
  });

  /** Sets a user's last conversation and pushes it as "newMyConvsMsg". */
  ctx.app.post('/sandbox/home/lastconv', async (req) => {
    const body = (req.body ?? {}) as { tel?: string; conv?: Record<string, unknown> };
    const user = body.tel ? ctx.findUserByTel(body.tel) : undefined;
    if (!user || !body.conv) return { code: 1, msg: 'unknown user or no conv' };
    lastConvs.set(user.tel, body.conv);
    ctx.pushTo(user.id, 'newMyConvsMsg', { code: 0, msg: body.conv });
    return { code: 0, msg: '' };
  });

  /** Sets a user's gold coins. */
  ctx.app.post('/sandbox/home/coins', async (req) => {
    const body = (req.body ?? {}) as { tel?: string; coins?: number };
    const user = body.tel ? ctx.findUserByTel(body.tel) : undefined;
    if (!user) return { code: 1, msg: 'unknown user' };
    user.currency_account = Number(body.coins ?? 0);
    return { code: 0, msg: '' };
  });

  /** Marks (or clears, with an empty cid) an unfinished intelligent consultation of a user. */
  ctx.app.post('/sandbox/home/unexpired', async (req) => {
    const body = (req.body ?? {}) as { tel?: string; cid?: string | number };
    const user = body.tel ? ctx.findUserByTel(body.tel) : undefined;
    if (!user) return { code: 1, msg: 'unknown user' };
    setUnexpiredMark(ctx, user.id, body.cid ? String(body.cid) : null);
    return { code: 0, msg: '' };
  });
};
