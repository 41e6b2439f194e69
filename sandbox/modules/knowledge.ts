/*
 * Serves the knowledge articles of a sandbox: the list, an article's replies, a random other
 * article, likes and comments, plus two routes through which tests add content. Its state is one
 * store per sandbox context, read from the fixture on first use and dropped on reset, so the next
 * request seeds it again. Handlers find the held article by id, change it in place and record
 * accepted likes and comments. Articles leave through `publicArticle`, which keeps the replies and
 * the anonymous marks back.
 */
import type { SandboxContext, SandboxModule, SandboxUser } from '../context';

interface ReplySeed {
  /**
   * Unique only within its article. `seed` turns it into `article id * 100 + id`, so reply 2 of
   * article 3 becomes 302; ids have to stay below 100 to keep articles apart.
   */
  id: number;
  name: string;
  head: string;
  /** Seconds before the reset. */
  ago: number;
  msg: string;
  /**
   * A plain count, which `seed` expands into that many ids.
   */
  likes: number;
}

interface ArticleSeed {
  id: number;
  title: string;
  tag: string;
  image: string;
  content: string;
  read: number;
  /**
   * The likers' ids themselves, unlike the count in a reply seed.
   */
  likes: number[];
  replies: ReplySeed[];
}

interface Reply {
  id: number;
  user: { head: string; name: string };
  time: number;
  msg: string;
  /**
   * Numbers are user ids, strings are anonymous likes such as `anonymous-1`; the length is the
   * number shown to readers.
   */
  likes: Array<number | string>;
}

/** An article as held: the reply list and the anonymous likers stay inside the sandbox. */
interface Article {
  id: number;
  title: string;
  tag: string;
  image: string;
  content: string;
  read: number;
  likes: Array<number | string>;
  replies: Reply[];
  /** Installation ids that liked the article or a reply ("a" or "r<id>" + id). */
  anonymous: Set<string>;
}

/**
 * Counted in Unicode characters after trimming; a comment of exactly this length is accepted.
 */
const COMMENT_MAX = 500;
const DEFAULT_HEAD = 'img/home/avatar-1.svg';

/**
 * `articles` is ordered with the newest first, and the first entry is the one featured by
 * userinit. The two counters hold the next unused id.
 */
interface Store {
  articles: Article[];
  nextArticleId: number;
  nextReplyId: number;
}

/**
 * Keyed by context, so sandboxes running side by side do not share likes or replies.
 */
const stores = new WeakMap<SandboxContext, Store>();

/**
 * Copies the fixture into fresh objects and turns the relative `ago` of each reply into a Unix
 * time in seconds, counted back from now.
 */
function seed(ctx: SandboxContext): Store {
  const now = Math.floor(Date.now() / 1000);
  const seeds = ctx.readFixture<ArticleSeed[]>('knowledge.json');
  let nextReplyId = 1;
  const articles = seeds.map<Article>((a) => ({
    id: a.id,
    title: a.title,
    tag: a.tag,
    image: a.image,
    content: a.content,
    read: a.read,
    likes: [...a.likes],
    anonymous: new Set(),
    replies: a.replies.map((r) => ({
      id: a.id * 100 + r.id,
      user: { head: r.head, name: r.name },
      time: now - r.ago,
      msg: r.msg,
      // Seeded likes are other readers' ids above the demo accounts.
      likes: Array.from({ length: r.likes }, (_, i) => 9000 + i),
    })),
  }));
  // One above the highest reply id in use: with 1503 as the highest, the next is 1504. The extra 0
  // covers a fixture without any replies, where the first id becomes 1.
  nextReplyId = Math.max(...articles.flatMap((a) => a.replies.map((r) => r.id)), 0) + 1;
  return { articles, nextArticleId: Math.max(...articles.map((a) => a.id)) + 1, nextReplyId };
}

/**
 * Seeds on the first access after start or reset, so the reply times count back from that access
 * and not from the reset itself.
 */
