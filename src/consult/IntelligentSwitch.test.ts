/*
 * Covers the prompts raised by keywords in chat messages, from the match to the tap. A message
 * whose text contains a keyword of an armed rule yields a prompt: a copy of that message with the
 * rule as its content. Firing disarms the rule until it is reset, so tests that need every rule
 * armed start from a new `IntelligentSwitch`. `Intelligent` and `IntelligentChatRoom` keep
 * separate rules and separate flags. `runIntelligentTip` then takes the rule out of a prompt and
 * calls one of the actions handed to it.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import {
  IntelligentSwitch,
  intelligentSwitchOf,
  runIntelligentTip,
  type IntelligentRule,
  type WatchedMessage,
} from './IntelligentSwitch';

/**
 * The overrides are spread last, so even an explicit undefined replaces a default; the
 * `sender_type` row with undefined relies on that.
 */
function message(content: unknown, overrides: WatchedMessage = {}): WatchedMessage {
  return {
    mid: 7,
    cid: 'c1',
    time: 1700000000,
    msg_type: '1',
    sender_type: '用户',
    user_name: '张三',
    content,
    ...overrides,
  };
}

/**
 * Gives undefined when there is no prompt, which is how the tables below write "nothing fired".
 */
const centre = (prompt: { content: IntelligentRule } | null) => prompt?.content.centreContent.text;

