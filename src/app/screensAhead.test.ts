/*
 * Finds out when a room's history request leaves before its controller exists, by counting what
 * reaches the fake HTTP client. `open` emits the opening event that navigation would send, and
 * `enterRoom` runs a real controller over the same prefetching client. One request after both
 * steps means the controller took the early reply; two mean it had to ask again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../test/services';
import { Emitter } from '../platform/emitter';
import { PrefetchingHttp } from '../core/prefetch';
import { QuestionTreeNewCtrl } from '../consult/QuestionTreeNewCtrl';
import { sendFirstRequestsAhead } from './screensAhead';

const ROOM = /intelligent\/room$/;
const ROOM_REPLY = {
  code: 0,
  msg: {
    convInfo: { cid: 9001, state: '{"colse":0,"eval":0}', convtype: 8, qcontent: '公司拖欠工资怎么办' },
    lawyerinfo: { lid: 570, name: '小衡智能律师', head: '/img/intro-robot.svg', price: 0 },
    chatRoomInfo: [{ id: 1, role: '0', data_type: 1, say: '公司拖欠工资怎么办' }],
  },
};

let ctrl: QuestionTreeNewCtrl | null = null;
// Tests that never enter a room leave `ctrl` null, hence the optional call.
afterEach(() => {
  ctrl?.leave();
  ctrl = null;
});

/** The services over an HTTP client that sends ahead, with the configuration in, and a stack to open screens on. */
async function setUp(options: { configured?: boolean } = {}) {
  const services = createTestServices({ noConfigReply: options.configured === false });
  const fake = services.platform.http;
  fake.respond('intelligent/room', { data: ROOM_REPLY });
  // No early request is built while `getHttpURL()` is undefined, so opening a room sooner would
  // send nothing. The unconfigured case skips this wait, which could not succeed there.
  if (options.configured !== false) await vi.waitFor(() => expect(services.utility.getHttpURL()).toBeDefined());
  const ahead = new PrefetchingHttp(fake);
  // Changes the platform object in place, so whatever already holds it also sends through the
  // prefetching client; an early reply can only be taken there.
  Object.assign(services.platform, { http: ahead });
  const openings = new Emitter<[string, string | null]>();
  sendFirstRequestsAhead((handler) => openings.on(handler), ahead, services);
  const enterRoom = async () => {
    ctrl = new QuestionTreeNewCtrl(services);
    ctrl.enter({ cid: 9001 });
    const room = ctrl;
    await vi.waitFor(() => expect(room.state.status).toBe('done'));
  };
  return { fake, open: (name: string, data: string | null) => openings.emit(name, data), enterRoom };
}

describe('first requests sent ahead of their screens', () => {
  it("sends an intelligent room's history request when the room opens, and the room takes that reply", async () => {
    const { fake, open, enterRoom } = await setUp();
    open('questiontreenew', '{"cid":9001}');
    expect(fake.requestsTo(ROOM)).toHaveLength(1);
    await enterRoom();
    expect(fake.requestsTo(ROOM)).toHaveLength(1);
    expect(ctrl?.state.messages).toHaveLength(1);
  });

  it('drops a reply its screen did not take once another screen opens', async () => {
    const { fake, open, enterRoom } = await setUp();
    open('questiontreenew', '{"cid":9001}');
    open('tab.home', null);
    await enterRoom();
    // The first request went out on opening and its reply was withdrawn by `tab.home`; the second
    // is the controller's own.
    expect(fake.requestsTo(ROOM)).toHaveLength(2);
  });

  // Each row stops at a different point: no entry for the screen, an id that `isId` refuses, and
  // no base address yet.
  it.each([
    ['another screen', 'talkwithlaywer', '{"cid":9001}', true],
    ['a room without an id', 'questiontreenew', '{"cid":"9001;1"}', true],
    ['a room opened before the configuration is in', 'questiontreenew', '{"cid":9001}', false],
  ])('sends nothing ahead for %s', async (_case, name, data, configured) => {
    const { fake, open } = await setUp({ configured });
    open(name, data);
    expect(fake.requestsTo(ROOM)).toHaveLength(0);
  });
});
