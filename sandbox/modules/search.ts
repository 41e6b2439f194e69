/*
 * Answers search requests from a keyword fixture: a question is scored against the legal types,
 * turned into a list of records and put at the head of that user's history, which the record
 * endpoint pages through. Histories and scripted answers sit in two maps keyed by user id; a reset
 * replaces both and rebuilds the demo account's history. Matching and paging need a session whose
 * user owns the `uid`, while suggestions need none. A scripted answer stands in for the generated
 * one for a single match.
 */
import type { SandboxContext, SandboxModule, SandboxUser } from '../context';
import { lawyers } from './lawyerList';

interface QaSeed {
  title: string;
  substance: string;
  related: Array<{ title: string; substance: string }>;
}

interface CaseSeed {
  mate: string;
  desp: string;
  analysis: string;
  related: Array<{ mate: string; desp: string; analysis: string }>;
}

/**
 * The order of types in the fixture matters, since the earlier type wins when two score the same.
 */
interface LegalType {
  id: number;
  name: string;
  /** The lawyers' specialty id of this type (`specialties` of the lawyer list). */
  specialty: number;
  keywords: string[];
  qa: QaSeed[];
  cases: CaseSeed[];
}

/**
 * `phrase` is looked for as a substring of the question. For services it is also the name by which
 * `icons` refers to them; for demands `link` is overwritten with "publish_entrust" when answering.
 */
interface LinkSeed {
  phrase: string;
  link: string;
  /** A demand id of the entrustment demand list, for "publish_entrust". */
  param?: string;
  type?: number;
  name: string;
  icon?: string;
}

interface SearchFixture {
  types: LegalType[];
  demands: LinkSeed[];
  services: LinkSeed[];
  /** Questions of the seeded history of 13800000001, oldest first. */
  history: string[];
  noMatch: string;
  /** Service names offered (kind 3) when nothing matches. */
  icons: string[];
}

/** One bubble or card: `content` is JSON text. */
export interface SearchRecord {
  /**
   * Kinds built here: 1 text bubble, 2 answers, 3 service icons, 4 cases, 5 link, 6 lawyer cards.
   */
  data_type: number;
  /**
   * 0 for the user, 1 for the robot.
   */
  role?: number;
  head?: string;
  content: string;
}

/**
 * Counts exchanges, not records, so a page never cuts a question off from its answer.
 */
const PAGE = 10;
const SUGGESTIONS_MAX = 8;
const LAWYER_CARDS = 3;
const ROBOT = 1;
const DEFAULT_HEAD = 'img/home/avatar-1.svg';
const HISTORY_TEL = '13800000001';

/**
 * Every name needs a colour in `ICON_COLOURS` as well: `iconSvg` checks only that the shape exists
 * before using both.
 */
const ICON_SHAPES: Record<string, string> = {
  phone:
    '<path d="M20 14l6 1 2 8-4 3a22 22 0 0010 10l3-4 8 2 1 6a4 4 0 01-4 4A30 30 0 0116 18a4 4 0 014-4z"/>',
  entrust:
    '<rect x="14" y="20" width="36" height="26" rx="4"/><path d="M26 20v-4a3 3 0 013-3h6a3 3 0 013 3v4M14 31h36"/>',
  calculator:
    '<rect x="18" y="12" width="28" height="40" rx="4"/><rect x="23" y="17" width="18" height="8" rx="1"/><path d="M24 33h.1M32 33h.1M40 33h.1M24 41h.1M32 41h.1M40 41h.1"/>',
  ask: '<path d="M14 16h36v24H30l-9 7v-7h-7z"/><path d="M23 26h18M23 32h11"/>',
  robot:
    '<rect x="16" y="22" width="32" height="24" rx="7"/><path d="M32 14v8"/><circle cx="26" cy="33" r="2"/><circle cx="38" cy="33" r="2"/>',
};
const ICON_COLOURS: Record<string, string> = {
  phone: '#2f8f6d',
  entrust: '#b4532a',
  calculator: '#3b6fd8',
  ask: '#7a4cc2',
  robot: '#1f7f9c',
};

