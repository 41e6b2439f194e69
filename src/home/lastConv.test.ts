/*
 * Pins down how the last conversation is presented: whether it is marked as newly answered,
 * whether its card shows, and which screen it opens with what data. The cases start from one
 * complete record and override only the fields that matter.
 */
import { describe, expect, it } from 'vitest';
import type { LastConvRecord } from './homeTypes';
import { hasNewReply, lastConvTarget, showsLastConv } from './lastConv';

const conv = (overrides: LastConvRecord = {}): LastConvRecord => ({
  cid: 9,
  ser_type: '1',
  readstate: 0,
  question: '工资被拖欠',
  name: '张律师',
  ...overrides,
});

describe('"新回复"', () => {
  // The meaning of `readstate` flips with the type: for 1 and 4 zero means a new reply, for 8 and
  // 9 any non-zero value shown here does.
  it.each([
    ['1', 0, true],
    ['1', 1, false],
    ['4', '0', true],
    ['4', 1, false],
    ['8', 3, true],
    [9, '2', true],
    ['8', 0, false],
    ['9', 0, false],
  ])('ser_type %j readstate %j: %s', (ser_type, readstate, shown) => {
    expect(hasNewReply(conv({ ser_type, readstate }))).toBe(shown);
  });
});

describe('the card', () => {
  it.each([
    [conv(), true, true],
    [conv(), false, false],
    [conv({ cid: '' }), true, false],
    [null, true, false],
  ])('%j signed in %s: shown %s', (record, isLogin, shown) => {
    expect(showsLastConv(record, isLogin)).toBe(shown);
  });

  // The `readstate` left behind is the one that counts as read for that type: 1 for types 1 and 4,
  // 0 for 8 and 9.
  it.each([
    ['1', 'talkwithlaywer', 1],
    ['4', 'questiontree', 1],
    ['8', 'questiontreenew', 0],
    ['9', 'questiontreenew', 0],
  ])('ser_type %s opens %s and leaves readstate %i', (ser_type, route, readstate) => {
    expect(lastConvTarget(conv({ ser_type }))).toMatchObject({ route, readstate });
  });

  it('carries the route data each room expects', () => {
    const record = conv();
    expect(lastConvTarget(record)?.data).toEqual({ msg: '工资被拖欠', convs: [record], experts: [{ name: '张律师' }] });
    expect(lastConvTarget(conv({ ser_type: '4' }))?.data).toEqual({ isNew: false, cid: 9 });
    expect(lastConvTarget(conv({ ser_type: '8' }))?.data).toEqual({ cid: 9 });
    expect(lastConvTarget(conv({ ser_type: '6' }))).toBeNull();
  });
});
