import type { Platform } from '../platform/types';
import type { IChats, Reply, ShareRecord, UserRecord } from '../core/types';
import { onUnexpectedError } from '../platform/errors';

/** The parts of the channel service a sign-in and a sign-out touch. */
export interface SignInChannel {
  loginIn(): void;
  loginOut(flag?: boolean): void;
  setNoReadMsg(intelligent: unknown, paid: unknown): void;
  setSystemMsgNum(count: number): void;
  setLawyerList(list: unknown): void;
  setTalkMsgList(list: unknown): void;
  setSystemMsg(list: unknown): void;
  setServiceAll(list: unknown): void;
}

export interface SessionDeps {
  platform: Platform;
  Chats: IChats;
  Entrust: { setLocalTypeList(list: unknown): void; setLocalNeedList(list: unknown): void };
  SocketUtil: SignInChannel;
}

export interface CompletionInput {
  /** The provider of a social sign-in or binding; absent for a phone sign-in. */
  authType?: string;
  /** The password the user typed for this sign-in ("" for a social one). */
  password?: string;
  /** The older screens load the reply's full lists instead of seeding the counters. */
  fullLists?: boolean;
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function count(value: unknown): number {
  return Math.max(0, Math.floor(Number(value) || 0));
}

/**
 * The one step after every successful sign-in reply, whatever its kind: the record (marked for
 * the silent sign-in, never holding the password) is stored, the password goes to the credential
 * store, the counters are seeded and, for an account with a phone number, the channel is signed in.
 */
export async function completeSignIn(deps: SessionDeps, reply: Reply, input: CompletionInput = {}): Promise<void> {
  const { Chats, SocketUtil, Entrust } = deps;
  const msg = record(reply.msg);
  const user: UserRecord = { ...record(msg.userinfo) };
  delete user.password;
  user.auto = true;
  const tel = user.tel === undefined || user.tel === null ? '' : String(user.tel);
  if (input.password && tel) await Chats.setPassword(tel, input.password);
  user.actualname = Chats.formatActualName(user.actualname);
  // The older screens keep the record's own `auth_type`.
  if (input.authType) user.auth_type = input.authType;
  else if (!input.fullLists) delete user.auth_type;

  if (!input.fullLists) {
    const unread = record(msg.myservice_newmsg);
    const paid = Array.from({ length: count(unread.paidNum) }, () => ({}));
    const intelligent = list(unread.intell_new_msg);
    // After the reply handler; skipped when a sign-out came first.
    setTimeout(() => {
      if (Chats.getIsLogin()) SocketUtil.setNoReadMsg(intelligent, paid);
    }, 0);
  }

  await Chats.saveUser(user);
  Chats.setIsLogin(true);
  if (reply.share && typeof reply.share === 'object') Chats.setShare(reply.share as ShareRecord);

  if (!tel) return;
  SocketUtil.loginIn();
  if (input.fullLists) {
    SocketUtil.setTalkMsgList(list(msg.translations_push));
    SocketUtil.setSystemMsg(list(msg.translations_sys));
    SocketUtil.setServiceAll(list(msg.alladv));
  } else {
    SocketUtil.setSystemMsgNum(count(msg.translations_sys_new_num));
  }
  SocketUtil.setLawyerList(list(msg.relatedlawyer));
  if (Array.isArray(msg.cons_type)) Entrust.setLocalTypeList(msg.cons_type);
  if (Array.isArray(msg.cons_demand_type)) Entrust.setLocalNeedList(msg.cons_demand_type);
}

/**
 * Sign-out: the provider's client (QQ and Weibo have one), the flag, the stored record (rewritten
 * with `auto` false and without `auth_type`, the phone number kept), the channel with every
 * registry and counter, then "firstpage" with empty fields.
 */
export async function signOut(deps: SessionDeps, provider: string | undefined): Promise<void> {
  const { Chats, SocketUtil, platform } = deps;
  const user = Chats.getUser();
  if (provider === 'qq' || provider === 'weibo') platform[provider].logout().catch(onUnexpectedError);
  Chats.setIsLogin(false);
  user.auto = false;
  delete user.auth_type;
  await Chats.saveUser(user);
  Chats.alertParams('注销成功', '3000', 'center');
  SocketUtil.loginOut(true);
  Chats.setUser({});
  platform.nav.go('firstpage', JSON.stringify({ state: 'tab.home', data: { clear: true } }));
}
