import type { NavPlatform } from '../platform/types';

/** One part of a prompt's wording; `cliackable` marks the highlighted part. */
export interface PromptPart {
  text: string;
  cliackable?: boolean;
}

/** What a tap on a consultation prompt does. */
export type IntelligentType = 0 | 1 | 2 | 3 | 4;

export interface IntelligentRule {
  /** Keywords: the rule matches a text containing any of them. */
  condition: string[];
  /** Fired flag, shared by every chat until the next reset. */
  hasIntelligented: boolean;
  frontContent: PromptPart;
  centreContent: PromptPart;
  behindContent: PromptPart;
  /** The prompt reacts to a tap in the user's client. */
  clickableUser: boolean;
  /** The prompt reacts to a tap in the lawyer's client (kept for the shared message format). */
  clickableLawyer: boolean;
  intelligentType: IntelligentType;
}

export interface ChatRoomRule {
  condition: string[];
  hasIntelligented: boolean;
  intelligentType: number;
}

/** The fields of a chat message the matcher reads; every other field is carried over. */
export interface WatchedMessage {
  msg_type?: unknown;
  sender_type?: unknown;
  content?: unknown;
  mid?: unknown;
  [field: string]: unknown;
}

/** A prompt: the triggering message with the matched rule as its content. */
export type PromptMessage<M extends WatchedMessage, R> = Omit<M, 'msg_type' | 'sender_type' | 'content'> & {
  msg_type: '-3';
  sender_type: unknown;
  content: R;
};

export const PROMPT_MSG_TYPE = '-3';

const part = (text: string, cliackable = false): PromptPart => (cliackable ? { text, cliackable } : { text });

type RuleRow = [
  condition: string[],
  front: string,
  centre: string,
  behind: string,
  highlighted: 'front' | 'centre',
  user: boolean,
  lawyer: boolean,
  type: IntelligentType,
];

// prettier-ignore
const CONSULTATION_RULES: readonly RuleRow[] = [
  [['打官司'], '您是否需要委托律师', '全权代理诉讼', '？', 'centre', false, true, 0],
  [['诉讼'], '您是否需要委托律师', '全权代理诉讼', '？', 'centre', false, true, 0],
  [['电话'], '电话沟通更高效！您是否需要', '电话咨询', '？', 'centre', true, true, 1],
  [['付费'], '付费咨询', '，立刻解锁48小时不限对话次数法律咨询！', '', 'front', true, true, 2],
  [['离婚协议'], '您是否需要律师', '代写离婚协议', '？', 'centre', false, true, 0],
  [['律师函'], '您是否需要律师', '代发律师函', '？', 'centre', false, true, 0],
  [['婚内财产协议'], '您是否需要律师', '代写婚内财产协议', '？', 'centre', false, true, 0],
  [['审合同'], '您是否需要律师', '起草、审核合同', '？', 'centre', false, true, 0],
  [['感谢', '谢谢', '多谢'], '您对律师的服务是否满意？请为律师', '送上一点心意', '作为答谢吧~', 'centre', true, false, 3],
  [['起诉书'], '您是否需要律师', '代写起诉书', '？', 'centre', false, true, 0],
  [['诉状'], '您是否需要律师', '代写起诉状', '？', 'centre', false, true, 0],
  [['出庭'], '您是否需要律师', '代理出庭', '？', 'centre', false, true, 0],
  [['取保候审'], '您是否需要律师', '代理取保候审', '？', 'centre', false, true, 0],
  [['证据'], '您是否需要律师', '协助调查取证', '？', 'centre', false, true, 0],
  [['律师费'], '您是否需要', '律师费计算器', '？', 'centre', true, false, 4],
];

const CHAT_ROOM_RULES: readonly [keyword: string, type: number][] = [
  ['文件', 0],
  ['图片', 1],
  ['截图', 2],
  ['录音', 3],
  ['证据', 4],
];

function consultationRules(): IntelligentRule[] {
  return CONSULTATION_RULES.map(([condition, front, centre, behind, highlighted, user, lawyer, type]) => ({
    condition: [...condition],
    hasIntelligented: false,
    frontContent: part(front, highlighted === 'front'),
    centreContent: part(centre, highlighted === 'centre'),
    behindContent: part(behind),
    clickableUser: user,
    clickableLawyer: lawyer,
    intelligentType: type,
  }));
}

function chatRoomRules(): ChatRoomRule[] {
  return CHAT_ROOM_RULES.map(([keyword, type]) => ({
    condition: [keyword],
    hasIntelligented: false,
    intelligentType: type,
  }));
}

const SWAPPED_SENDER: Readonly<Record<string, string>> = { 用户: '律师', 律师: '用户', '0': '1', '1': '0' };

function swapSender(sender: unknown): unknown {
  return typeof sender === 'string' || typeof sender === 'number'
    ? (SWAPPED_SENDER[String(sender)] ?? sender)
    : sender;
}

// Chat screens keep their messages in reactive lists; a JSON round trip copies through the
// proxies (structuredClone refuses them) and messages are JSON records from the servers anyway.
function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function watchedText(message: WatchedMessage | null | undefined): string | null {
  if (!message) return null;
  const type = String(message.msg_type);
  if (type !== '1' && type !== '4') return null;
  return typeof message.content === 'string' && message.content !== '' ? message.content : null;
}

