/*
 * Checks previewOf against one fixed request, the last two entries of `msg.list`: what a cut reply
 * looks like, and which inputs give null because there is nothing to cut.
 */
import { describe, expect, it } from 'vitest';
import { previewOf } from './preview';

const PREVIEW = { path: ['msg', 'list'], count: 2 };

describe('a reply preview', () => {
  it('cuts the array to its newest entries and copies the records on the way, sharing the rest', () => {
    const info = { cid: 7 };
    const reply = { code: 0, msg: { info, list: [1, 2, 3, 4] } };
    const preview = previewOf(reply, PREVIEW) as typeof reply;
    expect(preview).toEqual({ code: 0, msg: { info, list: [3, 4] } });
    // toBe compares identity, which shows that `info` is shared and not copied; the line after it
    // shows that the reply's own array keeps its four entries.
    expect(preview.msg.info).toBe(info);
    expect(reply.msg.list).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['an array no longer than the preview', { msg: { list: [1, 2] } }],
    ['no such array', { msg: { other: [1, 2, 3] } }],
    ['a record where the array should be', { msg: { list: { length: 5 } } }],
    ['an array on the way', { msg: [{ list: [1, 2, 3] }] }],
    ['text (a reply that is not JSON)', '<html>'],
    ['nothing', null],
  ])('is none for %s', (_case, reply) => {
    expect(previewOf(reply, PREVIEW)).toBeNull();
  });
});
