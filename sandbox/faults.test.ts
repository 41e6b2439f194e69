/*
 * Drives a running sandbox over HTTP and its socket channel and checks what a client sees while
 * fault rules are active. Each network test posts rules to /sandbox/faults and then causes
 * matching traffic, through the configuration endpoint, /sandbox/push or an event the client
 * emits. Rules with a count expire by use, so a test can watch the fault and the recovery after
 * it. The shape test alone calls misshape directly and needs no traffic.
 */
import { describe, expect, it } from 'vitest';
import { misshape } from './faults';
import { useSandbox } from './testing';

const { url, control, channelSignIn, next, records } = useSandbox();

const config = () =>
  fetch(`${url()}/sandbox/config`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });

describe('fault injection', () => {
  it('refuses malformed rules and lists the active ones with what is left of their count', async () => {
    expect(await control('/sandbox/faults', { rules: [{ match: 'config', kind: 'explode' }] })).toMatchObject(
      { code: 1 },
    );
    expect(await control('/sandbox/faults', { rules: [{ kind: 'drop' }] })).toMatchObject({ code: 1 });
    // The match comes back as users/login because parsing strips leading slashes and the api/
    // prefix. The count is still 2 since listing rules uses none of it.
    await control('/sandbox/faults', {
      rules: [{ match: '/api/users/login', kind: 'status', value: 503, count: 2 }],
    });
    expect(await (await fetch(`${url()}/sandbox/faults`)).json()).toEqual({
      code: 0,
      msg: [{ match: 'users/login', kind: 'status', value: 503, count: 2 }],
    });
  });

  it.each([
    ['status', { value: 502 }, async (response: Response) => expect(response.status).toBe(502)],
    ['garbage', {}, async (response: Response) => expect(await response.text()).toMatch(/^<html>/)],
  ])(
    'answers the configuration endpoint with %s, then normally once the count is used',
    async (kind, extra, check) => {
      await control('/sandbox/faults', { rules: [{ match: 'config', kind, count: 1, ...extra }] });
      await check(await config());
      const healthy = (await (await config()).json()) as { code: number };
      expect(healthy.code).toBe(0);
      // One record for two requests: the second found the count used up, and a rule that no longer
      // applies records nothing.
      expect(await records('fault')).toEqual([expect.objectContaining({ match: 'config', kind })]);
    },
  );

  it('closes the connection without an answer on drop', async () => {
    await control('/sandbox/faults', { rules: [{ match: 'config', kind: 'drop', count: 1 }] });
    await expect(config()).rejects.toThrow();
  });

  it('cycles through replies of the wrong shape', () => {
    const reply = { code: 0, msg: { cid: 5, list: [1], name: '张律师' } };
    // The variant is taken modulo 5, so these five values cover the whole cycle and 5 would start
    // it again. Variant 4 retypes each field: the number 5 becomes an object, the list a string
    // and the name an array.
    expect([0, 1, 2, 3, 4].map((variant) => misshape(reply, variant))).toEqual([
      { code: 0 },
      { code: 0, msg: 'unexpected' },
      [reply],
      { code: 'E42', msg: { unknown: true } },
      { code: 0, msg: { cid: { n: 5 }, list: 'list', name: ['张律师'] } },
    ]);
  });

  it('delivers a channel event twice on duplicate and holds one back on reorder', async () => {
    const { user, socket } = await channelSignIn();
    const seen: unknown[] = [];
    socket.on('newMsg', (payload: { msg: { n: number } }) => seen.push(payload.msg.n));
    await control('/sandbox/faults', {
      rules: [
        { match: 'newMsg', kind: 'duplicate', count: 1 },
        { match: 'newMsg', kind: 'reorder', count: 1 },
      ],
    });
    // Event 1 uses up the duplicate rule and goes out twice. Event 2 falls through to the reorder
    // rule and is held. Event 3 meets no rule, goes out at once and releases 2 behind it, giving
    // 1, 1, 3, 2.
    for (const n of [1, 2, 3])
      await control('/sandbox/push', { uid: user.id, event: 'newMsg', payload: { code: 0, msg: { n } } });
    await expect.poll(() => seen.length).toBe(4);
    expect(seen).toEqual([1, 1, 3, 2]);
  });

  it('cuts the transport on disconnect, after which the client connects again', async () => {
    const { user, socket } = await channelSignIn();
    await control('/sandbox/faults', { rules: [{ match: 'newMsg', kind: 'disconnect', count: 1 }] });
    // The listener must be in place before the push, because the push itself triggers the cut.
    const gone = next(socket, 'disconnect');
    await control('/sandbox/push', { uid: user.id, event: 'newMsg', payload: { code: 0, msg: {} } });
    expect(await gone).toBe('transport close');
    // Without a value the rule cuts only once, so the reconnected socket stays up.
    await expect.poll(() => socket.connected, { timeout: 5000 }).toBe(true);
  });

  it('drops an event the client sends', async () => {
    const { user, socket } = await channelSignIn();
    await control('/sandbox/faults', {
      rules: [
        { match: 'activeState', kind: 'drop' },
        { match: 'postMsg', kind: 'drop', count: 1 },
      ],
    });
    let answers = 0;
    socket.on('responseMsg', () => answers++);
    socket.emit('postMsg', { id: user.id, cid: 5, content: '第一条', tempId: 1 });
    // Registered after the first emit, so an answer to the first message would show up here as
    // tempId 1 or raise the count below to 2.
    const second = next(socket, 'responseMsg');
    socket.emit('postMsg', { id: user.id, cid: 5, content: '第二条', tempId: 2 });
    expect(await second).toMatchObject({ msg: { tempId: 2 } });
    expect(answers).toBe(1);
  });
});
