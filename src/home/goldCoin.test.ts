/*
 * Covers the two coin decisions: the local check on the held count and the reading of the server's
 * reply. Both turn on the threshold of 50, so the tables place values on either side of it.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOutcome } from '../core/types';
import { decideStartConsult, isShortOfCoins } from './goldCoin';

const reply = (msg: unknown, code: unknown = 0): HttpOutcome => ({ ok: true, status: 200, data: { code: code as number, msg } });

describe('local coin check', () => {
  // 49 is short and 50 is not. An empty text must be caught before conversion, because Number('')
  // is 0 and would count as short.
  it.each([
    [49, true],
    ['49', true],
    [0, true],
    [50, false],
    [120, false],
    [undefined, false],
    ['', false],
  ])('currency_account %j short: %s', (coins, short) => {
    expect(isShortOfCoins({ currency_account: coins as number })).toBe(short);
  });
});

describe('intelligent/start_consult decision', () => {
  // With 49 coins an open consultation still yields `short`. Coin texts become numbers, while
  // `cid` keeps its type, so '77' stays a text.
  it.each([
    ['an unfinished consultation with enough coins', reply({ unexpired_conv: 1, cid: 77, checkCurrency: 50 }), { kind: 'offerContinue', cid: 77 }],
    ['an unfinished one as texts', reply({ unexpired_conv: '1', cid: '77', checkCurrency: '80' }, '0'), { kind: 'offerContinue', cid: '77' }],
    ['too few coins on the server', reply({ unexpired_conv: 1, cid: 77, checkCurrency: 49 }), { kind: 'short', coins: 49 }],
    ['too few coins, nothing open', reply({ unexpired_conv: 0, checkCurrency: 10 }), { kind: 'short', coins: 10 }],
    ['nothing open', reply({ unexpired_conv: 0, checkCurrency: 300 }), { kind: 'startNew' }],
    ['a refused request', reply({ checkCurrency: 300 }, 1), { kind: 'none' }],
    ['a reply without msg', reply(''), { kind: 'none' }],
    ['a transport failure', { ok: false, status: 0, data: null } as HttpOutcome, { kind: 'none' }],
  ])('%s', (_name, outcome, decision) => {
    expect(decideStartConsult(outcome)).toEqual(decision);
  });
});