function store(ctx: SandboxContext): Store {
  let s = stores.get(ctx);
  if (!s) {
    s = seed(ctx);
    stores.set(ctx, s);
  }
  return s;
}

/** An article as the client gets it. */
export function publicArticle(article: Article): Record<string, unknown> {
  // Takes the two internal fields out, so a field added to `Article` reaches clients unless it is
  // also named here.
  const { replies: _replies, anonymous: _anonymous, ...rest } = article;
  // The likes are copied, so changing the answer does not touch the store.
  return { ...rest, likes: [...rest.likes] };
}

/** The article userinit features on the home screen (the newest one). */
export function featuredArticle(ctx: SandboxContext): Record<string, unknown> | null {
  const first = store(ctx).articles[0];
  return first ? publicArticle(first) : null;
}

function findArticle(ctx: SandboxContext, id: unknown): Article | undefined {
  // Compares as text because ids arrive as strings in fields but may be numbers in a JSON body. A
  // missing id becomes an empty string and matches no article.
  return store(ctx).articles.find((a) => String(a.id) === String(id ?? ''));
}

type LikeOutcome = { code: number; msg: string };

/**
 * A like counts once per liker: a signed-in like as the session user, whatever `userID` says; an
 * anonymous one once per installation id, shown as a count and never as anyone's identity.
 */
function like(
  target: { likes: Array<number | string> },
  anonymous: Set<string>,
  key: string,
  user: SandboxUser | null,
  installationId: string,
): LikeOutcome {
  // With a session the installation id is not looked at, and the user's id in the list is itself
  // the mark that prevents a second like.
  if (user) {
    if (target.likes.some((id) => String(id) === String(user.id))) return { code: 1, msg: '已经点过赞了' };
    target.likes.push(user.id);
    return { code: 0, msg: '' };
  }
  if (!installationId) return { code: 1, msg: '缺少用户信息' };
  // One set serves the article and its replies, so the prefix keeps them apart: `a:install-a` for
  // the article, `r302:install-a` for reply 302.
  const mark = key + installationId;
  if (anonymous.has(mark)) return { code: 1, msg: '已经点过赞了' };
  anonymous.add(mark);
  // Numbered by the size of the article's whole set, after the mark was added. One installation
  // liking the article and then a reply gives `anonymous-1` on the first and `anonymous-2` on the
  // second.
  target.likes.push(`anonymous-${anonymous.size}`);
  return { code: 0, msg: '' };
}

