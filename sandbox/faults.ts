import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server, Socket } from 'socket.io';

/**
 * Faults injected on purpose, so tests can watch the client under a bad network and a misbehaving
 * server. A rule matches an application-server path ("intelligent/sendMsg"), "config" (the
 * configuration endpoint), a channel event name (sent by the server, or by the client for `drop` and
 * `delay`), or "*" for everything.
 */
export type FaultKind =
  'delay' | 'drop' | 'status' | 'garbage' | 'shape' | 'duplicate' | 'reorder' | 'disconnect';

export interface FaultRule {
  match: string;
  kind: FaultKind;
  /** delay: milliseconds; status: the HTTP status; disconnect: cut again every `value` ms. */
  value?: number;
  /** Share of the matches the rule applies to, 0–1 (default 1). */
  rate?: number;
  /** Applies to the next N matches only. */
  count?: number;
}

const KINDS: FaultKind[] = [
  'delay',
  'drop',
  'status',
  'garbage',
  'shape',
  'duplicate',
  'reorder',
  'disconnect',
];
const HTTP_KINDS: FaultKind[] = ['delay', 'drop', 'status', 'garbage', 'shape'];
const OUTBOUND_KINDS: FaultKind[] = [
  'delay',
  'drop',
  'garbage',
  'shape',
  'duplicate',
  'reorder',
  'disconnect',
];
const INBOUND_KINDS: FaultKind[] = ['delay', 'drop'];
const DEFAULT_DELAY_MS = 3000;
/** A held-back event goes out after the next one, or after this long when none follows. */
const REORDER_HOLD_MS = 1500;

interface ActiveRule extends FaultRule {
  left: number | null;
}

/** Checks a control-route body; an error text, or the rules. */
export function parseFaultRules(body: unknown): FaultRule[] | string {
  const rules = (body as { rules?: unknown } | null)?.rules;
  if (!Array.isArray(rules)) return 'rules must be a list';
  const parsed: FaultRule[] = [];
  for (const raw of rules as Record<string, unknown>[]) {
    const match = typeof raw?.match === 'string' ? raw.match.replace(/^\/+/, '').replace(/^api\//, '') : '';
    const kind = raw?.kind as FaultKind;
    if (!match) return 'a rule needs a match';
    if (!KINDS.includes(kind)) return `unknown kind ${String(raw?.kind)}`;
    const rule: FaultRule = { match, kind };
    for (const key of ['value', 'rate', 'count'] as const) {
      if (raw[key] === undefined) continue;
      const n = Number(raw[key]);
      if (!Number.isFinite(n) || n < 0) return `${key} must be a number ≥ 0`;
      rule[key] = n;
    }
    parsed.push(rule);
  }
  return parsed;
}

/**
 * Replies of the wrong shape, in turn: no `msg`, `msg` as text, an array, an unknown `code`, and the
 * real reply with every field of `msg` of another type.
 */
export function misshape(body: unknown, variant: number): unknown {
  switch (variant % 5) {
    case 0:
      return { code: (body as { code?: unknown })?.code ?? 0 };
    case 1:
      return { code: 0, msg: 'unexpected' };
    case 2:
      return [body];
    case 3:
      return { code: 'E42', msg: { unknown: true } };
    default:
      return { ...(body as object), msg: retype((body as { msg?: unknown })?.msg) };
  }
}

function retype(value: unknown): unknown {
  if (Array.isArray(value)) return { length: value.length };
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, retypeField(field)]));
  }
  return typeof value === 'string' ? 7 : 'x';
}

function retypeField(value: unknown): unknown {
  if (Array.isArray(value)) return 'list';
  if (value && typeof value === 'object') return 1;
  if (typeof value === 'number') return { n: value };
  if (typeof value === 'string') return [value];
  return 'x';
}

