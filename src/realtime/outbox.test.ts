import { describe, expect, it } from 'vitest';
import { realtimeRig } from './testing';

/** A rig signed in on the channel, with its connection. */
function signedIn() {
  const rig = realtimeRig();
  rig.utility.provideSocket('http://configured.test');
  rig.signIn();
  rig.socket.loginIn();
  const connection = rig.platform.channel.last!;
  connection.serverEmit('responseLogin', { code: 0 });
  return { rig, connection };
}

const noop = { key: 'x', value: () => undefined };
const send = (rig: ReturnType<typeof realtimeRig>, cid: number, tempId?: number) =>
  rig.socket.talkSend(
    { id: 1000, cid, content: `消息${tempId ?? ''}`, ...(tempId ? { tempId } : {}) },
    noop,
    noop,
  );

describe('chat outbox', () => {
  it.each([
    [
      'its cid and tempId',
      [
        [5, 1],
        [5, 2],
      ],
      { cid: 5, tempId: 2 },
      [1],
    ],
    [
      'the oldest of its cid without a tempId',
      [
        [5, 1],
        [5, 2],
        [6, 3],
      ],
      { cid: 5 },
      [2, 3],
    ],
    ['nothing of another cid', [[5, 1]], { cid: 6, tempId: 1 }, [1]],
  ])('a "responseMsg" settles %s', (_name, sends, answer, left) => {
    const { rig, connection } = signedIn();
    for (const [cid, tempId] of sends) send(rig, cid, tempId);
    connection.serverEmit('responseMsg', { code: 0, msg: answer });
    connection.dropAndReconnect();
    const resent = connection.emittedOf('postMsg').slice(sends.length) as Array<{ tempId: number }>;
    expect(resent.map((p) => p.tempId)).toEqual(left);
  });

  it('sends each unanswered message again, unchanged, right after "reconnection"', () => {
    const { rig, connection } = signedIn();
    send(rig, 5, 11);
    const events: string[] = [];
    connection.onClientEmit((event) => events.push(event));
    let told = 0;
    rig.socket.onReconnect(() => (told += 1));
    connection.dropAndReconnect();
    expect(events).toEqual(['reconnection', 'postMsg']);
    expect(connection.emittedOf('postMsg')).toEqual([
      connection.emittedOf('postMsg')[0],
      connection.emittedOf('postMsg')[0],
    ]);
    expect(told).toBe(1);
    connection.serverEmit('responseMsg', { code: 0, msg: { cid: 5, tempId: 11 } });
    connection.dropAndReconnect();
    expect(connection.emittedOf('postMsg')).toHaveLength(2);
  });

  it('a repeated tempId replaces the kept one; sign-out forgets them all', () => {
    const { rig } = signedIn();
    send(rig, 5, 1);
    send(rig, 5, 1);
    expect(rig.socket.unansweredCount()).toBe(1);
    rig.socket.loginOut();
    expect(rig.socket.unansweredCount()).toBe(0);
  });
});
