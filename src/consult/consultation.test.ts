/*
 * Pins down the pure helpers of the consultation room with tables of input and expected result.
 * They cover reading the stored conversation state, choosing the closing bar, reducing a lawyer to
 * a summary, and turning a shortcut link into a route with its data. LAWYER and SUMMARY are the
 * two sides of the same reduction, and the shortcut tests reuse SUMMARY as the assigned lawyer.
 */
import { describe, expect, it } from 'vitest';
import {
  closingBar,
  lawyerSummary,
  parseConvState,
  shortcutTarget,
  type DemandGroup,
  type LawyerInfo,
} from './consultation';

const LAWYER: LawyerInfo = {
  lid: 2002,
  name: '李静怡',
  head: '/h.svg',
  price: 38,
  level: 2,
  area: '上海市',
  menu: 100,
  advantage: '劳动仲裁',
  extra: 'x',
};
/**
 * The lid becomes id, the unknown field extra is gone, and checked and recmd are added with fixed
 * values.
 */
const SUMMARY = {
  id: 2002,
  name: '李静怡',
  price: 38,
  head: '/h.svg',
  level: 2,
  area: '上海市',
  menu: 100,
  advantage: '劳动仲裁',
  checked: true,
  recmd: false,
};

describe('the consultation state', () => {
  // Strings and ready objects are both accepted, and "1" becomes the number 1. Broken JSON, an
  // empty string, an array and null all give zeros instead of throwing.
  it.each([
    ['{"colse":1,"eval":0}', { colse: 1, eval: 0 }],
    ['{"colse":"1","eval":"1"}', { colse: 1, eval: 1 }],
    [
      { colse: 0, eval: 1 },
      { colse: 0, eval: 1 },
    ],
    ['{colse:1', { colse: 0, eval: 0 }],
    ['', { colse: 0, eval: 0 }],
    ['[1]', { colse: 0, eval: 0 }],
    [null, { colse: 0, eval: 0 }],
  ])('%o parses to %o', (state, expected) => {
    expect(parseConvState(state)).toEqual(expected);
  });

  // An existing evaluation removes the evaluate button in both kinds of room; the gift button and
  // the headings appear only outside robot rooms.
  it.each([
    [true, false, { heading: '', text: '', buttons: ['evaluate', 'continueCoins'] }],
    [true, true, { heading: '', text: '', buttons: ['continueCoins'] }],
    [
      false,
      false,
      {
        heading: '问题已超时，自动关闭。',
        text: '法律专家的解答有没有解决您的问题？请给专家的服务打个分，或继续咨询！',
        buttons: ['gift', 'evaluate', 'continuePaid'],
      },
    ],
    [false, true, { heading: '已评价', text: '', buttons: ['gift', 'continuePaid'] }],
  ])('closing bar of a robot room %s, evaluated %s', (robot, evaluated, expected) => {
    expect(closingBar(robot, evaluated)).toEqual(expected);
  });

  it('makes the lawyer summary from present fields only', () => {
    expect(lawyerSummary(LAWYER)).toEqual(SUMMARY);
    // A price of -1 and an empty level count as absent and are left out, while an empty head is
    // kept.
    expect(lawyerSummary({ lid: 1, name: '甲', head: '', price: -1, level: '' })).toEqual({
      id: 1,
      name: '甲',
      head: '',
      checked: true,
      recmd: false,
    });
  });
});

describe('shortcut links', () => {
  // Built anew for each call, because shortcutTarget() marks the chosen group in the list it is
  // given. The child id 0107 occurs in two groups on purpose.
  const groups = (): DemandGroup[] => [
    { id: '01', name: '诉讼', sub: [{ id: '0107', name: '诉讼代理' }] },
    { id: '02', name: '文书', sub: [{ id: '0000', name: '代写文书' }] },
    { id: '03', name: '代理', sub: [{ id: '0107', name: '全程代理' }] },
  ];
  const question = '公司拖欠工资怎么办';

  // Type and link must fit together, otherwise the result is null. In the first row the lawyer
  // comes from LAWYER, not from lid 5; free is forced to false for type 2; and the string '2'
  // works like the number, with a question that is not text becoming empty.
  it.each([
    [
      0,
      'quickAsk',
      { question, lid: 5 },
      {
        route: 'quickAsk',
        data: { assign: SUMMARY, pagename: 'questiontreenew', question },
        sourceQuestion: '1',
      },
    ],
    [1, 'lawyerintroduction', { question, lid: 2001 }, { route: 'lawyerintroduction', data: { lid: 2001 } }],
    [1, 'lawyerintroduction', { lid: 'x"y' }, null],
    [
      2,
      'quickAsk',
      { question, isFree: true },
      { route: 'quickAsk', data: { isFree: false, pagename: 'questiontreenew', question } },
    ],
    [
      3,
      'phoneConsultationCreate',
      { question, price: 1 },
      { route: 'phoneConsultationCreate', data: { question } },
    ],
    [4, 'publish_entrust', { question }, { route: 'publish_entrust', data: { question } }],
    [0, 'tab.account', { question }, null],
    [1, 'quickAsk', { question, lid: 1 }, null],
    [3, 'payment', { question }, null],
    [5, 'quickAsk', { question }, null],
    [
      '2',
      'quickAsk',
      { question: { html: '<b>' } },
      { route: 'quickAsk', data: { isFree: false, pagename: 'questiontreenew', question: '' } },
    ],
  ])('type %s with link %s', (type, link, param, expected) => {
    expect(shortcutTarget({ type, link, name: '链接', param }, LAWYER, groups())).toEqual(expected);
  });

  it('takes the last demand group holding the needId child and marks it chosen', () => {
    const list = groups();
    const target = shortcutTarget(
      { type: 4, link: 'publish_entrust', param: { question, needId: '0107' } },
      LAWYER,
      list,
    );
    // 0107 is found in groups 01 and 03, and the later one wins, so the content is its child's
    // name.
    expect(target?.data).toEqual({
      question,
      parent: list[2],
      child: { id: '0107', name: '全程代理' },
      content: '全程代理',
    });
    // The mark is set on the caller's own list, and only on the group that was chosen.
    expect(list.map((g) => g.hasSelected)).toEqual([undefined, undefined, true]);
    // An unknown needId still opens the page, with the question alone and no preselected group.
    expect(
      shortcutTarget(
        { type: 4, link: 'publish_entrust', param: { question, needId: '9999' } },
        LAWYER,
        groups(),
      )?.data,
    ).toEqual({ question });
  });
});