function iconSvg(name: string): string | undefined {
  const shape = ICON_SHAPES[name];
  if (!shape) return undefined;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="18" fill="${ICON_COLOURS[name]}"/><g fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${shape}</g></svg>`;
}

/**
 * The default covers link seeds without an icon and service names that are not found.
 */
const iconUrl = (name = 'ask') => `/sandbox/search/icon/${name}.svg`;

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * One pass over the text, so the `&` of an inserted entity is not escaped again: "<" becomes
 * "&lt;" and not "&amp;lt;".
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/**
 * `content` is set after the spread, so `extra` cannot replace it. A plain string is encoded too:
 * `a` is stored with its JSON quotes.
 */
const text = (data_type: number, content: unknown, extra: Partial<SearchRecord> = {}): SearchRecord => ({
  data_type,
  ...extra,
  content: JSON.stringify(content),
});

/** How many characters two texts share, for choosing the closest seeded question. */
function overlap(a: string, b: string): number {
  // Sets make repeated characters count once: "aab" against "abc" shares a and b, giving 2.
  const chars = new Set(b);
  return [...new Set(a)].filter((c) => chars.has(c)).length;
}

/** The type whose keywords the question hits most often (the first on a tie); none below one hit. */
function matchType(types: LegalType[], question: string): LegalType | undefined {
  let best: LegalType | undefined;
  let bestHits = 0;
  for (const type of types) {
    // A keyword counts once however often the question repeats it.
    const hits = type.keywords.filter((word) => question.includes(word)).length;
    // The strict comparison keeps the earlier type on a tie, and starting from 0 leaves the result
    // undefined when nothing hits.
    if (hits > bestHits) {
      best = type;
      bestHits = hits;
    }
  }
  return best;
}

/** The user of a search request: `uid` is the session user's id or, for a social account, its `userId`. */
function ownsUid(user: SandboxUser, uid: string | undefined): boolean {
  // An empty `uid` is refused before any comparison, so it cannot equal an empty `userId`.
  if (!uid) return false;
  return uid === String(user.id) || (!!user.auth_type && !!user.userId && uid === user.userId);
}

/** Smart search: history pages, suggestions and matches over a keyword table of legal types. */
export const searchModule: SandboxModule = (ctx: SandboxContext) => {
  const fixture = ctx.readFixture<SearchFixture>('search.json');
  /** Exchanges by user id, newest first; each exchange is its records in display order. */
  let histories = new Map<number, SearchRecord[][]>();
  /** Scripted answers by user id, used by that user's next match. */
  let scripted = new Map<number, SearchRecord[]>();

  // Takes the first three matching lawyers in list order; with no match the card record is still
  // sent, holding an empty list.
  const lawyerCards = (type: LegalType) =>
    lawyers(ctx)
      .filter((lawyer) => lawyer.specialties.includes(type.specialty))
      .slice(0, LAWYER_CARDS)
      .map((lawyer) => ({
        id: lawyer.lid,
        head: lawyer.head,
        name: lawyer.name,
        level: lawyer.level,
        area: lawyer.area,
        adept: lawyer.advantage.split(','),
        conv_count: lawyer.sales,
        eval_count: lawyer.praise,
        tips_count: lawyer.zeal,
      }));

  const linkRecord = (seed: LinkSeed): SearchRecord =>
    text(5, {
      link: seed.link,
      param: seed.param ?? '',
      type: seed.type ?? 0,
      icon: iconUrl(seed.icon),
      name: seed.name,
    });

  /** The robot's records for a question, in display order. */
  const answer = (question: string): SearchRecord[] => {
    const records: SearchRecord[] = [];
    const type = matchType(fixture.types, question);
    // Demands come before services, and a question containing several phrases gets a link for
    // each.
    const links = [
      ...fixture.demands
        .filter((d) => question.includes(d.phrase))
        .map((d) => ({ ...d, link: 'publish_entrust' })),
      ...fixture.services.filter((s) => question.includes(s.phrase)),
    ];
    if (type) {
      // The copy protects the shared fixture from being reordered. The sort is stable, so equally
      // close questions keep fixture order, and an empty list gives undefined.
      const qa = [...type.qa].sort((a, b) => overlap(question, b.title) - overlap(question, a.title))[0];
      const found = qa ? `为您找到以下解答：` : '';
      records.push(
        text(1, `<p>您的问题属于<b>${escapeHtml(type.name)}</b>类纠纷，${found}</p>`, { role: ROBOT }),
      );
      if (qa) {
        records.push(
          text(2, [
            { title: qa.title, substance: qa.substance, clickexpress: false, clickpackup: false },
            ...qa.related,
          ]),
        );
      }
      // Only the first case brings its related ones and the two click flags. The remaining cases
      // are cut down to three fields, which drops their `related` lists.
      const [first, ...moreCases] = type.cases;
      if (first) {
        records.push(
          text(4, [
            {
              mate: first.mate,
              desp: first.desp,
              analysis: first.analysis,
              clickexpress: false,
              clickpackup: false,
            },
            ...first.related,
            ...moreCases.map(({ mate, desp, analysis }) => ({ mate, desp, analysis })),
          ]),
        );
      }
      records.push(text(6, lawyerCards(type)));
    } else if (links.length > 0) {
      records.push(text(1, '<p>小衡为您找到了相关服务，点击即可进入：</p>', { role: ROBOT }));
    } else {
      records.push(text(1, `<p>${escapeHtml(fixture.noMatch)}</p>`, { role: ROBOT }));
      records.push(
        text(
          3,
          fixture.icons.map((name) => ({
            name,
            icon: iconUrl(fixture.services.find((s) => s.phrase === name)?.icon),
          })),
        ),
      );
    }
    // Runs after every branch, so links also follow a matched type's cards. In the no-match branch
    // the list is empty and this adds nothing.
    for (const link of links) records.push(linkRecord(link));
    return records;
  };

  // The typed question is escaped before it is stored, so history pages return the escaped form
  // too. An empty `head` falls back to the default picture.
  const exchange = (user: SandboxUser, question: string): SearchRecord[] => [
    text(1, escapeHtml(question), { role: 0, head: user.head || DEFAULT_HEAD }),
    ...answer(question),
  ];

  const historyOf = (user: SandboxUser): SearchRecord[][] => {
    let list = histories.get(user.id);
    if (!list) {
      list = [];
      // The new list is stored at once, because the match handler adds to the returned array in
      // place.
      histories.set(user.id, list);
    }
    return list;
  };

  ctx.onReset(() => {
    histories = new Map();
    scripted = new Map();
    const demo = ctx.findUserByTel(HISTORY_TEL);
    // The fixture runs oldest first, so it is reversed to fit the newest-first order of the map.
    if (demo) histories.set(demo.id, fixture.history.map((q) => exchange(demo, q)).reverse());
  });

  // The set removes titles that occur both as a main and as a related question.
  const suggestions = [
    ...new Set(
      fixture.types.flatMap((t) => t.qa.flatMap((qa) => [qa.title, ...qa.related.map((r) => r.title)])),
    ),
  ];

  ctx.api(
    'users/search/record',
    ({ fields, user }) => {
      // The cast relies on `auth: true` below, which makes a session user a condition of reaching
      // the handler.
      const owner = user as SandboxUser;
      if (!ownsUid(owner, fields.uid)) return { code: 403, msg: '无权查看其他用户的记录' };
      // Missing, non-numeric and negative offsets all become 0.
      const offset = Math.max(Number.parseInt(fields.num ?? '0', 10) || 0, 0);
      const page = historyOf(owner).slice(offset, offset + PAGE);
      // Past the end the page is empty and `num` repeats the offset: with 13 exchanges, asking for
      // 20 returns 20.
      return { code: 200, msg: { record: page.flat(), num: offset + page.length } };
    },
    { auth: true, userField: false },
  );

  ctx.api('users/search/recommend', ({ fields }) => {
    const typed = (fields.content ?? '').trim();
    // Without this, empty text would be found in every question.
    if (!typed) return { code: 200, msg: [] };
    const found = suggestions.filter((q) => q.includes(typed)).slice(0, SUGGESTIONS_MAX);
    // The seeded question is ours; the typed text is escaped before it is marked.
    const mark = `<span class="highlight">${escapeHtml(typed)}</span>`;
    // Splitting happens on the raw question and each piece is escaped afterwards, so the highlight
    // tags stay intact while the text around them is encoded.
    return { code: 200, msg: found.map((q) => q.split(typed).map(escapeHtml).join(mark)) };
  });

  ctx.api(
    'users/search/match',
    ({ fields, user }) => {
      const owner = user as SandboxUser;
      if (!ownsUid(owner, fields.uid)) return { code: 403, msg: '无权以其他用户的身份搜索' };
      const question = (fields.content ?? '').trim();
      if (!question) return { code: 1, msg: '请输入您的问题' };
      // Taken and deleted together, so a script serves one match. An empty question has already
      // returned above and leaves the script waiting.
      const given = scripted.get(owner.id);
      scripted.delete(owner.id);
      const records = given ?? exchange(owner, question);
      // Scripted records enter the history exactly as given, without a user bubble in front.
      historyOf(owner).unshift(records);
      ctx.record('search/match', {
        uid: owner.id,
        type: fields.type,
        content: question,
        rdoc: fields.rdoc ?? null,
        scripted: !!given,
      });
      return { code: 200, msg: records };
    },
    { auth: true, userField: false },
  );

  ctx.app.get('/sandbox/search/icon/:file', async (req, reply) => {
    // The suffix is optional: "phone.svg" and "phone" find the same icon.
    const svg = iconSvg(String((req.params as { file?: string }).file ?? '').replace(/\.svg$/, ''));
    if (!svg) return reply.code(404).send();
    return reply.type('image/svg+xml').header('Cache-Control', 'max-age=3600').send(svg);
  });

  /** That user's next match answers these records as given (any kind, any content). */
  ctx.app.post('/sandbox/search/next', async (req) => {
    const body = (req.body ?? {}) as { tel?: string; records?: unknown };
    const user = body.tel ? ctx.findUserByTel(body.tel) : undefined;
    if (!user || !Array.isArray(body.records)) return { code: 1, msg: 'unknown user or no records' };
    // A second call before the match replaces the first script. Only the array itself is checked,
    // not its elements.
    scripted.set(user.id, body.records as SearchRecord[]);
    return { code: 0, msg: '' };
  });
};
