import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server, Socket } from 'socket.io';

/** An account of the sandbox application server. Passwords are kept only as salted scrypt hashes. */
export interface SandboxUser {
  id: number;
  tel: string;
  name: string;
  head: string;
  passwordHash: string;
  salt: string;
  /** "wechat" | "qq" | "weibo" for social accounts. */
  auth_type?: string;
  /** The provider's user identifier of a social account. */
  userId?: string;
  currency_account: number;
  actualname: string;
  id_card: string;
  sex: string;
  age: string;
  profession: string;
  edu: string;
  [field: string]: unknown;
}

export type Fields = Record<string, string | undefined>;

export interface ApiRequest {
  fields: Fields;
  req: FastifyRequest;
  reply: FastifyReply;
  /** The signed-in user of the session cookie, or null. */
  user: SandboxUser | null;
}

export interface ApiOptions {
  /** Answer code 100 when there is no valid session. */
  auth?: boolean;
  /**
   * The request field that names the user (default "uid"); a request whose field names another
   * user than the session's is refused. Set false to skip the check.
   */
  userField?: string | false;
}

export interface SandboxContext {
  app: FastifyInstance;
  io: Server;
  /** Appends a line to the sandbox log (printed unless quiet; readable at /sandbox/log). */
  log(line: string): void;
  /** Registers a handler for POST (and GET) base address + path; the result is sent as JSON. */
  api(
    path: string,
    handler: (request: ApiRequest) => unknown | Promise<unknown>,
    options?: ApiOptions,
  ): void;
  /** Registers a module's state reset; runs once at start and on every /sandbox/reset. */
  onReset(reset: () => void): void;
  users: Map<number, SandboxUser>;
  /** Creates an account (password hashed) and returns it. */
  createUser(fields: Partial<SandboxUser> & { password?: string }): SandboxUser;
  checkPassword(user: SandboxUser, password: string): boolean;
  setPassword(user: SandboxUser, password: string): void;
  findUserByTel(tel: string): SandboxUser | undefined;
  /** Starts a session for the user and sets the HttpOnly cookie on the reply. */
  startSession(reply: FastifyReply, user: SandboxUser): void;
  endSession(req: FastifyRequest, reply: FastifyReply): void;
  /** The user of the request's session cookie. */
  sessionUser(req: FastifyRequest): SandboxUser | null;
  /** Ends every session of the user (the next request answers code 100). */
  expireSessions(userId: number): void;
  /** The user of a socket's handshake cookie. */
  socketUser(socket: Socket): SandboxUser | null;
  /** Called for every new socket connection. */
  onConnection(handler: (socket: Socket) => void): void;
  /** Emits an event to every socket signed in (channel "login") as this user. */
  pushTo(userId: number, event: string, payload: unknown): void;
  /** Marks a socket as signed in for a user; pushTo reaches it from then on. */
  joinUser(socket: Socket, userId: number): void;
  leaveUser(socket: Socket): void;
  /** Records a request so tests can see it (GET /sandbox/records?kind=). */
  record(kind: string, payload: unknown): void;
  records(kind: string): unknown[];
  /** The origin of a request, e.g. "http://localhost:8100". */
  origin(req: FastifyRequest): string;
  /** Absolute path of the fixtures folder. */
  fixturesDir: string;
  /** Folder of the built client the sandbox serves; null when it serves none. */
  staticDir: string | null;
  readFixture<T>(name: string): T;
}

/** A sandbox module registers its endpoints, events and control routes. */
export type SandboxModule = (ctx: SandboxContext) => void;
