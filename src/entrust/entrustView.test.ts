/*
 * Checks the pure view helpers of the entrustment screens with tables of inputs and expected
 * results: the time left, the progress steps, the block shown for a bid and the action bar under
 * it. No services are needed, since each helper gets its result from its arguments.
 */
import { describe, expect, it } from 'vitest';
import { actionBar, bidBlock, stepMarks, timeLeftText, type BidEntry } from './entrustView';

describe('timeLeftText', () => {
  // Minutes are rounded down but never below 1, so 45 and 61 seconds both give one minute. 3725
  // seconds is one hour plus 125 seconds, hence 2 minutes. Zero, negative and non-numeric input
  // gives null.
  it.each([
    [45, '1分钟'],
    [60, '1分钟'],
    [61, '1分钟'],
    [600, '10分钟'],
    [3599, '59分钟'],
    [3600, '1小时0分钟'],
    [3725, '1小时2分钟'],
    ['3725', '1小时2分钟'],
    [0, null],
    [-5, null],
    [undefined, null],
    ['', null],
    ['soon', null],
  ])('%j seconds → %j', (seconds, text) => {
    expect(timeLeftText(seconds)).toBe(text);
  });
});

describe('stepMarks', () => {
  const show = (progress: number) =>
    stepMarks(progress)
      .map((m) => (m.current ? 'c' : m.done ? 'd' : '-'))
      .join('');
  it.each([
    [1, 'dd----'],
    [3, 'ddc---'],
    [4, 'dddc--'],
    [5, 'dddd--'],
    [6, 'ddddd-'],
    [7, 'dddddd'],
  ])('progress %i marks %s', (progress, marks) => {
    expect(show(progress)).toBe(marks);
  });
});

const entry = (id: number, overrides: Partial<BidEntry['bid']> = {}): BidEntry => ({
  bid: { id, state: 'bid', estimate_price: 5000, newmsg: 0, ...overrides },
  lawyer: { id: 600 + id, name: `律师${id}`, level: '3' },
});
/**
 * The price of 4500 differs from the estimate of 5000 in entry, so a row reveals which of the two
 * was used.
 */
const scheme = { final_scheme: { price: 4500, final_scheme_readed: 0 } };

describe('bidBlock', () => {
  it.each([
    [
      'bail',
      null,
      {},
      true,
      { priceLabel: '预估律师费：', price: '￥5000', link: '【查看竞标方案】', linkPays: false, stamp: null },
    ],
    ['adopt', 1, {}, true, { link: '【查看竞标方案】', stamp: 'adopt' }],
    [
      'confirm_scheme',
      1,
      scheme,
      true,
      {
        priceLabel: '律师费成交价：',
        price: '￥4500',
        link: '【查看服务内容】',
        linkPays: true,
        stamp: 'adopt',
      },
    ],
    ['confirm_scheme', 2, {}, true, { stamp: null }],
    ['paid', 1, scheme, true, { link: '', stamp: 'deal' }],
    ['adopt', 1, {}, false, { priceLabel: '', price: '', link: '', stamp: 'adopt' }],
    ['confirm_scheme', 1, {}, false, { stamp: null }],
    ['paid', 1, {}, false, { stamp: 'deal' }],
  ] as const)('%s, adopted bid %s, bid fields %j, owner %s', (state, adopted, bid, owner, expected) => {
    // The bid has id 1, so an adopted id of 2 means another bid won. toMatchObject compares just
    // the fields a row lists.
    expect(bidBlock(entry(1, bid), { state, adopt_bid_id: adopted }, owner)).toMatchObject(expected);
  });

  it('marks unread messages and defaults the level to 1', () => {
    const block = bidBlock({ bid: { id: 1, newmsg: 2 }, lawyer: {} }, { state: 'bail' }, true);
    expect(block).toMatchObject({ unread: true, level: '1' });
  });
});

describe('actionBar', () => {
  it.each([
    [{ state: 'bail' }, 3, '已支付保证金', 'adopt', '采纳', true, true],
    [{ state: 'expire' }, 3, '已过期', 'expire', '', false, false],
    [{ state: 'adopt', adopt_bid_id: 7 }, 4, '已采纳', 'midstate', '', false, true],
    [{ state: 'adopt', adopt_bid_id: 8 }, 4, '已采纳', 'adopt', '', false, false],
    [{ state: 'confirm_scheme', adopt_bid_id: '7' }, 5, '确认方案', 'paymententrust', '查看', true, true],
    [{ state: 'paid', adopt_bid_id: 7 }, 6, '已成交', 'entrustprotocol', '委托订单', true, true],
    [{ state: 'finish', adopt_bid_id: 7 }, 7, '已成交', 'finish', '', false, false],
  ])('%j at progress %i', (cons, progress, label, state, text, show, tips) => {
    // The bid shown is number 7 throughout: adopt_bid_id 8 stands for a rival's bid, and the
    // string "7" has to match the number.
    const bar = actionBar(cons, progress, label, 7, '张建国');
    expect(bar).toMatchObject({ state, text, show });
    expect(bar.tips !== '').toBe(tips);
  });

  it('names the lawyer in the adoption tips', () => {
    expect(actionBar({ state: 'bail' }, 3, '已支付保证金', 7, '张建国').tips).toBe(
      '如果您经过仔细沟通，对张建国律师的方案满意，初步确认请他委托，请采纳！',
    );
  });
});