describe('IntelligentSwitch.Intelligent', () => {
  // The type decides what a tap does in the `runIntelligentTip` tests: 1 phones, 2 upgrades, 3
  // gives a gift, 4 opens the calculator and 0 does nothing.
  it.each([
    ['打官司', '全权代理诉讼', 0],
    ['诉讼', '全权代理诉讼', 0],
    ['电话', '电话咨询', 1],
    ['付费', '，立刻解锁48小时不限对话次数法律咨询！', 2],
    ['离婚协议', '代写离婚协议', 0],
    ['律师函', '代发律师函', 0],
    ['婚内财产协议', '代写婚内财产协议', 0],
    ['审合同', '起草、审核合同', 0],
    ['感谢', '送上一点心意', 3],
    ['谢谢', '送上一点心意', 3],
    ['多谢', '送上一点心意', 3],
    ['起诉书', '代写起诉书', 0],
    ['诉状', '代写起诉状', 0],
    ['出庭', '代理出庭', 0],
    ['取保候审', '代理取保候审', 0],
    ['证据', '协助调查取证', 0],
    ['律师费', '律师费计算器', 4],
  ])('a message containing %s prompts %s (type %i)', (keyword, text, type) => {
    // The keyword stands in the middle of a sentence, so only a substring match finds it. A new
    // switch per row matters because keywords can share a rule: after 谢谢 has fired, 多谢 would give
    // nothing.
    const prompt = new IntelligentSwitch().Intelligent(message(`我想问一下${keyword}的事`));
    expect(centre(prompt)).toBe(text);
    expect(prompt?.content.intelligentType).toBe(type);
    expect(prompt?.content.hasIntelligented).toBe(true);
  });

  it('builds the wording with the highlighted part as listed', () => {
    const s = new IntelligentSwitch();
    expect(s.Intelligent(message('打官司'))?.content).toMatchObject({
      frontContent: { text: '您是否需要委托律师' },
      centreContent: { text: '全权代理诉讼', cliackable: true },
      behindContent: { text: '？' },
      clickableUser: false,
      clickableLawyer: true,
    });
    expect(s.Intelligent(message('付费'))?.content).toMatchObject({
      frontContent: { text: '付费咨询', cliackable: true },
      behindContent: { text: '' },
      clickableUser: true,
    });
    // The same text again gives null, because its rule fired two lines earlier on this switch.
    expect(s.Intelligent(message('付费'))).toBeNull();
  });

  // 打官司 and 诉讼 are two rules with the same wording, so that text prompts twice. 律师函 comes before
  // 律师费 although the message names them the other way round: the table's order counts, not the
  // text's. 谢谢 and 多谢 belong to one rule and prompt once.
  it.each([
    ['打官司 还是 诉讼', ['全权代理诉讼', '全权代理诉讼', undefined]],
    ['律师费 和 律师函', ['代发律师函', '律师费计算器', undefined]],
    ['谢谢 多谢', ['送上一点心意', undefined, undefined]],
  ])('takes the first armed rule in table order for %s, each rule once', (text, expected) => {
    const s = new IntelligentSwitch();
    // One call fires at most one rule, so three calls on one switch show the order and then that
    // nothing is left.
    expect([1, 2, 3].map(() => centre(s.Intelligent(message(text))))).toEqual(expected);
  });

  // `-3` is the type that prompts themselves carry, so a prompt placed in the message list does
  // not trigger another.
  it.each([
    ['msg_type 2', message('电话', { msg_type: 2 })],
    ['msg_type "-3"', message('电话', { msg_type: '-3' })],
    ['a record as content', message({ text: '电话' })],
    ['empty content', message('')],
    ['no message', null],
  ])('ignores %s and leaves the rule armed', (_, watched) => {
    const s = new IntelligentSwitch();
    expect(s.Intelligent(watched)).toBeNull();
    // Had the ignored message used up the rule, this would be undefined. It also shows that a
    // `msg_type` of 4 is accepted.
    expect(centre(s.Intelligent(message('打电话', { msg_type: 4 })))).toBe('电话咨询');
  });

  it('matches plain substrings without case folding', () => {
    const s = new IntelligentSwitch();
    expect(s.Intelligent(message('打电话给我'))).not.toBeNull();
    // The space splits 诉讼, so the substring is not found.
    expect(s.Intelligent(message('诉 讼'))).toBeNull();
  });

  it('shares fired flags across conversations until re-armed, whatever id is passed', () => {
    const s = new IntelligentSwitch();
    expect(s.Intelligent(message('谢谢', { cid: 'a' }))).not.toBeNull();
    expect(s.Intelligent(message('多谢', { cid: 'b' }))).toBeNull();
    // The id belongs to neither conversation, yet the rule is armed again: the reset covers the
    // whole switch.
    s.resetTipsAble('someone-else');
    expect(s.Intelligent(message('多谢', { cid: 'b' }))).not.toBeNull();
  });

  it('keeps separate instances independent', () => {
    const first = new IntelligentSwitch();
    first.Intelligent(message('电话'));
    expect(new IntelligentSwitch().Intelligent(message('电话'))).not.toBeNull();
  });

  // The identity of the object passed in selects the switch, so two separate empty objects do not
  // share flags.
  it('is one switch per run, made on first use: the chats of a run share it, another run has its own', () => {
    const run = {};
    expect(intelligentSwitchOf(run).Intelligent(message('电话'))).not.toBeNull();
    expect(intelligentSwitchOf(run).Intelligent(message('电话'))).toBeNull();
    expect(intelligentSwitchOf({}).Intelligent(message('电话'))).not.toBeNull();
  });
});

describe('prompt message', () => {
  // Both notations are swapped within themselves. The number 0 comes back as the string `1`, and a
  // value outside the pairs is kept as it is.
  it.each([
    ['用户', '律师'],
    ['律师', '用户'],
    ['0', '1'],
    ['1', '0'],
    [0, '1'],
    ['lawyer', 'lawyer'],
    [undefined, undefined],
  ])('swaps sender_type %s to %s', (sender, swapped) => {
    const prompt = new IntelligentSwitch().Intelligent(message('电话', { sender_type: sender }));
    expect(prompt?.sender_type).toBe(swapped);
  });

  it('is a deep copy carrying every other field, with msg_type "-3"', () => {
    const trigger = message('电话', { sender_type: '0', extra: { nested: [1] } });
    // Taken before the call, so that a change made to the trigger by the call or by the push below
    // would show.
    const before = JSON.parse(JSON.stringify(trigger));
    const prompt = new IntelligentSwitch().Intelligent(trigger);
    expect(prompt).toMatchObject({
      mid: 7,
      cid: 'c1',
      time: 1700000000,
      user_name: '张三',
      msg_type: '-3',
      sender_type: '1',
    });
    // A shallow copy would share this nested array, and the push would then appear in the trigger.
    (prompt?.extra as { nested: number[] }).nested.push(2);
    expect(trigger).toEqual(before);
  });

  it('does not share the rule: changing a prompt or re-arming leaves the other alone', () => {
    const s = new IntelligentSwitch();
    const prompt = s.Intelligent(message('电话'));
    if (!prompt) throw new Error('no prompt');
    // If the prompt shared its rule with the switch, these two changes would turn up in the next
    // prompt for 电话.
    prompt.content.condition.push('变');
    prompt.content.centreContent.text = '变';
    s.resetTipsAble();
    // Re-arming clears the flag in the switch only; a prompt already shown keeps its own.
    expect(prompt.content.hasIntelligented).toBe(true);
    expect(centre(s.Intelligent(message('电话')))).toBe('电话咨询');
  });

  it('copies messages held in reactive lists', () => {
    const list = reactive([message('诉讼')]);
    // `list[0]` is a Vue proxy, which `structuredClone` refuses with an error, so the way messages
    // are copied has to cope with proxies.
    expect(centre(new IntelligentSwitch().Intelligent(list[0]))).toBe('全权代理诉讼');
  });
});

