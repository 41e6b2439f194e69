import type { SandboxContext, SandboxUser } from '../context';
import { readEntrustTypes, typeNames } from './entrustTypes';

/** The entrustments of the sandbox with their bids and bid chats, seeded from entrust.json. */

interface SeedMsg {
  sender: 'lawyer' | 'user';
  content: string;
  msg_type?: number;
}
interface SeedBid {
  id: number;
  lawyer: number;
  state: string;
  price: number;
  estimate_price: number;
  final_scheme?: FinalScheme;
  introduction: string[];
  analysis?: string[];
  msgs: SeedMsg[];
}
/** The fields a seeded entrustment and a stored one share. */
interface EntrustFields {
  id: number;
  state: string;
  public: string;
  content: string;
  zone: string;
  type: string;
  demand_type: string;
  expectation: number;
}
interface SeedEntrust extends EntrustFields {
  /** A demo user's phone number, or the id of a stranger of the fixture. */
  owner: string | number;
  bailDaysAgo?: number;
  expireIn?: number;
  bids: SeedBid[];
}

/** What the scripted lawyers say and offer. */
export interface ScriptTexts {
  /** "{name}" and "{goodat}" stand for the lawyer's name and specialities. */
  introduction: string;
  analysis: string;
  /** "{name}" stands for the lawyer's name. */
  greeting: string;
  reply: string;
  service_cont: ServiceItem[];
}

interface Fixture {
  tags: { first: unknown; children: Record<string, unknown> };
  bailPrice: number;
  lawyers: Person[];
  strangers: Person[];
  scriptLawyers: number[];
  script: ScriptTexts;
  entrustments: SeedEntrust[];
}

export interface Person {
  id: number;
  name: string;
  head: string;
  [field: string]: unknown;
}

export interface ServiceItem {
  title: string;
  description?: string;
  /** "00"–"03": the group that picks the item's icon. */
  parent: string;
}

export interface FinalScheme {
  price: number;
  /** 0 until the owner has looked at the scheme ("consignation/price/info"), then 1. */
  final_scheme_readed: number;
  service_cont: ServiceItem[];
}

export interface BidMessage {
  id: number;
  mid: number;
  bid: number;
  cid: number;
  msg_type: number;
  sender_type: 'lawyer' | 'user';
  name: string;
  head: string;
  content: string;
  time: number;
}

export interface Bid {
  id: number;
  consId: number;
  lawyer: Person;
  state: string;
  price: number;
  estimate_price: number;
  final_scheme: FinalScheme | null;
  introduction: string[];
  analysis: string[];
  msgs: BidMessage[];
  /** The last message id the owner has seen in the room. */
  seenUpTo: number;
}

export interface Cons extends EntrustFields {
  owner: Person;
  bail_price: number;
  bail_time: number;
  /** Unix seconds when the current stage ends (0: no deadline). */
  deadline: number;
  adopt_bid_id: number | null;
  bids: Bid[];
}

export const now = () => Math.floor(Date.now() / 1000);
export const DAY = 86_400;
const ADOPTED = ['adopt', 'confirm_scheme', 'paid', 'finish'];

/** Lawyers' pitches reach other viewers as plain text. */
function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .trim();
}

export class EntrustStore {
  private readonly fixture: Fixture;
  private readonly zones: Record<string, string>;
  private readonly typeNames: Record<string, string>;
  private readonly demandNames: Record<string, string>;
  private entrustments = new Map<number, Cons>();
  private nextId = 3100;
  private nextBidId = 4100;
  private nextMsgId = 70_000;

  constructor(private readonly ctx: SandboxContext) {
    this.fixture = ctx.readFixture<Fixture>('entrust.json');
    this.zones = ctx.readFixture<Record<string, string>>('entrust_zones.json');
    const types = readEntrustTypes(ctx);
    this.typeNames = typeNames(types.cons_type);
    this.demandNames = typeNames(types.cons_demand_type);
  }