export class Faults {
  private rules: ActiveRule[] = [];
  private shapeTurn = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly record: (payload: unknown) => void) {}

  set(rules: FaultRule[]): void {
    this.clear();
    this.rules = rules.map((rule) => ({ ...rule, left: rule.count ?? null }));
  }

  clear(): void {
    this.rules = [];
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  list(): FaultRule[] {
    return this.rules
      .filter((rule) => rule.left === null || rule.left > 0)
      .map(({ left, ...rule }) => (left === null ? rule : { ...rule, count: left }));
  }

  /** The rule applying to this match now, among these kinds; it counts as used. */
  take(match: string, kinds: FaultKind[]): FaultRule | null {
    for (const rule of this.rules) {
      if (rule.match !== '*' && rule.match !== match) continue;
      if (!kinds.includes(rule.kind)) continue;
      if (rule.left !== null && rule.left <= 0) continue;
      if (rule.rate !== undefined && Math.random() >= rule.rate) continue;
      if (rule.left !== null) rule.left--;
      this.record({ match, kind: rule.kind, value: rule.value ?? null, at: Date.now() });
      return rule;
    }
    return null;
  }

  later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  nextShape(): number {
    return this.shapeTurn++;
  }

  /** HTTP faults for the application server ("/api/<path>") and the configuration endpoint. */
  installHttp(app: FastifyInstance): void {
    const shaped = new WeakSet<FastifyRequest>();
    app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
      const match = httpMatch(req.url);
      if (!match) return;
      const rule = this.take(match, HTTP_KINDS);
      if (!rule) return;
      switch (rule.kind) {
        case 'delay':
          await new Promise((resolve) =>
            this.later(rule.value ?? DEFAULT_DELAY_MS, () => resolve(undefined)),
          );
          return;
        case 'drop':
          reply.hijack();
          req.raw.socket.destroy();
          return;
        case 'status':
          return reply
            .code(rule.value && rule.value >= 400 ? rule.value : 500)
            .type('text/plain')
            .send('Server Error');
        case 'garbage':
          return reply.code(200).type('text/html').send('<html><body>502 Bad Gateway</body></html>');
        case 'shape':
          shaped.add(req);
          return;
      }
    });
    app.addHook('onSend', async (req, reply, payload) => {
      if (!shaped.has(req) || typeof payload !== 'string') return payload;
      let body: unknown;
      try {
        body = JSON.parse(payload);
      } catch {
        return payload;
      }
      reply.type('application/json');
      return JSON.stringify(misshape(body, this.nextShape()));
    });
  }

  /** Channel faults: on what each socket sends out, and on what the client sends in. */
  installChannel(io: Server): void {
    this.io = io;
    io.on('connection', (socket) => this.wrapSocket(socket));
  }

  private io: Server | null = null;

  private wrapSocket(socket: Socket): void {
    const emit = socket.emit.bind(socket) as (event: string, ...args: unknown[]) => boolean;
    let held: Array<() => void> = [];
    const flushHeld = () => {
      const pending = held;
      held = [];
      for (const send of pending) send();
    };
    (socket as unknown as { emit: typeof emit }).emit = (event: string, ...args: unknown[]) => {
      const rule = this.take(event, OUTBOUND_KINDS);
      const send = () => emit(event, ...args);
      if (!rule) {
        send();
        flushHeld();
        return true;
      }
      switch (rule.kind) {
        case 'delay':
          this.later(rule.value ?? DEFAULT_DELAY_MS, send);
          break;
        case 'drop':
          break;
        case 'garbage':
          emit(event, '<html>502</html>');
          break;
        case 'shape':
          emit(event, ...(args.length > 0 ? [misshape(args[0], this.nextShape()), ...args.slice(1)] : []));
          break;
        case 'duplicate':
          send();
          send();
          break;
        case 'reorder':
          held.push(send);
          this.later(REORDER_HOLD_MS, flushHeld);
          break;
        case 'disconnect':
          send();
          this.cut(socket, rule.value);
          break;
      }
      return true;
    };
    socket.use(([event], next) => {
      const rule = this.take(String(event), INBOUND_KINDS);
      if (!rule) return next();
      if (rule.kind === 'delay') this.later(rule.value ?? DEFAULT_DELAY_MS, () => next());
      // drop: the event never reaches the server's handlers.
    });
  }

  /**
   * Closes the socket's transport as a network loss would (the client reconnects); with `every`, the
   * transports of every connected socket again every `every` ms until the rules are cleared.
   */
  private cut(socket: Socket, every?: number): void {
    socket.conn.close();
    if (every && every > 0) {
      const again = () => {
        for (const other of this.io?.sockets.sockets.values() ?? []) other.conn.close();
        this.later(every, again);
      };
      this.later(every, again);
    }
  }
}

function httpMatch(url: string): string | null {
  const path = url.split('?')[0] ?? '';
  if (path === '/sandbox/config') return 'config';
  return path.startsWith('/api/') ? path.slice('/api/'.length) : null;
}