interface KeywordRule {
  condition: string[];
  hasIntelligented: boolean;
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Rules in their order, with one pattern of the armed rules' keywords: a chat opening on a long
 * history checks every text, and most contain none of them.
 */
class KeywordRules<R extends KeywordRule> {
  /** Undefined while it has to be made again (a rule fired or was re-armed); null when none is armed. */
  private armed: RegExp | null | undefined;

  constructor(private readonly rules: R[]) {}

  /** The first armed rule with a keyword in `text`, now fired; null when there is none. */
  fire(text: string): R | null {
    if (this.armed === undefined) {
      const keywords = this.rules.filter((rule) => !rule.hasIntelligented).flatMap((rule) => rule.condition);
      this.armed = keywords.length === 0 ? null : new RegExp(keywords.map(escapeForPattern).join('|'));
    }
    if (!this.armed?.test(text)) return null;
    const rule = this.rules.find(
      (r) => !r.hasIntelligented && r.condition.some((keyword) => text.includes(keyword)),
    );
    if (!rule) return null;
    rule.hasIntelligented = true;
    this.armed = undefined;
    return rule;
  }

  rearm(): void {
    for (const rule of this.rules) rule.hasIntelligented = false;
    this.armed = undefined;
  }
}

function promptFor<M extends WatchedMessage, R>(message: M, rule: R): PromptMessage<M, R> {
  const prompt = deepCopy(message) as WatchedMessage;
  prompt.msg_type = PROMPT_MSG_TYPE;
  prompt.sender_type = swapSender(message.sender_type);
  prompt.content = deepCopy(rule);
  return prompt as PromptMessage<M, R>;
}

/**
 * Keyword prompts of the chats. Each rule fires on the first text message containing one of its
 * keywords and stays fired, across every conversation of its kind, until a chat screen re-arms it.
 * One instance serves the whole run so that all chats share the flags.
 */
export class IntelligentSwitch {
  private readonly rules = new KeywordRules(consultationRules());
  private readonly chatRoomRules = new KeywordRules(chatRoomRules());

  /** The prompt for a consultation chat message, or null when no armed rule matches. */
  Intelligent<M extends WatchedMessage>(
    message: M | null | undefined,
  ): PromptMessage<M, IntelligentRule> | null {
    const text = watchedText(message);
    const rule = text === null ? null : this.rules.fire(text);
    return message && rule ? promptFor(message, rule) : null;
  }

  /** The prompt for an entrustment chat-room message, or null. */
  IntelligentChatRoom<M extends WatchedMessage>(
    message: M | null | undefined,
  ): PromptMessage<M, ChatRoomRule> | null {
    const text = watchedText(message);
    const rule = text === null ? null : this.chatRoomRules.fire(text);
    return message && rule ? promptFor(message, rule) : null;
  }

  /** Re-arms every consultation rule; the conversation id is accepted but all chats share the flags. */
  resetTipsAble(_cid?: unknown): void {
    this.rules.rearm();
  }

  /** Re-arms every chat-room rule, likewise. */
  resetTipsAbleChatRoom(_bid?: unknown): void {
    this.chatRoomRules.rearm();
  }
}

const perRun = new WeakMap<object, IntelligentSwitch>();

/**
 * The run's one switch, made on first use (no chat, no rules to load at start): every chat of the
 * run gets the same instance, so they share the fired flags. `run` is the run's services record.
 */
export function intelligentSwitchOf(run: object): IntelligentSwitch {
  let made = perRun.get(run);
  if (!made) {
    made = new IntelligentSwitch();
    perRun.set(run, made);
  }
  return made;
}

/** The screen's own actions a consultation prompt may lead to. */
export interface IntelligentTipActions {
  nav: Pick<NavPlatform, 'go'>;
  /** The screen's phone-consultation invitation overlay. */
  phone(): void;
  /** The screen's paid-upgrade overlay (which refuses by itself when already paid). */
  upgrade(): void;
  /** The gift screen for the consultation's lawyer. */
  gift(): void;
}

/** A tap on a consultation prompt, shared by the question-tree chat and the lawyer chat. */
export function runIntelligentTip(
  rule: IntelligentRule | null | undefined,
  actions: IntelligentTipActions,
): void {
  if (!rule || rule.clickableUser !== true) return;
  switch (rule.intelligentType) {
    case 0:
      return;
    case 1:
      return actions.phone();
    case 2:
      return actions.upgrade();
    case 3:
      return actions.gift();
    case 4:
      return actions.nav.go('calculator', '{}');
    default: {
      const unknown: never = rule.intelligentType;
      return unknown;
    }
  }
}

/** The fixed notice the entrustment chat room shows for every prompt. */
export const CHAT_ROOM_PROMPT_NOTICE =
  '温馨提示：为了保护您的个人隐私，如律师需要查看文件录音等重要证据，请您先发送给平台专属顾问，经平台隐私处理后，会转交给律师。';
