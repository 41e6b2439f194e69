/*
 * Keeps consultation rooms in memory and serves the client's calls on them: a user pays coins to
 * open a robot room, texts it, and timers later produce the robot's answer and then a lawyer's
 * reply in a room of its own. Messages are built by `message`, then either pushed straight into a
 * room as silent history or handed to `deliver`, which also sends them to the user. Rooms,
 * counters, script and timers live in the closure of one module call and start over on reset; weak
 * maps keyed by context let the exported functions reach that state. Payment and meeting
 * acceptance arrive through the registered consult holder, while the `/sandbox` routes change the
 * timing, inject messages or fill rooms.
 */
import type { SandboxContext, SandboxModule, SandboxUser } from '../context';
import { findLawyer, lawyers, consultPrice, type LawyerRecord } from './lawyerList';
import { registerConsultHolder } from './consultHolders';
import { createPhoneConsultation, phoneCardState } from './phone';

/** The robot lawyer's id: its rooms have no service bar. */
export const ROBOT_LID = 570;
/** Gold coins a new intelligent consultation costs. */
export const CONSULT_COINS = 50;
/** `convtype` of a free consultation that can still be upgraded, and of one paid for. */
export const FREE_CONVTYPE = 8;
export const PAID_CONVTYPE = 9;

/**
 * The shape follows `data_type`: a string for plain text, an array for 16, an object for 14, 17
 * and 18. Code that reads it has to check the type first, as `convInfo` and `seeAccept` do.
 */
type Say = unknown;

/** One stored room message (the fields the client reads; anything else passes through). */
export interface RoomMessage {
  id: number | string;
  role: string;
  data_type: number;
  say: Say;
  [field: string]: unknown;
}

interface Topic {
  name?: string;
  /**
   * Matched as plain substrings of the user's text. A topic without keywords is never picked by
   * `topicOf`.
   */
  keywords?: string[];
  lawtype: number;
  /**
   * The `lid` looked up when this topic's question goes to a lawyer; if it finds none, the first
   * lawyer of the list is used.
   */
  lawyer: number;
  answer: string;
  similar: string[];
  lawyerSay: string;
}

interface Fixture {
  robot: { lid: number; name: string; head: string };
  greeting: string;
  handover: string;
  topics: Topic[];
  general: Topic;
  /**
   * Used in turn, by the number of texts the user has sent to the lawyer room.
   */
  lawyerFollowUp: string[];
  /**
   * Paired by position with the entries in `shortcuts`, so the order here must follow the order
   * there.
   */
  skuNames: string[];
  skuIntro: string;
  entrustNeedId: string;
}

export interface Room {
  cid: number;
  uid: number;
  /**
   * `ROBOT_LID` in a robot room, else the lawyer's own id. This value alone decides whether the
   * robot or a lawyer answers a text, and whether the room can be paid for or take a phone
   * invitation.
   */
  lid: number;
  lawyer_name: string;
  lawyer_head: string;
  convtype: number;
  /**
   * `colse` is 1 for a closed room: it takes no more texts, invitations or payment, and
   * `start_consult` passes over it.
   */
  state: { colse: number; eval: number };
  /**
   * A lawyer room takes over the question id of the robot room it answers, so both refer to one
   * question.
   */
  questionid: number;
  qcontent: string;
  public: boolean;
  lawtype: number;
  /** The robot room a lawyer room answers. */
  robotCid: number | null;
  messages: RoomMessage[];
  /** The user's texts so far (the robot's first answer brings the extras). */
  texts: number;
  /**
   * Set with the first handover message, so that a robot room offers the handover, and schedules a
   * lawyer's answer, only once.
   */
  handedOver: boolean;
  /**
   * Raised by `deliver` for batches of type 1 and put back to 0 by "intelligent/resetchat".
   */
  unread: number;
  /**
   * In milliseconds, unlike the `time` of a message, which is in seconds. Lists of rooms are
   * sorted by it, newest first.
   */
  created: number;
}

interface Script {
  robot: boolean;
  lawyers: boolean;
  robotDelayMs: number;
  lawyerDelayMs: number;
}

const DEFAULT_SCRIPT: Script = { robot: true, lawyers: true, robotDelayMs: 1000, lawyerDelayMs: 6000 };

/** Unfinished consultations marked by the home control route, by user id; they win over the rooms. */
const marksByContext = new WeakMap<SandboxContext, Map<string, string>>();

/**
 * Creates the map on first use, so a mark can be set or read before any other is there. The weak
 * key lets the marks go together with their context.
 */
function marksOf(ctx: SandboxContext): Map<string, string> {
  let marks = marksByContext.get(ctx);
  if (!marks) marksByContext.set(ctx, (marks = new Map()));
  return marks;
}