describe('IntelligentSwitch.IntelligentChatRoom', () => {
  it('fires the chat-room rules in order, once each, and re-arms them separately', () => {
    const s = new IntelligentSwitch();
    // The first text holds two keywords and yields type 0, which leaves the 录音 rule armed for the
    // second text, type 3. The last 图片 finds its rule already used.
    const types = ['录音和文件', '录音', '截图', '证据', '图片', '图片'].map(
      (text) => s.IntelligentChatRoom(message(text, { sender_type: 'user' }))?.content.intelligentType,
    );
    expect(types).toEqual([0, 3, 2, 4, 1, undefined]);
    // 证据 is a keyword in both sets. Firing it for the chat room left the rule behind `Intelligent`
    // armed, and the reset on the next line does not bring back the chat-room rules.
    expect(s.Intelligent(message('证据'))).not.toBeNull();
    s.resetTipsAble();
    expect(s.IntelligentChatRoom(message('图片'))).toBeNull();
    s.resetTipsAbleChatRoom('bid-1');
    expect(s.IntelligentChatRoom(message('图片'))).toMatchObject({
      msg_type: '-3',
      content: { condition: ['图片'] },
    });
  });
});

describe('runIntelligentTip', () => {
  // New spies on each call, so the call counts of one test do not reach the next.
  function actions() {
    return { nav: { go: vi.fn() }, phone: vi.fn(), upgrade: vi.fn(), gift: vi.fn() };
  }
  const ruleFor = (text: string) => {
    const prompt = new IntelligentSwitch().Intelligent(message(text));
    // Fails loudly if a keyword stops matching, and narrows the type so that `content` can be
    // read.
    if (!prompt) throw new Error('no prompt');
    return prompt.content;
  };

  it.each([
    ['电话', 'phone'],
    ['付费', 'upgrade'],
    ['谢谢', 'gift'],
  ] as const)('a tap on the %s prompt runs %s', (text, action) => {
    const a = actions();
    runIntelligentTip(ruleFor(text), a);
    expect(a[action]).toHaveBeenCalledOnce();
    expect(a.nav.go).not.toHaveBeenCalled();
  });

  it('a tap on the fee prompt opens the calculator', () => {
    const a = actions();
    runIntelligentTip(ruleFor('律师费'), a);
    expect(a.nav.go).toHaveBeenCalledWith('calculator', '{}');
  });

  // The phone rule is copied with `clickableUser` off: its type alone would start a call, so the
  // flag has to be checked as well.
  it.each([
    ['a type-0 prompt', ruleFor('离婚协议')],
    ['a prompt the user may not tap', { ...ruleFor('电话'), clickableUser: false }],
    ['nothing', null],
  ])('a tap on %s does nothing', (_, rule) => {
    const a = actions();
    runIntelligentTip(rule, a);
    // Looks at all four actions, so a tap that ran the wrong one would also be caught.
    expect([a.phone, a.upgrade, a.gift, a.nav.go].every((f) => f.mock.calls.length === 0)).toBe(true);
  });
});
