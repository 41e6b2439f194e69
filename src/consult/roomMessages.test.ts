/*
 * Checks how the fields of a server message decide what a room row shows: its kind, its footer or
 * button, the numbering of suggestions and whether long text collapses. A second group checks
 * values bound for attributes or a room id, where an unacceptable value becomes an empty string, a
 * plain style or null. Most cases are tables of input and expected result, built on one default
 * message.
 */
import { describe, expect, it } from 'vitest';
import {
  badges,
  isCollapsible,
  meetingButton,
  orderState,
  payInviteFooter,
  phoneInviteFooter,
  pictureSrc,
  replyRoomCid,
  rowKind,
  similarQuestions,
  type RoomMessage,
} from './roomMessages';

/**
 * `overrides` is spread last, so a case can replace `say` or add fields such as `show_to`. Role
 * and kind are `unknown` so that text, numbers and undefined can all be passed.
 */
const message = (role: unknown, data_type: unknown, overrides: Partial<RoomMessage> = {}): RoomMessage => ({
  id: 1,
  role,
  data_type,
  say: '文字',
  ...overrides,
});

describe('the render matrix', () => {
  // Role and kind decide together: kind 19 is text from role 1 but gives no row for roles 0 and 3,
  // and kind 9 is a row only for role 3. A system row also needs `show_to` to be present and equal
  // to 0, as number or text.
  it.each([
    ['0', 1, {}, 'userText'],
    ['0', '5', {}, 'userText'],
    ['0', 12, {}, 'userGuarded'],
    ['0', 11, {}, 'phoneInvite'],
    ['0', 19, {}, null],
    ['1', 2, {}, 'robotText'],
    ['1', 19, {}, 'robotText'],
    ['1', 15, { needpay: '1' }, 'robotMatched'],
    ['1', 9, {}, null],
    ['3', 1, {}, 'lawyerText'],
    ['3', 12, {}, 'lawyerGuarded'],
    ['3', 9, {}, 'teaching'],
    ['3', 11, {}, 'phoneInvite'],
    ['3', 19, {}, null],
    ['2', 7, { show_to: 0 }, 'system'],
    ['2', 7, { show_to: '0' }, 'system'],
    ['2', 7, { show_to: 1 }, null],
    ['2', 7, {}, null],
    ['2', 8, {}, 'reply'],
    ['3', 10, {}, 'payInvite'],
    ['0', 13, {}, 'order'],
    ['3', 14, {}, 'meeting'],
    ['1', 16, {}, 'similar'],
    ['1', 17, {}, 'shortcuts'],
    ['2', 18, {}, 'lawyerCard'],
    ['1', 99, {}, null],
    ['9', 1, {}, null],
    [undefined, undefined, {}, null],
  ])('role %s kind %s %o → %s', (role, kind, extra, expected) => {
    expect(rowKind(message(role, kind, extra))).toBe(expected);
  });

  // Each case wraps its call in a function, so one table can cover helpers that return strings and
  // helpers that return objects. Kind 14 states 3 and 4 share a text and differ only in `grey`.
  it.each([
    ['kind 10', () => payInviteFooter(message('3', 10, { text_conv_state: 3 })), '咨询已升级'],
    ['kind 10', () => payInviteFooter(message('3', 10, { text_conv_state: 1 })), '接受邀请'],
    ['kind 11 state 1', () => phoneInviteFooter(message('3', 11, { phone_conv_state: 1 })), '立即打电话'],
    [
      'kind 11 state 2',
      () => phoneInviteFooter(message('3', 11, { phone_conv_state: '2' })),
      '已支付，正在服务',
    ],
    ['kind 11 state 3', () => phoneInviteFooter(message('3', 11, { phone_conv_state: 3 })), '服务结束'],
    ['kind 11 state 4', () => phoneInviteFooter(message('3', 11, { phone_conv_state: 4 })), '服务超时'],
    ['kind 11 state 9', () => phoneInviteFooter(message('3', 11, { phone_conv_state: 9 })), ''],
    [
      'kind 13 paid',
      () => orderState(message('3', 13, { say: { state: 3 } })),
      { paid: true, footer: '查看订单' },
    ],
    [
      'kind 13 expired',
      () => orderState(message('3', 13, { say: { state: '2' } })),
      { paid: false, footer: '查看订单(已过期)' },
    ],
    [
      'kind 13 open',
      () => orderState(message('3', 13, { say: { state: 1 } })),
      { paid: false, footer: '查看订单' },
    ],
    [
      'kind 14 "1"',
      () => meetingButton(message('3', 14, { say: { state: '1' } })),
      { text: '接受邀请', grey: false },
    ],
    [
      'kind 14 "2"',
      () => meetingButton(message('3', 14, { say: { state: '2' } })),
      { text: '已过期', grey: false },
    ],
    [
      'kind 14 3',
      () => meetingButton(message('3', 14, { say: { state: 3 } })),
      { text: '已接受', grey: true },
    ],
    [
      'kind 14 4',
      () => meetingButton(message('3', 14, { say: { state: 4 } })),
      { text: '已接受', grey: false },
    ],
  ])('footer of %s', (_name, footer, expected) => {
    expect(footer()).toEqual(expected);
  });

  it('numbers every suggested question but the last', () => {
    // The number is empty for the last entry whatever the length, so three entries give 1., 2. and
    // none.
    expect(similarQuestions(message('1', 16, { say: ['甲', '乙', '丙'] }))).toEqual([
      { number: '1.', text: '甲' },
      { number: '2.', text: '乙' },
      { number: '', text: '丙' },
    ]);
    expect(similarQuestions(message('1', 16, { say: '不是列表' }))).toEqual([]);
  });

  it('collapses robot text by the characters a reader sees, not the markup', () => {
    // The limit lies between 100 and 101 characters: 100 stay open, 101 collapse.
    const long = '字'.repeat(101);
    const shortInMarkup = `<p style="color:red"><b>${'字'.repeat(60)}</b></p><img src="x.png" alt="很长很长的图片说明文字">`;
    expect(isCollapsible(message('1', 1, { say: long }))).toBe(true);
    expect(isCollapsible(message('1', 1, { say: '字'.repeat(100) }))).toBe(false);
    // Counting each `&nbsp;` as one character gives 60 + 30 = 90, within the limit. Adding the 11
    // characters of the `alt` text would make 101 and collapse it, so this also pins that `alt` is
    // not counted.
    expect(isCollapsible(message('1', 1, { say: shortInMarkup + '&nbsp;'.repeat(30) }))).toBe(false);
    // Only the robot's rich text collapses.
    expect(isCollapsible(message('3', 1, { say: long }))).toBe(false);
  });
});