  get bailPrice(): number {
    return this.fixture.bailPrice;
  }

  get script(): ScriptTexts {
    return this.fixture.script;
  }

  /** The lawyers who bid by themselves after a deposit, in order. */
  scriptLawyers(): Person[] {
    return this.fixture.scriptLawyers.map((id) => this.lawyer(id)).filter((l): l is Person => !!l);
  }

  lawyer(id: unknown): Person | undefined {
    return this.fixture.lawyers.find((l) => String(l.id) === String(id));
  }

  /** The first level of the older type screen's tags, or the level under `pid`. */
  tags(pid: string | undefined): unknown {
    if (!pid) return this.fixture.tags.first;
    return this.fixture.tags.children[pid] ?? { end: true };
  }

  reset(): void {
    this.entrustments = new Map();
    this.nextId = 3100;
    this.nextBidId = 4100;
    for (const seed of this.fixture.entrustments) this.seed(seed);
  }

  get(id: unknown): Cons | undefined {
    return this.entrustments.get(Number(id));
  }

  all(): Cons[] {
    return [...this.entrustments.values()];
  }

  /** A new entrustment of `owner`, waiting for its deposit. */
  publish(
    owner: SandboxUser,
    fields: Pick<Cons, 'public' | 'content' | 'zone' | 'type' | 'demand_type' | 'expectation'>,
  ): Cons {
    const cons: Cons = {
      id: this.nextId++,
      owner: personOf(owner),
      state: 'publish',
      ...fields,
      bail_price: 0,
      bail_time: 0,
      deadline: 0,
      adopt_bid_id: null,
      bids: [],
    };
    this.entrustments.set(cons.id, cons);
    return cons;
  }

  /** A lawyer's bid on an entrustment open for bids. */
  addBid(
    cons: Cons,
    lawyer: Person,
    offer: { price: number; estimate_price: number; introduction: string; analysis: string },
  ): Bid {
    const bid: Bid = {
      id: this.nextBidId++,
      consId: cons.id,
      lawyer,
      state: 'bid',
      price: offer.price,
      estimate_price: offer.estimate_price,
      final_scheme: null,
      introduction: [offer.introduction],
      analysis: [offer.analysis],
      msgs: [],
      seenUpTo: 0,
    };
    cons.bids.push(bid);
    return bid;
  }

  findBid(bidId: unknown): { cons: Cons; bid: Bid } | null {
    for (const cons of this.entrustments.values()) {
      const bid = cons.bids.find((b) => String(b.id) === String(bidId));
      if (bid) return { cons, bid };
    }
    return null;
  }

  message(
    cons: Cons,
    bid: Bid,
    sender: 'lawyer' | 'user',
    content: string,
    time = now(),
    msgType = 1,
  ): BidMessage {
    const who = sender === 'lawyer' ? bid.lawyer : cons.owner;
    const id = this.nextMsgId++;
    return {
      id,
      mid: id,
      bid: bid.id,
      cid: cons.id,
      msg_type: msgType,
      sender_type: sender,
      name: who.name,
      head: who.head,
      content,
      time,
    };
  }

  /** Bidding time that ran out without an adoption ends the entrustment. */
  expireDue(at = now()): void {
    for (const cons of this.entrustments.values()) {
      if (cons.state === 'bail' && cons.deadline > 0 && cons.deadline <= at) {
        cons.state = 'expire';
        cons.deadline = 0;
      }
    }
  }

  /** The owner has opened the room: every message so far is seen. */
  markSeen(bid: Bid): void {
    bid.seenUpTo = bid.msgs.reduce((last, m) => Math.max(last, m.id), bid.seenUpTo);
  }

  /** Lawyer messages the owner has not seen. */
  unseen(bid: Bid): number {
    return bid.msgs.filter((m) => m.sender_type === 'lawyer' && m.id > bid.seenUpTo).length;
  }