/** Marks (a cid) or clears (null) the unfinished consultation "intelligent/start_consult" reports for a user. */
export function setUnexpiredMark(ctx: SandboxContext, uid: number | string, cid: string | null): void {
  // User ids are stored as strings, so 12 and '12' reach the same mark.
  if (cid) marksOf(ctx).set(String(uid), cid);
  else marksOf(ctx).delete(String(uid));
}

/** A finished exchange other modules seed for a demo account, under a fixed id outside the module's own range. */
export interface SeededRoom {
  cid: number;
  uid: number;
  question: string;
  /** Answered by the lawyer of the question's topic; else by the robot. */
  byLawyer: boolean;
  convtype: number;
  closed: boolean;
  unread: number;
  /** Unix seconds of the question. */
  time: number;
}

/**
 * Filled by the module when it is set up with a context. The stored function closes over that
 * module's rooms and counters, which an exported function could not reach otherwise.
 */
const seedersByContext = new WeakMap<SandboxContext, (seed: SeededRoom) => Room | null>();

/** Stores (once) a seeded consultation in the intelligent module of `ctx`; null without the module or the user. */
export function seedIntelligentRoom(ctx: SandboxContext, seed: SeededRoom): Room | null {
  return seedersByContext.get(ctx)?.(seed) ?? null;
}

const now = () => Math.floor(Date.now() / 1000);
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function body(req: { body?: unknown }): Record<string, unknown> {
  return req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
}

/**
 * Only a missing value keeps the fallback. Whatever else is not one of the four "on" forms, null
 * included, turns the switch off.
 */
function isOn(value: unknown, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  return value === true || value === 1 || value === '1' || value === 'true';
}

/**
 * Missing, non-numeric and negative values keep the fallback, and the rest is capped at one
 * minute: 90000 gives 60000, -5 gives the fallback, and 0 stays 0.
 */
function delay(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? Math.min(n, 60_000) : fallback;
}