describe('server values that reach attributes', () => {
  // An https address and both kinds of relative path pass unchanged. `//` starts like a root path
  // but names another host, and a double quote would end the attribute, so both give an empty
  // string, as does a value that is not text.
  it.each([
    ['https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
    ['/sandbox/lawyer/head/2001.svg', '/sandbox/lawyer/head/2001.svg'],
    ['img/intro-robot.svg', 'img/intro-robot.svg'],
    ['javascript:alert(1)', ''],
    ['//evil.example/x.png', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['https://a.example/x.png" onerror="alert(1)', ''],
    [{ src: 'x' }, ''],
  ])('picture %s → %s', (src, expected) => {
    expect(pictureSrc(src)).toBe(expected);
  });

  // A bad field is replaced on its own and the badge stays in the list, so the second entry comes
  // back with all three fallbacks.
  it('keeps badge classes to the fixed styles and texts as text', () => {
    expect(
      badges([
        { src: 'https://x.example/b.svg', class: 'badge-gold', text: '金牌律师' },
        { src: 'javascript:1', class: 'qr-row" onclick="x', text: { bad: 1 } },
      ]),
    ).toEqual([
      { src: 'https://x.example/b.svg', style: 'badge-gold', text: '金牌律师' },
      { src: '', style: 'badge-plain', text: '' },
    ]);
  });

  // The cid keeps its type, number or text. Broken JSON and JSON that holds no record give null
  // instead of throwing, and so does a cid that is a path.
  it.each([
    ['{"cid":9002}', 9002],
    ['{"cid":"9002"}', '9002'],
    [{ cid: 12 }, 12],
    ['{"cid":"../tab.account"}', null],
    ['{"cid":', null],
    ['null', null],
    [undefined, null],
  ])('"查看回复" content %s opens %s', (content, expected) => {
    expect(replyRoomCid(message('2', 8, { content }))).toBe(expected);
  });
});
