/*
 * Pins how server search records become page items, when a measured part folds, and how suggestion
 * markup turns into plain parts. Records are built with their content already serialised, so each
 * one passes through the decoder's JSON parsing as well as its shape checks. The tables give input
 * and expected result side by side, with null standing for a refused record. Fold heights are
 * tested in pairs around each limit, and suggestions are checked both as parts and as joined text.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeRecord,
  decodeRecords,
  foldsAt,
  suggestionParts,
  suggestionText,
  type FoldPart,
} from './searchRecords';

/**
 * Content goes in as JSON text, so a plain string such as 'a' arrives as "a" with quotes and
 * parses back to a string. A record with raw, unparsable content has to be written out by hand.
 */
const rec = (data_type: unknown, content: unknown, extra: Record<string, unknown> = {}) => ({
  data_type,
  content: JSON.stringify(content),
  ...extra,
});

describe('decodeRecord', () => {
  // The kind '5' given as a string must decode like the number 5. The icon without a name must
  // disappear, because arrays are compared by length even though other fields may be left out of
  // the expectation.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    [
      'a user bubble',
      rec(1, '离婚', { role: 0, head: 'h.svg' }),
      { data_type: 1, role: 0, head: 'h.svg', text: '离婚' },
    ],
    [
      'a robot text (role 1 by default)',
      rec(1, '<p>您好</p>'),
      { data_type: 1, role: 1, text: '<p>您好</p>' },
    ],
    [
      'an answer with its related questions reshaped',
      rec(2, [
        { title: '问', substance: '答', clickexpress: false, clickpackup: false },
        { title: '相关', substance: '内容' },
      ]),
      {
        data_type: 2,
        questitle: '问',
        quesanswer: '答',
        clickexpressfirst: false,
        clickpackupfirst: false,
        content: [{ title: '相关', substance: '内容', open: false }],
      },
    ],
    [
      'service icons',
      rec(3, [{ name: '电话咨询', icon: 'i.svg' }, { icon: 'no-name' }]),
      { data_type: 3, content: [{ name: '电话咨询', icon: 'i.svg' }] },
    ],
    [
      'a case with its related cases reshaped',
      rec(4, [
        { mate: '案由', desp: '案情', analysis: '分析', clickexpress: true },
        { mate: '相关', desp: 'd', analysis: 'a' },
      ]),
      {
        data_type: 4,
        relatedmate: '案由',
        relateddesp: '案情',
        relatedanalysis: '分析',
        clickexpressfirst: true,
        content: [{ mate: '相关', desp: 'd', analysis: 'a', open: false }],
      },
    ],
    [
      'a link to a service',
      rec('5', { link: 'calculator', param: '', type: 0, name: '律师费', icon: 'c.svg' }),
      { data_type: 5, link: 'calculator', type: 0 },
    ],
    [
      'lawyer cards, level 1 when absent',
      rec(6, [{ id: 2001, name: '张明远', adept: ['婚姻家庭'], conv_count: 120 }]),
      {
        data_type: 6,
        content: [
          expect.objectContaining({
            id: 2001,
            level: 1,
            adept: ['婚姻家庭'],
            conv_count: 120,
            eval_count: 0,
          }),
        ],
      },
    ],
    ['a link off the allow-list', rec(5, { link: 'setting', param: '', type: 0, name: '设置' }), null],
    ['content that is not JSON', { data_type: 2, content: 'not json' }, null],
    ['content of the wrong shape', rec(2, { title: 'x' }), null],
    ['a kind-1 content that is not text', rec(1, { text: 'x' }), null],
    ['an unknown kind', rec(9, 'x'), null],
    ['not a record', 'x', null],
  ])('%s', (_name, record, expected) => {
    const item = decodeRecord(record);
    // Null needs its own branch because toMatchObject accepts only objects. The partial match also
    // leaves the key unchecked, since its value depends on how many records were decoded before.
    if (expected === null) expect(item).toBeNull();
    else expect(item).toMatchObject(expected);
  });

  it('keeps the order and gives every item its own key', () => {
    // The unknown kind in the middle is dropped without disturbing its neighbours. It still uses
    // up a key, so the two survivors differ by two, and the test asks only that their keys differ.
    const items = decodeRecords([rec(1, 'a'), rec(9, 'x'), rec(1, 'b')]);
    expect(items.map((i) => (i.data_type === 1 ? i.text : ''))).toEqual(['a', 'b']);
    expect(items[0].key).not.toBe(items[1].key);
    expect(decodeRecords('nope')).toEqual([]);
  });
});

describe('folding limits', () => {
  // The question title folds strictly above its limit, so 18 stays open and 19 folds. The other
  // parts fold on reaching theirs: 169 stays open and 170 folds.
  it.each<[FoldPart, number, boolean]>([
    ['text', 169, false],
    ['text', 170, true],
    ['answer', 99, false],
    ['answer', 100, true],
    ['question', 18, false],
    ['question', 19, true],
    ['case', 107, false],
    ['case', 108, true],
  ])('%s at %i folds: %s', (part, height, folded) => {
    expect(foldsAt(part, height)).toBe(folded);
  });
});

describe('suggestions', () => {
  // Tags are stripped before entities are decoded, which is why &lt;判刑&gt; survives as visible
  // text while the img and b tags vanish. The last row shows that a span counts as a hit whatever
  // its attributes.
  it.each<[string, Array<[string, boolean]>]>([
    [
      '离婚后孩子的<span class="highlight">抚养</span>权归谁？',
      [
        ['离婚后孩子的', false],
        ['抚养', true],
        ['权归谁？', false],
      ],
    ],
    ['<img src=x onerror=alert(1)><b>醉驾</b>会&lt;判刑&gt;吗', [['醉驾会<判刑>吗', false]]],
    ['<span style="color:red">&amp;</span>', [['&', true]]],
  ])('%s keeps only the text and the highlight', (html, parts) => {
    expect(suggestionParts(html).map((p) => [p.text, p.hit])).toEqual(parts);
  });

  it('sends the plain text of a suggestion', () => {
    expect(suggestionText('离婚后孩子的<span class="highlight">抚养</span>权归谁？')).toBe(
      '离婚后孩子的抚养权归谁？',
    );
  });
});