export const intelligentModule: SandboxModule = (ctx) => {
  const fixture = ctx.readFixture<Fixture>('intelligent.json');
  let rooms = new Map<number, Room>();
  let nextCid = 9001;
  // One counter for all rooms, so generated message ids do not repeat between rooms until a reset.
  let nextMsgId = 1;
  let nextQuestionId = 7001;
  let script: Script = { ...DEFAULT_SCRIPT };
  // Timers that have not fired yet. `later` has to be used for every delayed answer, since a timer
  // outside this set would survive a reset.
  const pending = new Set<ReturnType<typeof setTimeout>>();

  const dropPending = () => {
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
  };

  // Timers go first: their callbacks hold rooms of the old map and would still push messages to
  // users after the reset. Putting the counters back makes the same steps yield the same ids
  // again.
  ctx.onReset(() => {
    dropPending();
    rooms = new Map();
    nextCid = 9001;
    nextMsgId = 1;
    nextQuestionId = 7001;
    script = { ...DEFAULT_SCRIPT };
    marksOf(ctx).clear();
  });

  // The timer leaves the set before `run` starts, so `run` can schedule another one and the set
  // holds just those still waiting.
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      pending.delete(timer);
      run();
    }, ms);
    pending.add(timer);
  };

  const robot = fixture.robot;

  // The first match in fixture order wins, even if a later topic has more of its keywords in the
  // text; without a match the general topic answers.
  const topicOf = (content: string): Topic =>
    fixture.topics.find((topic) => (topic.keywords ?? []).some((word) => content.includes(word))) ??
    fixture.general;

  const userFields = (user: SandboxUser) => ({ user_name: user.name, user_head: user.head });

  const lawyerFields = (room: Room) => ({ lawyer_name: room.lawyer_name, lawyer_head: room.lawyer_head });

  // `fields` is spread last and so overrides the generated values: seeding sets an old `time` this
  // way, and the robot puts its own name over the room's. A given `id` also wins, though the
  // counter still moves on.
  const message = (
    room: Room,
    user: SandboxUser,
    fields: Partial<RoomMessage> & Pick<RoomMessage, 'role' | 'data_type' | 'say'>,
  ): RoomMessage => ({
    id: nextMsgId++,
    time: now(),
    ...userFields(user),
    ...lawyerFields(room),
    ...fields,
  });

  /** The summary the conversation registries keep of a room. */
  const convInfo = (room: Room, last: RoomMessage | undefined) => ({
    cid: room.cid,
    convtype: room.convtype,
    conv_type: room.convtype,
    lid: room.lid,
    lawyer_name: room.lawyer_name,
    lawyer: { name: room.lawyer_name, head: room.lawyer_head },
    qcontent: room.qcontent,
    content: last && typeof last.say === 'string' ? last.say.replace(/<[^>]*>/g, '').slice(0, 40) : '',
    unread: room.unread,
    advtime: now(),
    readstate: room.unread > 0 ? '0' : '1',
    state: JSON.stringify(room.state),
  });

  /** Stores the messages (a newer copy of a card replaces the older in place) and pushes them. */
  const deliver = (room: Room, messages: RoomMessage[], sendMsgType: 0 | 1) => {
    // A message counts as the same card when both id and `data_type` agree. They are compared as
    // string and number because injected messages may carry either form, such as 14 or '14'. The
    // newer copy keeps the old position, so the order of the conversation does not change.
    for (const entry of messages) {
      const held = room.messages.findIndex(
        (m) => String(m.id) === String(entry.id) && Number(m.data_type) === Number(entry.data_type),
      );
      if (held >= 0) room.messages[held] = entry;
      else room.messages.push(entry);
    }
    // Counted before `convInfo` is built below, so the pushed summary already includes this batch.
    // With 2 unread and a batch of 4, the client is told 6. Type 0 leaves the count alone.
    if (sendMsgType === 1) room.unread += messages.length;
    // Type 0 carries a single message object and type 1 an array. A type 0 call must therefore
    // pass exactly one message: further ones would be stored but not pushed.
    const chatRoomInfo = sendMsgType === 0 ? messages[0] : messages;
    ctx.pushTo(room.uid, 'hasnewmsg', {
      code: 0,
      msg: { sendMsgType, convInfo: convInfo(room, messages[messages.length - 1]), chatRoomInfo },
    });
  };

  const lawyerCard = (lawyer: LawyerRecord) => ({
    id: lawyer.lid,
    head: lawyer.head,
    name: lawyer.name,
    designation: lawyer.designation,
    content: `${lawyer.titlename} · ${lawyer.law_firm} · 执业${lawyer.years}年`,
    introd: lawyer.introduction,
    typename: lawyer.advantage.split(',').join('、'),
  });

  // The index gives each entry its label from `skuNames`, so adding or moving an entry here needs
  // the same change in the fixture.
  const shortcuts = (question: string, lawyer: LawyerRecord) =>
    [
      { type: 0, link: 'quickAsk', param: { question } },
      { type: 1, link: 'lawyerintroduction', param: { question, lid: lawyer.lid } },
      { type: 2, link: 'quickAsk', param: { question } },
      { type: 3, link: 'phoneConsultationCreate', param: { question } },
      { type: 4, link: 'publish_entrust', param: { question, needId: fixture.entrustNeedId } },
    ].map((sku, index) => ({ ...sku, name: fixture.skuNames[index] }));

  // Puts the robot's name and head over those of the room, with role '1' as the default. Callers
  // may still override the role, as the reminder in `lawyerAnswers` does with '2'.
  const robotMessage = (
    room: Room,
    user: SandboxUser,
    fields: Pick<RoomMessage, 'data_type' | 'say'> & Partial<RoomMessage>,
  ) => message(room, user, { role: '1', lawyer_name: robot.name, lawyer_head: robot.head, ...fields });

  const createRoom = (
    user: SandboxUser,
    fields: Partial<Room> & Pick<Room, 'lid' | 'lawyer_name' | 'lawyer_head' | 'qcontent'>,
  ): Room => {
    // `fields` comes last, so a caller can fix any value, including the ids, but both counters
    // advance all the same. The default `created` adds a small fraction from the cid counter:
    // rooms opened in one millisecond get for example +9.002 and +9.003, which keeps the later one
    // on top when sorted.
    const room: Room = {
      cid: nextCid++,
      uid: user.id,
      convtype: FREE_CONVTYPE,
      state: { colse: 0, eval: 0 },
      questionid: nextQuestionId++,
      public: true,
      lawtype: fixture.general.lawtype,
      robotCid: null,
      messages: [],
      texts: 0,
      handedOver: false,
      unread: 0,
      created: Date.now() + nextCid / 1000,
      ...fields,
    };
    rooms.set(room.cid, room);
    return room;
  };

  const userOf = (room: Room) => ctx.users.get(room.uid);

  // Builds a past exchange of question and answer without pushing anything to the user. Both
  // messages go straight into the room, and `unread` is taken from the seed instead of being
  // counted.
  seedersByContext.set(ctx, (seed) => {
    const user = ctx.users.get(seed.uid);
    if (!user) return null;
    const held = rooms.get(seed.cid);
    // Seeding the same cid again returns the room as it now is, with later messages kept. A cid
    // that belongs to another user gives null.
    if (held) return held.uid === user.id ? held : null;
    const topic = topicOf(seed.question);
    // Stays undefined for a robot room, and also if there is no lawyer at all; the `??` fallbacks
    // below then fill in the robot.
    const lawyer = seed.byLawyer ? (findLawyer(ctx, topic.lawyer) ?? lawyers(ctx)[0]) : undefined;
    // Fixed ids: the counters of consultations opened later stay as they were.
    const counters = [nextCid, nextQuestionId] as const;
    // Starting with `texts` at 1 and `handedOver` set marks the first exchange as done, so a
    // further text to the robot brings a plain answer, without extras or a handover.
    const room = createRoom(user, {
      cid: seed.cid,
      questionid: seed.cid,
      lid: lawyer?.lid ?? ROBOT_LID,
      lawyer_name: lawyer?.name ?? robot.name,
      lawyer_head: lawyer?.head ?? robot.head,
      qcontent: seed.question,
      convtype: seed.convtype,
      state: { colse: seed.closed ? 1 : 0, eval: 0 },
      lawtype: topic.lawtype,
      texts: 1,
      handedOver: true,
      unread: seed.unread,
      created: seed.time * 1000,
    });
    // `createRoom` has advanced both counters even though the ids were given. Without this step,
    // the first consultation after one seeding would get cid 9002 instead of 9001.
    [nextCid, nextQuestionId] = counters;
    room.messages.push(message(room, user, { role: '0', data_type: 1, say: seed.question, time: seed.time }));
    room.messages.push(
      lawyer
        ? message(room, user, { role: '3', data_type: 1, say: topic.lawyerSay, time: seed.time + 300 })
        : robotMessage(room, user, { data_type: 1, say: topic.answer, time: seed.time + 5 }),
    );
    return room;
  });

  /** Lawyer `lid` answers the consultation of a robot room: their own room opens, the robot's gets the reminder. */
  const lawyerAnswers = (robotRoom: Room, lid: unknown, say?: string): Room | null => {
    // The topic is found from the question plus all the user's texts in the robot room, so a
    // keyword that came up only later still counts. An explicit `lid` goes before the topic's
    // lawyer, and null is returned only without a user or any lawyer.
    const user = userOf(robotRoom);
    const topic = topicOf(
      robotRoom.qcontent + robotRoom.messages.map((m) => (m.role === '0' ? text(m.say) : '')).join(''),
    );
    const lawyer = findLawyer(ctx, lid ?? topic.lawyer) ?? lawyers(ctx)[0];
    if (!user || !lawyer) return null;
    const room = createRoom(user, {
      lid: lawyer.lid,
      lawyer_name: lawyer.name,
      lawyer_head: lawyer.head,
      qcontent: robotRoom.qcontent,
      questionid: robotRoom.questionid,
      public: robotRoom.public,
      lawtype: robotRoom.lawtype,
      robotCid: robotRoom.cid,
    });
    // The question is copied in silently as history. Only the lawyer's reply after it is
    // delivered, so the new room starts with 1 unread.
    room.messages.push(message(room, user, { role: '0', data_type: 1, say: robotRoom.qcontent }));
    deliver(room, [message(room, user, { role: '3', data_type: 1, say: say ?? topic.lawyerSay })], 1);
    // The reminder carries the new room's cid as JSON in `content`, which ties the robot room's
    // notice to the lawyer's room.
    deliver(
      robotRoom,
      [
        robotMessage(robotRoom, user, {
          role: '2',
          data_type: 8,
          say: `${lawyer.name}律师已回复了您的咨询。`,
          content: JSON.stringify({ cid: room.cid }),
        }),
      ],
      1,
    );
    return room;
  };

  const robotAnswers = (room: Room, user: SandboxUser, content: string) => {
    const topic = topicOf(content);
    // The first text sets the room's `lawtype` anew, replacing the one derived from the opening
    // question. Later texts change the answer but not the type.
    if (room.texts === 1) room.lawtype = topic.lawtype;
    const batch = [robotMessage(room, user, { data_type: 1, say: topic.answer })];
    if (room.texts === 1) {
      const lawyer = findLawyer(ctx, topic.lawyer) ?? lawyers(ctx)[0];
      batch.push(robotMessage(room, user, { data_type: 16, say: topic.similar }));
      batch.push(
        robotMessage(room, user, {
          data_type: 17,
          say: { say: fixture.skuIntro, sku: shortcuts(room.qcontent, lawyer) },
        }),
      );
      batch.push(robotMessage(room, user, { data_type: 18, say: lawyerCard(lawyer) }));
    }
    // Remembered before the flag is set, because the lawyer's answer is scheduled only after the
    // batch has gone out. The flag is set even with scripted lawyers off, so switching them on
    // later does not bring an answer to this room by itself.
    const handOver = !room.handedOver;
    if (handOver) {
      room.handedOver = true;
      batch.push(robotMessage(room, user, { data_type: 15, say: fixture.handover, needpay: '1' }));
    }
    deliver(room, batch, 1);
    if (handOver && script.lawyers) later(script.lawyerDelayMs, () => void lawyerAnswers(room, topic.lawyer));
  };

  const lawyerFollowsUp = (room: Room, user: SandboxUser) => {
    // `sendMsg` has already counted the text, hence the -1. With three follow-ups, texts 1, 2, 3
    // and 4 give entries 0, 1, 2 and 0.
    const say = fixture.lawyerFollowUp[(room.texts - 1) % fixture.lawyerFollowUp.length];
    deliver(room, [message(room, user, { role: '3', data_type: 1, say })], 1);
  };

  // Callers get undefined both for an unknown cid and for a room of someone else, so the client
  // sees the same reply in either case. The cid may come as a string.
  const ownRoom = (user: SandboxUser | null, cid: unknown): Room | undefined => {
    const room = rooms.get(Number(cid));
    return room && user && room.uid === user.id ? room : undefined;
  };

  // --- application server ----------------------------------------------------------------------

  ctx.api(
    'intelligent/start_consult',
    ({ user }) => {
      if (!user) return { code: 100, msg: '请先登录' };
      const marked = marksOf(ctx).get(String(user.id));
      // Only robot rooms count here; an open consultation with a lawyer does not show up as
      // unfinished.
      const open = [...rooms.values()]
        .filter((room) => room.uid === user.id && room.lid === ROBOT_LID && Number(room.state.colse) !== 1)
        .sort((a, b) => b.created - a.created)[0];
      const cid = marked ?? (open ? String(open.cid) : '');
      return { code: 0, msg: { unexpired_conv: cid ? 1 : 0, cid, checkCurrency: user.currency_account } };
    },
    { auth: true },
  );

  ctx.api(
    'intelligent/create',
    ({ fields, user }) => {
      if (!user) return { code: 100, msg: '请先登录' };
      const content = text(fields.content).trim();
      // Both limits apply to the trimmed text and are inclusive: 10 and 100 characters pass, 9 and
      // 101 do not.
      if (content.length < 10) return { code: 1, msg: '请输入至少10个字，详细描述您的问题' };
      if (content.length > 100) return { code: 1, msg: '问题描述不能超过100字' };
      const amountType = Number(fields.amountType);
      if (![1, 2, 3, 4, 5, 6, 7, 8].includes(amountType)) return { code: 1, msg: '请选择问题涉及的财产' };
      if (amountType === 7 && text(fields.otherContent).trim() === '')
        return { code: 1, msg: '请选择问题涉及的财产' };
      // All checks on the input come before this, so a rejected form costs nothing. A balance of
      // exactly 50 is enough and leaves 0; 49 is refused with code 2.
      const coins = Number(user.currency_account) || 0;
      if (coins < CONSULT_COINS) return { code: 2, msg: `金币不足，开启新咨询需要${CONSULT_COINS}金币` };
      user.currency_account = coins - CONSULT_COINS;
      const room = createRoom(user, {
        lid: ROBOT_LID,
        lawyer_name: robot.name,
        lawyer_head: robot.head,
        qcontent: content,
        // The client sends 0 for a public question.
        public: text(fields.public) === '0',
        lawtype: topicOf(content).lawtype,
      });
      // Question and greeting are stored without a push and without raising `unread`; the client
      // gets them by reading the room. The topic's answer comes only after a first
      // "intelligent/sendMsg".
      room.messages.push(message(room, user, { role: '0', data_type: 1, say: content }));
      room.messages.push(robotMessage(room, user, { data_type: 1, say: fixture.greeting }));
      // A mark would win over the rooms in `start_consult`, so it is dropped here to let the new
      // room be reported.
      marksOf(ctx).delete(String(user.id));
      ctx.record('intelligent/create', { ...fields, uid: user.id, cid: room.cid });
      return { code: 0, msg: { cid: room.cid } };
    },
    { auth: true },
  );

  ctx.api(
    'intelligent/room',
    ({ fields, user }) => {
      const room = ownRoom(user, fields.cid);
      if (!room) return { code: 1, msg: '咨询不存在' };
      const lawyer = room.lid === ROBOT_LID ? undefined : findLawyer(ctx, room.lid);
      return {
        code: 0,
        msg: {
          convInfo: {
            cid: room.cid,
            state: JSON.stringify(room.state),
            convtype: room.convtype,
            lawyer_name: room.lawyer_name,
            qcontent: room.qcontent,
            questionid: room.questionid,
            public: room.public,
            label: { lawtype: room.lawtype },
          },
          lawyerinfo: lawyer
            ? {
                lid: lawyer.lid,
                name: lawyer.name,
                head: lawyer.head,
                price: consultPrice(lawyer),
                min_tel_conv_price: Math.min(...lawyer.phone_prices.map((p) => p.price)),
                level: lawyer.level,
                area: lawyer.area,
                menu: lawyer.pay_menu[0]?.menu ?? 100,
                advantage: lawyer.advantage,
              }
            : {
                lid: ROBOT_LID,
                name: robot.name,
                head: robot.head,
                price: 0,
                min_tel_conv_price: 0,
                level: 0,
                area: '',
                menu: 0,
                advantage: '',
              },
          // A phone invitation card shows where its phone consultation is now.
          chatRoomInfo: room.messages.map((m) => {
            // The state is looked up on each read and set on a copy, so the stored card keeps the
            // state it was sent with. If the phone module gives none, the stored message is
            // returned unchanged.
            const state = Number(m.data_type) === 11 ? phoneCardState(ctx, m.telcid) : undefined;
            return state === undefined ? m : { ...m, phone_conv_state: state };
          }),
        },
      };
    },
    { auth: true },
  );

  ctx.api(
    'intelligent/sendMsg',
    ({ fields, user }) => {
      const room = ownRoom(user, fields.cid);
      if (!room || !user) return { code: 1, msg: '咨询不存在' };
      if (Number(room.state.colse) === 1) return { code: 3, msg: '咨询已关闭，请再次咨询！' };
      const content = text(fields.content).trim();
      if (content === '') return { code: 1, msg: '内容不能为空' };
      // Has to be raised before the answer is scheduled: `robotAnswers` takes 1 as the first text,
      // and `lawyerFollowsUp` picks its line from this number.
      room.texts += 1;
      ctx.record('intelligent/sendMsg', { ...fields, uid: user.id });
      // Sent back to the user as type 0, so their own text does not count as unread.
      deliver(room, [message(room, user, { role: '0', data_type: 1, say: content })], 0);
      if (room.lid === ROBOT_LID) {
        if (script.robot) later(script.robotDelayMs, () => robotAnswers(room, user, content));
      } else if (script.lawyers) {
        later(script.lawyerDelayMs, () => lawyerFollowsUp(room, user));
      }
      return { code: 0, msg: '' };
    },
    { auth: true },
  );

  ctx.api(
    'intelligent/resetchat',
    ({ fields, user }) => {
      const room = ownRoom(user, fields.cid);
      if (!room) return { code: 1, msg: '咨询不存在' };
      room.unread = 0;
      ctx.record('intelligent/resetchat', { cid: room.cid, role: fields.role });
      return { code: 0, msg: '' };
    },
    { auth: true },
  );

  ctx.api(
    'intelligent/user/phone/invitation',
    ({ fields, user }) => {
      const room = ownRoom(user, fields.cid);
      if (!room || !user) return { code: 1, msg: '咨询不存在' };
      if (room.lid === ROBOT_LID) return { code: 1, msg: '请先等待律师回复' };
      if (Number(room.state.colse) === 1) return { code: 3, msg: '咨询已关闭，请再次咨询！' };
      // The card's telcid is a phone consultation the phone module can be paid for.
      const created = createPhoneConsultation(ctx, { uid: user.id, kind: 'chat', lid: room.lid });
      if ('error' in created) return { code: 1, msg: created.error };
      const card = message(room, user, {
        role: '0',
        data_type: 11,
        say: '电话咨询邀请',
        phone_conv_state: 1,
        telcid: created.telcid,
      });
      ctx.record('intelligent/phone', { cid: room.cid, telcid: card.telcid });
      deliver(room, [card], 0);
      return { code: 0, msg: '' };
    },
    { auth: true },
  );

  // --- paid through the lawyer chat's consultation paths -----------------------------------------

  const paidRecord = (room: Room) => ({
    cid: room.cid,
    typeId: room.lawtype,
    source: 'super_intelligent',
    state: { ...room.state },
    create_time: Math.floor(room.created / 1000),
  });

  // In `claim`, null means that the cid is no room of this user or that no lawyer was given, while
  // an `error` means that the room is theirs but cannot be paid for now.
  registerConsultHolder(ctx, {
    claim(fields, user, lawyer) {
      const room = ownRoom(user, fields.cid);
      if (!room) return null;
      // The robot's room has no lawyer to pay; the lawyer rooms are paid to their lawyer.
      if (room.lid === ROBOT_LID) return { error: '请先等待律师回复' };
      if (!lawyer) return null;
      if (room.lid !== lawyer.lid) return { error: '会话不存在' };
      if (room.convtype !== FREE_CONVTYPE) return { error: '当前已经是付费咨询了~' };
      if (Number(room.state.colse) === 1) return { error: '咨询已关闭，请再次咨询！' };
      return { cid: room.cid };
    },
    fulfil(order) {
      const room = rooms.get(order.cid);
      const user = room && userOf(room);
      if (!room || !user) return undefined;
      // Only a free room is upgraded, so a repeated call for the same order changes nothing and
      // sends no second notice, yet still returns the record.
      if (room.convtype === FREE_CONVTYPE) {
        // Changed before `deliver`, so the summary pushed with the notice already shows the paid
        // type.
        room.convtype = PAID_CONVTYPE;
        const card = room.messages.find(
          (m) => order.mid !== undefined && String(m.id) === String(order.mid) && Number(m.data_type) === 10,
        );
        if (card) card.text_conv_state = 3;
        ctx.record('intelligent/upgrade', { cid: room.cid, price: order.price, mid: order.mid ?? null });
        deliver(
          room,
          [
            message(room, user, {
              role: '2',
              data_type: 7,
              show_to: 0,
              say: '您已升级为付费咨询，48小时内不限对话次数',
            }),
          ],
          1,
        );
      }
      return paidRecord(room);
    },
    payConv(cid, user) {
      const room = ownRoom(user, cid);
      if (!room) return null;
      if (room.convtype === FREE_CONVTYPE) return { code: 1, msg: '会话未支付' };
      // Takes `typeId` and `create_time` out, leaving `cid`, `source` and `state` for the reply.
      const { typeId: _type, create_time: _time, ...record } = paidRecord(room);
      return { code: 0, msg: record };
    },
    // Returns true once a matching card is found, even if the meeting has expired, because the
    // socket has then been answered. False means that none of the user's rooms holds the card and
    // nothing was emitted.
    seeAccept(socket, user, p) {
      const seeId = text(p.seeId);
      for (const room of rooms.values()) {
        if (room.uid !== user.id) continue;
        const sayOf = (m: RoomMessage) =>
          m.say && typeof m.say === 'object' ? (m.say as Record<string, unknown>) : {};
        // The client names a meeting by its own `id` when it has one, else by the message's.
        const card = room.messages.find(
          (m) => Number(m.data_type) === 14 && text(sayOf(m).id ?? m.id) === seeId,
        );
        if (!card) continue;
        const say = sayOf(card);
        // Compared as text, so 2 and '2' are both taken as expired. Such a card is left as it was.
        if (text(say.state) === '2') {
          socket.emit('responsepostSeeAccept', { code: 1, msg: '此次约见已过期，请联系律师再次约见' });
          return true;
        }
        ctx.record('intelligent/seeAccept', { cid: room.cid, id: card.id });
        // The newer copy of the card changes it in place.
        deliver(room, [{ ...card, say: { ...say, state: '3' } }], 1);
        socket.emit('responsepostSeeAccept', { code: 0, msg: '已接受律师的见面邀请' });
        return true;
      }
      return false;
    },
  });

  // --- control routes ---------------------------------------------------------------------------

  const roomFor = (cid: unknown) => rooms.get(Number(cid));

  ctx.app.post('/sandbox/intelligent/script', async (req) => {
    const b = body(req);
    // Fields left out of the request keep their current value, so one setting can be changed
    // alone. New delays apply to answers scheduled from now on, not to timers already running.
    script = {
      robot: isOn(b.robot, script.robot),
      lawyers: isOn(b.lawyers, script.lawyers),
      robotDelayMs: delay(b.robotDelayMs, script.robotDelayMs),
      lawyerDelayMs: delay(b.lawyerDelayMs, script.lawyerDelayMs),
    };
    // Both kinds of answer share one set of timers, so switching off either one cancels everything
    // still waiting.
    if (!script.robot || !script.lawyers) dropPending();
    return { code: 0, msg: '', script };
  });

  const asMessages = (
    room: Room,
    user: SandboxUser,
    value: unknown,
    defaults: Partial<RoomMessage>,
  ): RoomMessage[] => {
    // Accepts a list or one single message object. Other values give an empty list, and entries
    // that are not objects are skipped.
    const list = Array.isArray(value) ? value : value && typeof value === 'object' ? [value] : [];
    return list
      .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object')
      .map((entry) =>
        message(room, user, {
          role: text(entry.role ?? defaults.role ?? '3'),
          data_type: Number(entry.data_type ?? defaults.data_type ?? 1),
          say: entry.say ?? '',
          ...defaults,
          ...entry,
        } as RoomMessage),
      );
  };

  ctx.app.post('/sandbox/intelligent/robot', async (req) => {
    const b = body(req);
    const room = roomFor(b.cid);
    const user = room && userOf(room);
    if (!room || !user) return { code: 1, msg: 'unknown room' };
    const robotDefaults = { role: '1', lawyer_name: robot.name, lawyer_head: robot.head };
    // Given `messages` are sent as they are, with the robot's role, name and head as defaults.
    // Without them a single message is built, by default the answer to the room's question.
    const batch =
      b.messages !== undefined
        ? asMessages(room, user, b.messages, robotDefaults)
        : [
            robotMessage(room, user, {
              data_type: Number(b.data_type ?? 1),
              say: b.say ?? topicOf(room.qcontent).answer,
              ...(b.needpay === undefined ? {} : { needpay: text(b.needpay) }),
            }),
          ];
    deliver(room, batch, 1);
    return { code: 0, msg: '', ids: batch.map((m) => m.id) };
  });

  ctx.app.post('/sandbox/intelligent/answer', async (req) => {
    const b = body(req);
    const room = roomFor(b.cid);
    if (!room || room.lid !== ROBOT_LID) return { code: 1, msg: 'unknown robot room' };
    // Works at once and whatever the script says. Each call opens a further lawyer room for the
    // same question.
    const answered = lawyerAnswers(room, b.lid, b.say === undefined ? undefined : text(b.say));
    if (!answered) return { code: 1, msg: 'unknown lawyer' };
    return { code: 0, msg: '', lawyerCid: answered.cid };
  });

  ctx.app.post('/sandbox/intelligent/message', async (req) => {
    const b = body(req);
    const room = roomFor(b.cid);
    const user = room && userOf(room);
    if (!room || !user) return { code: 1, msg: 'unknown room' };
    const batch = asMessages(room, user, b.messages, {});
    if (batch.length === 0) return { code: 1, msg: 'no messages' };
    const type = Number(b.sendMsgType ?? 1) === 0 ? 0 : 1;
    // Each message gets its own push, as a type 0 push has room for just one; type 1 sends the
    // batch in one go.
    if (type === 0) for (const entry of batch) deliver(room, [entry], 0);
    else deliver(room, batch, 1);
    return { code: 0, msg: '', ids: batch.map((m) => m.id) };
  });

  ctx.app.post('/sandbox/intelligent/state', async (req) => {
    const b = body(req);
    const room = roomFor(b.cid);
    if (!room) return { code: 1, msg: 'unknown room' };
    // Only 1 switches a flag on and any other given value clears it; a flag left out stays.
    // Nothing is pushed, so the client learns of the change on its next read or with the next
    // message.
    if (b.colse !== undefined) room.state.colse = Number(b.colse) === 1 ? 1 : 0;
    if (b.eval !== undefined) room.state.eval = Number(b.eval) === 1 ? 1 : 0;
    if (b.convtype !== undefined && Number.isFinite(Number(b.convtype))) room.convtype = Number(b.convtype);
    return { code: 0, msg: '' };
  });

  ctx.app.get('/sandbox/intelligent/rooms', async (req) => {
    const tel = text((req.query as Record<string, unknown>).tel);
    const user = ctx.findUserByTel(tel);
    if (!user) return { code: 1, msg: 'unknown user' };
    const list = [...rooms.values()]
      .filter((room) => room.uid === user.id)
      .sort((a, b) => b.created - a.created)
      .map((room) => ({
        cid: room.cid,
        lid: room.lid,
        lawyer_name: room.lawyer_name,
        convtype: room.convtype,
        state: room.state,
        robotCid: room.robotCid,
        messages: room.messages,
      }));
    return { code: 0, msg: list };
  });

  ctx.app.post('/sandbox/intelligent/seed', async (req) => {
    const b = body(req);
    const user = ctx.findUserByTel(text(b.tel));
    if (!user) return { code: 1, msg: 'unknown user' };
    // Missing, zero or non-numeric counts become 100; the rest is cut to 1 to 50000, so -3 gives 1
    // and 2.9 gives 2.
    const count = Math.max(1, Math.min(Math.floor(Number(b.count) || 100), 50_000));
    const topics = [...fixture.topics, fixture.general];
    const room = createRoom(user, {
      lid: ROBOT_LID,
      lawyer_name: robot.name,
      lawyer_head: robot.head,
      qcontent: topics[0].similar[0],
    });
    const lawyer = findLawyer(ctx, topics[0].lawyer) ?? lawyers(ctx)[0];
    for (let i = 0; i < count; i++) {
      const topic = topics[i % topics.length];
      // A cycle of seven steps mixes the kinds of message: the user's texts at 0 and 3, robot text
      // at 1 and 4 (the latter as HTML), then similar questions, lawyer card and handover at 2, 5
      // and 6. For i = 8 the step is 1, a topic's answer. Topics rotate separately, and each needs
      // at least three `similar` entries.
      const step = i % 7;
      const entry =
        step === 0 || step === 3
          ? message(room, user, { role: '0', data_type: 1, say: `${topic.similar[i % 3]}（第${i + 1}条）` })
          : step === 1 || step === 4
            ? robotMessage(room, user, {
                data_type: 1,
                say: step === 1 ? topic.answer : `<p>${topic.similar[(i + 1) % 3]}</p>`,
              })
            : step === 2
              ? robotMessage(room, user, { data_type: 16, say: topic.similar })
              : step === 5
                ? robotMessage(room, user, { data_type: 18, say: lawyerCard(lawyer) })
                : robotMessage(room, user, { data_type: 15, say: fixture.handover, needpay: '1' });
      // Stored directly rather than through `deliver`, which would search the whole room for every
      // message and push each one to the user.
      room.messages.push(entry);
    }
    return { code: 0, msg: '', cid: room.cid };
  });
};
