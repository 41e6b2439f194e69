/*
 * Opens all the listening screens together on one fake platform, emits each inbound event with
 * each malformed payload, and checks that no error escapes and that the waiting state is
 * unchanged. The events come from the routing table, so a new route is swept without an edit here.
 * Each case gets its own services and screens, but the handler for unexpected errors is set
 * globally and has to be pointed at the current case's list. A further test proves that the room
 * keys really reach a listener, since a payload nobody hears would pass the sweep unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS as E } from '../../src/core/endpoints';
import type { Services } from '../../src/app/services';
import type { RouteData, ScreenCtrl } from '../../src/core/screen';
import { setUnexpectedErrorHandler } from '../../src/platform/errors';
import { INBOUND } from '../../src/realtime/routing';
import { HomeCtrl } from '../../src/home/HomeCtrl';
import { MessageCenterCtrl } from '../../src/account/MessageCenterCtrl';
import { QuestionTreeNewCtrl } from '../../src/consult/QuestionTreeNewCtrl';
import { QuestionTreeCtrl } from '../../src/consult/QuestionTreeCtrl';
import { TalkWithLaywerCtrl } from '../../src/lawyer/TalkWithLaywerCtrl';
import { PaymentCtrl } from '../../src/lawyer/PaymentCtrl';
import { SelectExportCtrl } from '../../src/lawyer/SelectExportCtrl';
import { EvaluationsCtrl } from '../../src/lawyer/EvaluationsCtrl';
import { MyRequestionsNewCtrl } from '../../src/lawyer/MyRequestionsNewCtrl';
import { PhoneConsultationingCtrl } from '../../src/phone/PhoneConsultationingCtrl';
import { PhoneConsultationedCtrl } from '../../src/phone/PhoneConsultationedCtrl';
import { PhoneConsultationCreateCtrl } from '../../src/phone/PhoneConsultationCreateCtrl';
import { EntrustChatRoomCtrl } from '../../src/entrust/EntrustChatRoomCtrl';
import { EntrustInfoCtrl } from '../../src/entrust/EntrustInfoCtrl';
import { createTestServices } from '../services';
import { ASKED, BID, CHAT, LAWYER, PHONE_DETAIL, PLAZA, ROOM } from './scenarios';
import { SWEEP_USER, drain, stuckFlags } from './sweep';

/** One id for every room, so each event names a room some screen listens to. */
const ID = 9001;

/**
 * A controller class and the route data for its enter(); null for a screen that opens without any.
 */
type Listener = [new (services: Services) => ScreenCtrl, RouteData];

/** The screens that listen on the channel, all shown at once on the same room id. */
const LISTENERS: Listener[] = [
  [HomeCtrl, null],
  [MessageCenterCtrl, null],
  [QuestionTreeNewCtrl, { cid: ID }],
  [QuestionTreeCtrl, { cid: ID }],
  [TalkWithLaywerCtrl, { msg: '问题', convs: [{ cid: ID }], experts: [LAWYER] }],
  [PaymentCtrl, { ...ASKED, experts: [LAWYER] }],
  [SelectExportCtrl, { ...ASKED, experts: [LAWYER] }],
  [EvaluationsCtrl, { experts: [LAWYER], convs: [{ cid: ID }] }],
  [MyRequestionsNewCtrl, null],
  [PhoneConsultationingCtrl, { telcid: ID }],
  [PhoneConsultationedCtrl, { telcid: ID }],
  [PhoneConsultationCreateCtrl, null],
  [EntrustChatRoomCtrl, { cons_id: 3001 }],
  [EntrustInfoCtrl, null],
];

/**
 * The same number in each id field, so a payload can still find its room whichever of these fields
 * the routing reads, and the malformed part then gets as far as a screen.
 */
const IDS = { cid: ID, bid: ID, telcid: ID, convInfo: { cid: ID, conv_type: 9 } };

/** Inbound payloads a misbehaving message server might send. */
const PAYLOADS: Array<[string, unknown]> = [
  ['text', '{"code":0}'],
  ['null', null],
  ['a list', [{ code: 0, msg: IDS }]],
  ['no msg', { code: 0 }],
  ['msg as text', { code: 0, msg: '<b>新消息</b>' }],
  ['msg as a list of nulls', { code: 0, msg: [null, 1, 'x'] }],
  ['unknown code', { code: 977, msg: { ...IDS } }],
  ['code of the wrong type', { code: { value: 0 }, msg: { ...IDS } }],
  ['ids of the wrong type', { code: 0, msg: { cid: { id: ID }, bid: [ID], telcid: {}, convInfo: 'x' } }],
  [
    'fields of the wrong type',
    {
      code: 0,
      lawyer: 7,
      convstate: {},
      msg: {
        ...IDS,
        sendMsgType: 1,
        chatRoomInfo: 'x',
        id: {},
        role: [],
        say: {},
        content: 5,
        type: [],
        msg_type: {},
        data_type: 'x',
        history_exist: {},
        state: [],
        lawyer: 'x',
        time: 'x',
      },
    },
  ],
  [
    'a room batch of nulls',
    { code: 0, msg: { ...IDS, sendMsgType: 1, chatRoomInfo: [null, 'x', { id: null }] } },
  ],
  ['a response of the wrong type', { code: 0, msg: { ...IDS, sendMsgType: 0, chatRoomInfo: [1, 2] } }],
];

