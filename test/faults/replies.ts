/**
 * Malformed answers of the application server, as the HTTP fake plays them: every way a reply can
 * fail to be the `{code, msg}` record a screen expects.
 */
import type { FakeReply } from '../../src/platform/fake';

/** Fields that screens commonly read, each of a type nobody expects. */
const WRONG_TYPES = {
  list: 'x',
  data: 7,
  id: { id: 1 },
  cid: [1],
  uid: {},
  state: { state: 1 },
  price: 'abc',
  content: 12,
  title: [],
  time: 'yesterday',
  total: '?',
  items: {},
  legal: 'x',
  messages: 'x',
  records: 3,
  conv: 'x',
  user: 'x',
  url: 42,
};

/**
 * Each bad answer, and whether the screen must say something: after a failed request or a refusal
 * it would otherwise wait forever; a success of the wrong shape shows what it can (an empty list).
 */
export const MALFORMED_REPLIES: ReadonlyArray<
  readonly [kind: string, reply: FakeReply, needsMessage: boolean]
> = [
  ['no response', { status: 0 }, true],
  ['HTTP 500', { status: 500, data: { code: 0, msg: {} } }, true],
  ['HTTP 404 page', { status: 404, data: '<html>Not Found</html>' }, true],
  ['not JSON', { status: 200, data: '<html><body>502 Bad Gateway</body></html>' }, true],
  ['no msg', { data: { code: 0 } }, false],
  ['msg as text', { data: { code: 0, msg: '服务器维护中' } }, false],
  ['an array', { data: [{ code: 0, msg: {} }] }, false],
  ['unknown code', { data: { code: 977, msg: {} } }, true],
  ['code of the wrong type', { data: { code: { value: 0 }, msg: {} } }, true],
  ['fields of the wrong type', { data: { code: 0, msg: WRONG_TYPES } }, false],
  ['msg as a list of nulls', { data: { code: 0, msg: [null, 1, 'x'] } }, false],
];