  consView(cons: Cons) {
    return {
      id: cons.id,
      state: cons.state,
      content: cons.content,
      zone: cons.zone,
      zone_name: this.zones[cons.zone] ?? '',
      type: cons.type,
      type_name: this.typeNames[cons.type] ?? '',
      demand_type: cons.demand_type,
      demand_type_name: this.demandNames[cons.demand_type] ?? '',
      bail_price: cons.bail_price,
      bail_time: cons.bail_time,
      bid_number: cons.bids.length,
      expire_time: cons.deadline ? Math.max(0, cons.deadline - now()) : 0,
      adopt_bid_id: cons.adopt_bid_id,
    };
  }

  /**
   * The bid entry. Fees, the scheme, the analysis and the unread count are the owner's; other
   * viewers get the pitch as plain text.
   */
  bidView(bid: Bid, owner: boolean) {
    const lawyer = { ...bid.lawyer };
    if (!owner) {
      return {
        bid: { id: bid.id, state: bid.state, content: { introduction: bid.introduction.map(plainText) } },
        lawyer,
      };
    }
    return {
      bid: {
        id: bid.id,
        state: bid.state,
        price: bid.price,
        estimate_price: bid.estimate_price,
        final_scheme: bid.final_scheme,
        content: { introduction: bid.introduction, analysis: bid.analysis },
        newmsg: this.unseen(bid),
      },
      lawyer,
    };
  }

  private seed(seed: SeedEntrust): void {
    const { fixture } = this;
    const ownerUser = typeof seed.owner === 'string' ? this.ctx.findUserByTel(seed.owner) : undefined;
    const owner = ownerUser
      ? personOf(ownerUser)
      : (fixture.strangers.find((s) => s.id === seed.owner) ?? fixture.strangers[0]);
    const bailTime = seed.bailDaysAgo !== undefined ? now() - seed.bailDaysAgo * DAY : 0;
    const cons: Cons = {
      id: seed.id,
      owner,
      state: seed.state,
      public: seed.public,
      content: seed.content,
      zone: seed.zone,
      type: seed.type,
      demand_type: seed.demand_type,
      expectation: seed.expectation,
      bail_price: seed.state === 'publish' ? 0 : fixture.bailPrice,
      bail_time: bailTime,
      deadline: seed.expireIn ? now() + seed.expireIn : 0,
      adopt_bid_id: null,
      bids: [],
    };
    for (const b of seed.bids) {
      const bid: Bid = {
        id: b.id,
        consId: cons.id,
        lawyer: this.lawyer(b.lawyer) ?? { id: b.lawyer, name: `律师${b.lawyer}`, head: '' },
        state: b.state,
        price: b.price,
        estimate_price: b.estimate_price,
        final_scheme: b.final_scheme
          ? { ...b.final_scheme, service_cont: [...b.final_scheme.service_cont] }
          : null,
        introduction: [...b.introduction],
        analysis: [...(b.analysis ?? [])],
        msgs: [],
        seenUpTo: 0,
      };
      b.msgs.forEach((m, i) =>
        bid.msgs.push(
          this.message(cons, bid, m.sender, m.content, bailTime + 600 * (i + 1), m.msg_type ?? 1),
        ),
      );
      // The seeded conversations are read, except a last lawyer message that waits for the owner.
      const last = bid.msgs[bid.msgs.length - 1];
      bid.seenUpTo = last && last.sender_type === 'lawyer' ? last.id - 1 : (last?.id ?? 0);
      if (ADOPTED.includes(b.state)) cons.adopt_bid_id = bid.id;
      cons.bids.push(bid);
    }
    this.entrustments.set(cons.id, cons);
  }
}

export function personOf(user: SandboxUser): Person {
  return { id: user.id, name: user.name, head: user.head };
}

export function isOwner(cons: Cons, user: SandboxUser | null | undefined): boolean {
  return !!user && cons.owner.id === user.id;
}