/**
 * Answers the screens need in order to open properly before the bad event comes. The room's cid is
 * set from ID, though ROOM already holds 9001, so that changing ID keeps the room and its events
 * together.
 */
const GOOD: Record<string, unknown> = {
  [E.KEY_LOAD_INIT]: PLAZA,
  [E.KEY_QUESTIONTREE_ROOM]: { ...ROOM, convInfo: { ...ROOM.convInfo, cid: ID } },
  [E.KEY_CHAT_LIST]: CHAT,
  [E.KEY_PHONECONV_DETAIL]: PHONE_DETAIL,
  [E.KEY_PHONECONV_STATE]: { telcid: ID, real_time_state: 1, is_end: 0, convtype: 5, lawyer_id: 2001 },
  [E.KEY_ENTRUST_ADOPT_CHATROOMINIT]: { initmsgs: [], cons: { id: 3001, state: 'bail' } },
};

/**
 * Builds signed-in services, opens every screen in LISTENERS and hands back what a case needs to
 * compare the state before and after an event.
 */
async function shownScreens() {
  const unexpected: unknown[] = [];
  // Set before the services exist, so errors reported during start-up are collected too.
  setUnexpectedErrorHandler((error) => unexpected.push(error));
  const services = createTestServices();
  await new Promise<void>((resolve) => services.utility.getHttpURL(() => resolve()));
  const { http } = services.platform;
  // Paths outside GOOD get an empty success, so a screen's opening request does not fail merely
  // because no answer was prepared for it.
  http.respond(() => true, { data: { code: 0, msg: {} } });
  for (const [path, msg] of Object.entries(GOOD)) http.respond(path, { data: { code: 0, msg } });
  services.Chats.setUser({ ...SWEEP_USER });
  services.Chats.setIsLogin(true);
  // The JSON round trip makes a deep copy: a change to the nested bid in one case cannot leak into
  // the shared BID. Its id 8101 becomes 9001, the common room id.
  services.Entrust.setBidInfor(JSON.parse(JSON.stringify({ ...BID, bid: { ...BID.bid, id: ID } })));
  services.SocketUtil.loginIn();
  await drain();
  // Read only after loginIn() and the drain: the non-null assertion relies on a connection having
  // been opened by then.
  const connection = services.platform.channel.last!;
  connection.serverEmit('responseLogin', { code: 0 });
  const screens = LISTENERS.map(([Ctrl, data]) => {
    const ctrl = new Ctrl(services);
    ctrl.enter(data);
    return ctrl;
  });
  await drain();
  // Computed anew at each call, so the same function gives the state before and after the event.
  const stuck = () => screens.flatMap((ctrl) => stuckFlags(ctrl.state, ctrl.constructor.name));
  return { services, connection, screens, unexpected, stuck };
}

/**
 * Every event is paired with every payload: with twelve payloads, one more event in INBOUND adds
 * twelve cases.
 */
const cases = Object.keys(INBOUND).flatMap((event) =>
  PAYLOADS.map(([kind, payload]) => ({ event, kind, payload })),
);

describe('every inbound event, malformed', () => {
  it.each(cases)('$event: $kind', async ({ event, payload }) => {
    const { services, connection, screens, unexpected, stuck } = await shownScreens();
    // Some screens may already be waiting when they open, so the event is judged by what it
    // changes and not against an empty state.
    const before = { stuck: stuck(), loading: services.platform.ui.loading };
    // A copy, because the live array keeps growing. Its length marks where the errors of the
    // set-up end: with two of them, slice(2) leaves only those the event caused.
    const setUp = [...unexpected];
    expect(() => {
      // Sent twice, so the second delivery meets whatever state the first one left behind.
      connection.serverEmit(event, payload);
      connection.serverEmit(event, payload);
    }).not.toThrow();
    await drain();
    expect(unexpected.slice(setUp.length)).toEqual([]);
    expect({ stuck: stuck(), loading: services.platform.ui.loading }).toEqual(before);
    for (const ctrl of screens) ctrl.leave();
    // Detaches this case's array: an error that arrives after the checks is printed instead of
    // being collected for a finished case.
    setUnexpectedErrorHandler((error) => {
      console.error(error);
    });
  });

  it('reaches the screens: each room key has a listener', async () => {
    const { services, screens } = await shownScreens();
    const keys = [
      `${ID}_new`,
      `questiontree${ID}_new`,
      `questiontreenew${ID}_new`,
      `PhoneConsultationing_${ID}`,
      `entrustchatroom_${ID}`,
      'home',
      'payment',
    ];
    // A truthy result from deliver() counts as heard. The filter keeps the order of keys, so a
    // failed comparison below shows which key had no listener.
    const heard = keys.filter((key) => services.UserData.deliver(key, { code: 977, flag: 'probe' }, null));
    for (const ctrl of screens) ctrl.leave();
    expect(heard).toEqual(keys);
  });

  it('covers every event of the routing table', () => {
    console.log(
      `channel sweep: ${Object.keys(INBOUND).length} events × ${PAYLOADS.length} payloads = ${cases.length} runs`,
    );
    expect(new Set(cases.map((c) => c.event))).toEqual(new Set(Object.keys(INBOUND)));
  });
});
