/*
 * Starts a Fastify server with Socket.IO on the same port and keeps users, sessions, records and
 * scripted refusals in memory. Modules get this state through one context object, on which they
 * register endpoints, socket handlers and reset callbacks. A request to an endpoint made with
 * ctx.api meets a scripted refusal first, then the session rules, then the module's handler.
 * Startup order matters: fault hooks come before the modules, the first reset follows their
 * registration and seeds the data, and listening comes last.
 */
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import { Server, type Socket } from 'socket.io';
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ApiOptions, ApiRequest, Fields, SandboxContext, SandboxModule, SandboxUser } from './context';
import { modules } from './modules/index';
import { Faults, parseFaultRules } from './faults';

const here = dirname(fileURLToPath(import.meta.url));
const SESSION_COOKIE = 'sid';

export interface SandboxOptions {
  port?: number;
  host?: string;
  /** Folder of the built client served at "/"; nothing is served when absent. */
  staticDir?: string;
  /** Do not print the log. */
  quiet?: boolean;
  /** Modules registered after the built-in ones (tests use this for throwaway endpoints). */
  extraModules?: SandboxModule[];
}

/**
 * The port is the one really bound, also when 0 was asked for. logLines is the live array, which
 * keeps growing and is not emptied by a reset.
 */
export interface RunningSandbox {
  url: string;
  port: number;
  logLines: string[];
  close(): Promise<void>;
}

/**
 * The salt goes in as its hex text, not as decoded bytes. The 32-byte result becomes 64 hex
 * characters.
 */
function hashPassword(password: string, salt: string): string {
  return scryptSync(password, salt, 32).toString('hex');
}

/**
 * Splits each part at its first "=", so "sid=ab=c; theme=dark" gives sid "ab=c" and theme "dark".
 * Parts without a name or "=" are skipped, and a repeated name keeps its last value.
 */
function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) out[part.slice(0, eq).trim()] = decodeURIComponent(part.slice(eq + 1).trim());
  }
  return out;
}

/**
 * Brings query, form and JSON input to one shape: 7 becomes "7", null becomes undefined, and a
 * repeated field such as a=1&a=2 keeps the last value, "2".
 */
