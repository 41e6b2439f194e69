/*
 * Submits self-litigation cases through the sandbox and checks who may submit, which fields are
 * refused and how a scripted answer is used up. The cases start from a valid form and vary one
 * thing, so a refusal can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../testing';

const { session, control, records } = useSandbox();
const PATH = 'api/users/selfLawsuit/conserv';
/**
 * At 38 characters this clears the module's minimum of 30.
 */
const CASE = '对方借了我三万元，说好半年还，现在一年多了一直拖着不还，我想自己去法院起诉。';

async function signedIn() {
  const client = session('/');
  const login = await client<{ msg: { userinfo: { id: number } } }>('api/users/login', {
    tel: '13800000001',
    password: 'demo1234',
  });
  return { client, id: login.msg.userinfo.id };
}

describe('self-litigation sandbox', () => {
  it('accepts a case from its session user only', async () => {
    const form = { tel: '13800000001', describ: CASE, address: '北京市朝阳区', type: '1' };
    expect((await session('/')(PATH, { uid: 1, ...form })).code).toBe(100);
    const { client, id } = await signedIn();
    expect((await client(PATH, { uid: id + 1, ...form })).code).toBe(403);
    expect((await client(PATH, { uid: id, ...form })).code).toBe(0);
    // Of the three submissions only the accepted one is logged, because refusals return before
    // recording.
    expect(await records('selfLawsuit')).toEqual([
      expect.objectContaining({ uid: id, describ: CASE, address: '北京市朝阳区' }),
    ]);
  });

  // Each change is spread last over a valid form and so overrides a single field.
  it.each([
    ['a short case', { describ: '太短了' }],
    ['no place', { address: ' ' }],
    ['a bad number', { tel: '12345' }],
  ])('refuses %s with a message', async (_name, change) => {
    const { client, id } = await signedIn();
    const reply = await client<{ code: number; msg: string }>(PATH, {
      uid: id,
      tel: '13800000001',
      describ: CASE,
      address: '北京',
      type: '1',
      ...change,
    });
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toMatch(/请输入/);
  });

  it('answers the next submission as scripted', async () => {
    await control('/sandbox/selflitigation/next', { code: 2, msg: '今日提交次数已达上限' });
    const { client, id } = await signedIn();
    const form = { uid: id, tel: '13800000001', describ: CASE, address: '北京', type: '1' };
    expect(await client(PATH, form)).toEqual({ code: 2, msg: '今日提交次数已达上限' });
    // The scripted answer was consumed by the submission above, so the same form is now accepted.
    expect((await client(PATH, form)).code).toBe(0);
  });
});
