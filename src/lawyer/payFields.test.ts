/*
 * Checks how a payment route record becomes a server request: the prepare and confirm paths, the
 * form fields and the amount. Small route records go straight into the pure functions, so the
 * tests need no server and share only the constant lawyers and context below. The tables pair each
 * route with literal strings, so a changed path or field name fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  confirmPath,
  preparePath,
  prepareFields,
  serverPublic,
  sumPrice,
  type PaymentRecord,
} from './payFields';

const lawyer = { id: 2002, name: '李静怡', price: 58, menu: 101 };
/**
 * Its `id` of 0 is what moves `confirmPath` to the reward path; the price of 38 keeps
 * `preparePath` off the free one.
 */
const system = { id: 0, name: '系统推荐专家', price: 38, menu: 0 };
const context = { orderSource: '1', platform: 'android', history: '["tab.home"]', appType: 'app' };

describe('payment fields', () => {
  it.each([
    [true, '0'],
    ['true', '0'],
    [false, '1'],
    ['false', '1'],
    [0, '0'],
    ['0', '0'],
    [1, '1'],
    ['1', '1'],
    [undefined, '1'],
  ])('public %j reaches the server as %s', (value, sent) => {
    expect(serverPublic(value)).toBe(sent);
    // The same value is sent through the whole field builder, so the conversion cannot be skipped
    // there. A missing `public` goes out as "1", not public.
    expect(prepareFields({ experts: [lawyer], public: value }, context).public).toBe(sent);
  });

  it.each<[string, PaymentRecord, '1' | '2', string, string]>([
    ['a lawyer by WeChat', { experts: [lawyer] }, '1', 'question/wxpreorder', 'question/clientPaid'],
    ['a reward by Alipay', { experts: [system] }, '2', 'question/alipreorder', 'question/clientPaidreward'],
    [
      'a free lawyer',
      { experts: [{ ...lawyer, price: 0 }] },
      '1',
      'question/freeConversation',
      'question/clientPaid',
    ],
    [
      'a litigation order',
      { isLitigation: true, experts: [{ id: 0, price: 3000 }] },
      '2',
      'litigation/alipreorder',
      'litigation/clientPaid',
    ],
    [
      'a free litigation order',
      { isLitigation: true, experts: [{ price: 0 }] },
      '1',
      'litigation/free',
      'litigation/clientPaid',
    ],
    [
      'a report',
      { report: { conID: 9, price: 9.9, menu: 7 } },
      '1',
      'question/wxpreorder',
      'question/clientPaid',
    ],
  ])('%s: prepare and confirm paths', (_name, route, payType, prepare, confirm) => {
    // The pay type counts only above price 0: both free rows pass '1' and still expect the free
    // path.
    expect(preparePath(route, payType)).toBe(prepare);
    // The litigation order has expert `id` 0 too, but its class has no system path, so it falls
    // back to the lawyer's.
    expect(confirmPath(route)).toBe(confirm);
  });

  it.each<[string, PaymentRecord, Record<string, string | undefined>]>([
    [
      'a consultation',
      { id: 7001, msg: '问题', experts: [lawyer], oldcid: 91001 },
      {
        question: '7001',
        price: '58',
        menu: '101',
        body: '付费咨询',
        subject: '付费咨询',
        history: '["tab.home"]',
        oldcid: '91001',
        platform: 'android',
      },
    ],
    [
      'an upgrade (0/1 public, the history source text)',
      { cid: 91002, id: 7002, public: 1, source: 'marriage', to_direct: 1, mid: 300010, experts: [lawyer] },
      { cid: '91002', public: '1', source: 'marriage', to_direct: '1', mid: '300010' },
    ],
    ['a flag in place of a source', { experts: [lawyer], source: true }, { source: undefined }],
    [
      'a litigation order',
      { isLitigation: true, orderId: 4001, experts: [{ price: 3000 }] },
      { orderId: '4001', body: '诉讼费用', subject: '诉讼费用', history: undefined },
    ],
    [
      'a report',
      { cid: 5, report: { conID: 12, price: 9.9, menu: 3 } },
      {
        forConclusion: 'true',
        conID: '12',
        price: '9.9',
        menu: '3',
        body: '购买小衡智能法律报告',
        subject: '购买小衡智能法律报告费用',
      },
    ],
  ])('%s: prepare fields', (_name, route, expected) => {
    const fields = prepareFields(route, context);
    // Only the listed fields are compared, as text, because ids keep their own type in the record.
    // `undefined` is kept apart so that an absent field does not turn into the text "undefined".
    for (const [name, value] of Object.entries(expected))
      expect(fields[name] === undefined ? undefined : String(fields[name])).toBe(value);
    expect(fields).toMatchObject({ app_type: 'app', order_type: '1' });
  });

  it('sums the report price or every expert price', () => {
    expect(sumPrice({ report: { price: '9.9' } })).toBe(9.9);
    // 58 + 38 = 96: each expert counts, while the `price` field of the request takes the first
    // one's alone.
    expect(sumPrice({ experts: [lawyer, system] })).toBe(96);
    expect(sumPrice({})).toBe(0);
  });
});