function toFields(body: unknown): Fields {
  const fields: Fields = {};
  if (body && typeof body === 'object') {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      fields[k] = Array.isArray(v)
        ? String(v[v.length - 1])
        : v === undefined || v === null
          ? undefined
          : String(v);
    }
  }
  return fields;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const app = Fastify({ logger: false, bodyLimit: 10 * 1024 * 1024 });
  await app.register(cookie);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024 } });
  // The client's form content type carries a charset the form parser already accepts.

  const io = new Server(app.server, { cors: { origin: true, credentials: true } });
  const logLines: string[] = [];
  const resets: Array<() => void> = [];
  const connectionHandlers: Array<(socket: Socket) => void> = [];
  // Maps a session id to a user id, not to the user object, so a session whose user is gone counts
  // as signed out.
  const sessions = new Map<string, number>();
  const recordsByKind = new Map<string, unknown[]>();
  const users = new Map<number, SandboxUser>();
  /** Refusals scripted by POST /sandbox/refuse, by application-server path. */
  const refusals = new Map<string, { code: number | string; msg: string; left: number }>();
  // This map and userBySocket are two directions of one relation; change them together, through
  // joinUser and leaveUser.
  const socketsByUser = new Map<number, Set<Socket>>();
  const userBySocket = new WeakMap<Socket, number>();
  let nextUserId = 1000;

  const log = (line: string) => {
    logLines.push(line);
    if (!options.quiet) process.stdout.write(`[sandbox] ${line}\n`);
  };

  // Takes the raw header so that HTTP requests and socket handshakes share one lookup.
  const sessionUserId = (cookieHeader: string | undefined): number | null => {
    const sid = parseCookies(cookieHeader)[SESSION_COOKIE];
    if (!sid) return null;
    return sessions.get(sid) ?? null;
  };

  const ctx: SandboxContext = {
    app,
    io,
    log,
    users,
    fixturesDir: join(here, 'fixtures'),
    staticDir: options.staticDir && existsSync(options.staticDir) ? options.staticDir : null,
    // Parses the file again on each call, so a caller may change the result without affecting the
    // next reset.
    readFixture<T>(name: string): T {
      return JSON.parse(readFileSync(join(here, 'fixtures', name), 'utf8')) as T;
    },
    api(path, handler, apiOptions: ApiOptions = {}) {
      const route = async (req: FastifyRequest, reply: FastifyReply) => {
        const refusal = refusals.get(path);
        if (refusal) {
          // With count 2, the first request lowers left to 1 and the second to 0, which removes
          // the entry; the third reaches the handler.
          if (--refusal.left <= 0) refusals.delete(path);
          return { code: refusal.code, msg: refusal.msg };
        }
        const fields = toFields(req.method === 'GET' ? req.query : req.body);
        const user = ctx.sessionUser(req);
        if (apiOptions.auth) {
          if (!user) return { code: 100, msg: '请先登录' };
          // An endpoint that names no field is checked on uid; a falsy userField other than
          // undefined turns the comparison off.
          const field = apiOptions.userField === undefined ? 'uid' : apiOptions.userField;
          // Compared as text because fields are strings and ids are numbers. A missing or empty
          // field passes, and the handler then has the session user to go by.
          if (
            field &&
            fields[field] !== undefined &&
            fields[field] !== '' &&
            String(fields[field]) !== String(user.id)
          ) {
            return { code: 403, msg: '无权操作其他用户的数据' };
          }
        }
        const request: ApiRequest = { fields, req, reply, user };
        return handler(request);
      };
      app.post(`/api/${path}`, route);
      app.get(`/api/${path}`, route);
    },
    onReset(reset) {
      resets.push(reset);
    },
    // Caller fields override the blank defaults, while salt and hash come last so that they cannot
    // be overridden. Without a password a random one is hashed and not kept, so password sign-in
    // works only after setPassword.
    createUser(fields) {
      const salt = randomBytes(8).toString('hex');
      const { password, ...rest } = fields;
      const user: SandboxUser = {
        id: fields.id ?? nextUserId++,
        tel: '',
        name: '',
        head: '',
        currency_account: 0,
        actualname: '',
        id_card: '',
        sex: '',
        age: '',
        profession: '',
        edu: '',
        ...rest,
        salt,
        passwordHash: hashPassword(password ?? randomBytes(16).toString('hex'), salt),
      };
      users.set(user.id, user);
      return user;
    },
    checkPassword(user, password) {
      const a = Buffer.from(hashPassword(password, user.salt), 'hex');
      const b = Buffer.from(user.passwordHash, 'hex');
      // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
      return a.length === b.length && timingSafeEqual(a, b);
    },
    // Changes the user object in place with a fresh salt. Open sessions stay; expireSessions is
    // the separate step that ends them.
    setPassword(user, password) {
      user.salt = randomBytes(8).toString('hex');
      user.passwordHash = hashPassword(password, user.salt);
    },
    // The test on tel keeps an empty number from matching accounts created with the default empty
    // tel.
    findUserByTel(tel) {
      for (const user of users.values()) if (tel && user.tel === tel) return user;
      return undefined;
    },
    startSession(reply, user) {
      const sid = randomBytes(24).toString('hex');
      sessions.set(sid, user.id);
      reply.setCookie(SESSION_COOKIE, sid, { path: '/', httpOnly: true, sameSite: 'lax' });
    },
    // Also works without a session. The path must equal the one used in startSession, or the
    // browser would keep the cookie.
    endSession(req, reply) {
      const sid = parseCookies(req.headers.cookie)[SESSION_COOKIE];
      if (sid) sessions.delete(sid);
      reply.clearCookie(SESSION_COOKIE, { path: '/' });
    },
    sessionUser(req) {
      const id = sessionUserId(req.headers.cookie);
      return id === null ? null : (users.get(id) ?? null);
    },
    expireSessions(userId) {
      for (const [sid, uid] of sessions) if (uid === userId) sessions.delete(sid);
    },
    // The cookie is the one sent at connection time, but the session is looked up on each call, so
    // an expired session gives null on a socket that is still open.
    socketUser(socket) {
      const id = sessionUserId(socket.handshake.headers.cookie);
      return id === null ? null : (users.get(id) ?? null);
    },
    onConnection(handler) {
      connectionHandlers.push(handler);
    },
    pushTo(userId, event, payload) {
      for (const socket of socketsByUser.get(userId) ?? []) socket.emit(event, payload);
    },
    joinUser(socket, userId) {
      // Leaving first keeps a socket in at most one user's set, so a push meant for the previous
      // user no longer reaches it.
      ctx.leaveUser(socket);
      userBySocket.set(socket, userId);
      let set = socketsByUser.get(userId);
      if (!set) socketsByUser.set(userId, (set = new Set()));
      set.add(socket);
    },
    leaveUser(socket) {
      const prev = userBySocket.get(socket);
      if (prev !== undefined) socketsByUser.get(prev)?.delete(socket);
      userBySocket.delete(socket);
    },
    record(kind, payload) {
      let list = recordsByKind.get(kind);
      if (!list) recordsByKind.set(kind, (list = []));
      list.push(payload);
    },
    records(kind) {
      return recordsByKind.get(kind) ?? [];
    },
    origin(req) {
      return `${req.protocol}://${req.headers.host ?? `localhost:${options.port ?? 8100}`}`;
    },
  };

  // Installed before every other hook and connection handler, so they see the faults first.
  const faults = new Faults((payload) => ctx.record('fault', payload));
  faults.installHttp(app);
  faults.installChannel(io);

  // State is cleared before the callbacks run, because they create accounts and records that a
  // later clear would wipe. Restarting the counter at 1000 gives accounts seeded in the same order
  // the same ids. Connected sockets and their user bindings are left as they are.
  const resetAll = () => {
    faults.clear();
    refusals.clear();
    users.clear();
    sessions.clear();
    recordsByKind.clear();
    nextUserId = 1000;
    for (const reset of resets) reset();
  };

  // Requests are logged by method, path and status only: bodies may carry passwords.
  app.addHook('onResponse', async (req, reply) => {
    // The query is cut off because GET endpoints take their fields from it.
    const path = req.url.split('?')[0];
    // Tests poll the records and the log; those reads would drown the rest.
    if (path === '/sandbox/records' || path === '/sandbox/log') return;
    if (/^\/(api|sandbox|update)\//.test(path)) log(`${req.method} ${path} ${reply.statusCode}`);
  });

  io.on('connection', (socket) => {
    const user = ctx.socketUser(socket);
    ctx.record('socket', { id: socket.id, transport: socket.conn.transport.name, user: user?.id ?? null });
    log(`socket ${socket.id} connected${user ? ` (session of user ${user.id})` : ''}`);
    // Without this, closed sockets would stay in their user's set and pushTo would go on emitting
    // to them.
    socket.on('disconnect', () => ctx.leaveUser(socket));
    for (const handler of connectionHandlers) handler(socket);
  });

  // Control API for tests and people trying the app.
  app.post('/sandbox/reset', async () => {
    resetAll();
    return { code: 0, msg: 'reset' };
  });
  app.get('/sandbox/log', async () => ({ code: 0, msg: logLines }));
  /** The next `count` requests of an application-server path answer `{ code, msg }` instead of the module. */
  app.post('/sandbox/refuse', async (req) => {
    const body = (req.body ?? {}) as { path?: unknown; code?: unknown; msg?: unknown; count?: unknown };
    // "/api/probe/visit" becomes "probe/visit", the form under which ctx.api looks refusals up.
    const path = String(body.path ?? '')
      .replace(/^\/+/, '')
      .replace(/^api\//, '');
    if (!path) return { code: 1, msg: 'path missing' };
    const count = Number(body.count ?? 1);
    const code = typeof body.code === 'number' || typeof body.code === 'string' ? body.code : 1;
    // Written as a negation so that NaN lands here too: a count of 0, a negative one or "abc"
    // withdraws the refusal for that path.
    if (!(count > 0)) refusals.delete(path);
    else
      refusals.set(path, { code, msg: String(body.msg ?? '服务繁忙，请稍后再试'), left: Math.floor(count) });
    return { code: 0, msg: '' };
  });
  app.post('/sandbox/faults', async (req) => {
    const rules = parseFaultRules(req.body);
    // A string result is the parser's error message; the rules already in force then stay.
    if (typeof rules === 'string') return { code: 1, msg: rules };
    faults.set(rules);
    return { code: 0, msg: faults.list() };
  });
  app.get('/sandbox/faults', async () => ({ code: 0, msg: faults.list() }));
  app.get('/sandbox/records', async (req) => {
    const kind = String((req.query as Record<string, unknown>).kind ?? '');
    return { code: 0, msg: ctx.records(kind) };
  });

  for (const register of [...modules, ...(options.extraModules ?? [])]) register(ctx);
  // The first reset seeds the initial data, so it must follow the registration of the modules'
  // callbacks.
  resetAll();

  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, { root: options.staticDir, prefix: '/', index: ['index.html'] });
  }

  const address = await app.listen({ port: options.port ?? 8100, host: options.host ?? '127.0.0.1' });
  // Read from the bound address because the requested port may have been 0.
  const port = Number(new URL(address).port);
  return {
    url: `http://localhost:${port}`,
    port,
    logLines,
    // Sockets are closed first, since open websocket connections could keep app.close() waiting.
    async close() {
      io.close();
      await app.close();
    },
  };
}