/** The five "knowledge/…" endpoints over one article store, which also feeds userinit's `know`. */
export const knowledgeModule: SandboxModule = (ctx: SandboxContext) => {
  // Only drops the store; the next request that needs it seeds a new one.
  ctx.onReset(() => stores.delete(ctx));

  ctx.api('knowledge/list', () => ({ code: 0, msg: store(ctx).articles.map(publicArticle) }));

  ctx.api('knowledge/examine', ({ fields }) => {
    const article = findArticle(ctx, fields.knowledgeID);
    if (!article) return { code: 1, msg: '文章不存在' };
    // Opening the replies counts as reading the article, so the read count rises with each
    // successful call.
    article.read += 1;
    // Copies the nested user and likes too, so the answer shares no objects with the store.
    return { code: 0, msg: article.replies.map((r) => ({ ...r, user: { ...r.user }, likes: [...r.likes] })) };
  });

  ctx.api('knowledge/gain', ({ fields }) => {
    const { articles } = store(ctx);
    // A missing id becomes an empty string, which excludes nothing, so any article may then be
    // picked.
    const current = fields.currentKnowledgeID ?? '';
    const others = articles.filter((a) => String(a.id) !== current);
    if (others.length === 0) return { code: 1, msg: '暂无更多文章' };
    return { code: 0, msg: publicArticle(others[Math.floor(Math.random() * others.length)]) };
  });

  ctx.api(
    'knowledge/like',
    ({ fields, user }) => {
      const article = findArticle(ctx, fields.knowledgeID);
      if (!article) return { code: 1, msg: '文章不存在' };
      const replyId = fields.replyID ?? '';
      const reply = replyId ? article.replies.find((r) => String(r.id) === replyId) : undefined;
      // An unknown reply is refused here; without this check the like would fall through to the
      // article.
      if (replyId && !reply) return { code: 1, msg: '回复不存在' };
      const installationId = fields.userID ?? '';
      const outcome = like(
        reply ?? article,
        article.anonymous,
        reply ? `r${reply.id}:` : 'a:',
        user,
        installationId,
      );
      // A refused repeat leaves no record, so the records match the likes that were counted.
      if (outcome.code === 0) {
        ctx.record('knowledge/like', {
          userID: user ? user.id : installationId,
          knowledgeID: article.id,
          replyID: reply ? reply.id : null,
          signedIn: !!user,
        });
      }
      return outcome;
    },
    { auth: false },
  );

  ctx.api(
    'knowledge/comment',
    ({ fields, user }) => {
      // `auth` guarantees the session and that `userID`, when given, is the session user.
      const author = user as SandboxUser;
      const article = findArticle(ctx, fields.knowledgeID);
      if (!article) return { code: 1, msg: '文章不存在' };
      const content = (fields.content ?? '').trim();
      if (!content) return { code: 1, msg: '回复内容不能为空' };
      // Spreading counts Unicode characters: an emoji that takes two units in `length` counts as
      // one.
      if ([...content].length > COMMENT_MAX) return { code: 1, msg: `回复内容不能超过${COMMENT_MAX}字` };
      const reply: Reply = {
        id: store(ctx).nextReplyId++,
        user: { head: author.head || DEFAULT_HEAD, name: author.name },
        time: Math.floor(Date.now() / 1000),
        msg: content,
        likes: [],
      };
      // Appended at the end, so the replies stay in the order in which they were added.
      article.replies.push(reply);
      ctx.record('knowledge/comment', { userID: author.id, knowledgeID: article.id, content });
      return { code: 0, msg: reply };
    },
    { auth: true, userField: 'userID' },
  );

  // --- control routes for tests --------------------------------------------------------------

  /** Publishes an article at the top of the list (any markup, e.g. to try hostile content). */
  ctx.app.post('/sandbox/knowledge/article', async (req) => {
    // A request without a body is treated as an empty object and gets the refusal below instead of
    // an exception.
    const body = (req.body ?? {}) as Partial<Record<'title' | 'tag' | 'content' | 'image', string>>;
    if (!body.title || !body.content) return { code: 1, msg: 'title and content are needed' };
    const s = store(ctx);
    const article: Article = {
      id: s.nextArticleId++,
      title: String(body.title),
      tag: String(body.tag ?? '法律常识'),
      image: String(body.image ?? 'img/know-family.svg'),
      content: String(body.content),
      read: 0,
      likes: [],
      replies: [],
      anonymous: new Set(),
    };
    // Goes in front, which makes it the first in the list and the article userinit features from
    // now on.
    s.articles.unshift(article);
    return { code: 0, msg: publicArticle(article) };
  });

  /** Another reader replies to an article. */
  ctx.app.post('/sandbox/knowledge/reply', async (req) => {
    const body = (req.body ?? {}) as { knowledgeID?: number | string; msg?: string; name?: string };
    const article = findArticle(ctx, body.knowledgeID);
    if (!article || !body.msg) return { code: 1, msg: 'unknown article or no msg' };
    // Needs no session and makes no record, so tests can tell these replies from comments a client
    // posted.
    const reply: Reply = {
      id: store(ctx).nextReplyId++,
      user: { head: 'img/home/avatar-5.svg', name: String(body.name ?? '热心网友') },
      time: Math.floor(Date.now() / 1000),
      msg: String(body.msg),
      likes: [],
    };
    article.replies.push(reply);
    return { code: 0, msg: reply };
  });
};
