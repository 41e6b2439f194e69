import type { Platform, ChannelConnection } from '../platform/types';
import type { Settings } from '../settings';
import type { IChats, IHttpConfig, IUtility, UserRecord } from '../core/types';
import type { Entrust } from '../entrust/Entrust';
import { onUnexpectedError } from '../platform/errors';
import { signInGate } from '../core/gate';
import { routeInbound, INBOUND, type RouteEffects } from './routing';
import type { UserData } from './UserData';
import type {
  CallbackEntry,
  ConvSummary,
  CountKind,
  Id,
  LawyerEntry,
  MsgTip,
  UnreadIntelligent,
} from './types';
import { Outbox } from './outbox';

export interface SocketUtilDeps {
  platform: Platform;
  settings: Settings;
  Chats: IChats;
  utility: IUtility;
  HttpConfig: IHttpConfig;
  UserData: UserData;
  Entrust: Entrust;
}

/** A payload built by the calling screen; the channel sends it as given. */
export type ChannelPayload = Record<string, unknown>;

/**
 * The one connection to the message server: channel sign-in, one operation per outbound event, and
 * the routing of every inbound event to screen callbacks or, when no screen listens, the registries.
 */
export class SocketUtil {
  private readonly platform: Platform;
  private readonly Chats: IChats;
  private readonly utility: IUtility;
  private readonly data: UserData;
  private readonly Entrust: Entrust;

  private connection: ChannelConnection | null = null;
  /** The user whose session the connection's handshake carried ("" for none). */
  private connectionUser = '';
  /** Stops every handler of the current connection. */
  private unbind: Array<() => void> = [];
  /** Token of the wait for the configured address; 0 while not waiting. */
  private waitToken = 0;
  private waitSeq = 0;
  /** Sends made while the address was still awaited. */
  private queued: Array<[string, unknown]> = [];
  private channelUser: UserRecord = {};
  private signedIn = false;
  /** Chat messages sent and not yet answered: sent again, unchanged, after each reconnection. */
  private readonly outbox = new Outbox();
  private readonly reconnectListeners = new Set<() => void>();

  constructor(deps: SocketUtilDeps) {
    this.platform = deps.platform;
    this.Chats = deps.Chats;
    this.utility = deps.utility;
    this.data = deps.UserData;
    this.Entrust = deps.Entrust;
    deps.platform.lifecycle.onPause(() => this.reportActive(0));
    deps.platform.lifecycle.onResume(() => this.onForeground());
    deps.platform.lifecycle.onReady(() => this.onForeground());
  }

  // --- connection and sign-in -------------------------------------------------------------

  /** Opens the connection with the configured message-server address, waiting for it if needed. */
  intiSocket(): void {
    if (this.connection || this.waitToken) return;
    const token = ++this.waitSeq;
    this.waitToken = token;
    this.utility.getSocketURL((url) => {
      if (this.waitToken !== token || this.connection) return;
      this.waitToken = 0;
      this.open(url);
    });
  }

  /** Whether the server has confirmed the channel sign-in. */
  isSignedIn(): boolean {
    return this.signedIn;
  }

  loginIn(): void {
    if (this.signedIn) return;
    const user = this.Chats.getUser();
    if (!this.Chats.getIsLogin() || !user.tel) {
      this.gate();
      return;
    }
    this.channelUser = { ...user };
    // The message server knows the user by the session cookie of the handshake: a connection
    // opened before this sign-in carries none, so it is replaced.
    if (this.connection && this.connectionUser !== String(user.id ?? '')) this.closeConnection();
    this.intiSocket();
    this.send('login', { id: user.id, name: user.name, head: user.head, sender_type: '0' });
  }

  loginOut(_flag?: unknown): void {
    this.signedIn = false;
    const user = this.channelUser;
    if (user.name) this.send('logout', { id: user.id, name: user.name, head: user.head, sender_type: '0' });
    // Emptied in every case, so no state report goes out for a user who has signed out.
    this.channelUser = {};
    this.outbox.clear();
    this.closeConnection();
    this.data.clearAll();
  }

  /** The channel's part of the exit sequence: report inactive, then sign out and clear. */
  exitChannel(): void {
    this.reportActive(0);
    this.loginOut();
  }

  /** Exit: the channel's part, then the user record is written (unless empty). */
  async exitApp(): Promise<void> {
    this.exitChannel();
    const user = this.Chats.getUser();
    if (Object.keys(user).length > 0) await this.Chats.saveUser(user);
  }

  // --- callback registry ------------------------------------------------------------------

  addCallBack(entry: CallbackEntry): void {
    this.data.addCallBack(entry);
  }

  removeTalkCallBack(key: string): void {
    this.data.removeTalkCallBack(key);
  }

  // --- outbound ---------------------------------------------------------------------------

  talkSend(payload: ChannelPayload, response: CallbackEntry, newMessage: CallbackEntry): void {
    if (!this.mayChat()) return;
    this.data.addCallBack(response);
    this.data.addCallBack(newMessage);
    this.outbox.keep(payload);
    this.send('postMsg', payload);
  }

  /** Tells a screen that the channel came back after a break (after the sign-in and the resends). */
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  /** How many chat messages await their "responseMsg". */
  unansweredCount(): number {
    return this.outbox.size;
  }

  evaluateSend(payload: ChannelPayload): void {
    if (this.mayChat()) this.send('postEval', payload);
  }

  joinInRoom(payload: ChannelPayload): void {
    this.send('join_room', payload);
  }

  questionTreeNext(payload: ChannelPayload): void {
    this.send('postIntelligentNext', payload);
  }

  questionTreeOption(payload: ChannelPayload): void {
    this.send('postIntelligentOption', payload);
  }

  postIntelligentText(payload: ChannelPayload): void {
    this.send('postIntelligentText', payload);
  }

  postIntelligentRevocation(payload: ChannelPayload): void {
    this.send('postIntelligentRevocation', payload);
  }

  postBidMsg(payload: ChannelPayload): void {
    this.send('postBidMsg', payload);
  }

  sendNewSession(payload: ChannelPayload): void {
    this.send('postFreeConv', payload);
  }

  sendNewSessionPay(payload: ChannelPayload): void {
    this.send('postPayConv', payload);
  }

  sendMind(payload: ChannelPayload): void {
    this.send('postMind', payload);
  }

  sendSuitPaied(payload: ChannelPayload): void {
    this.send('postLitiPay', payload);
  }

  sendReceiveMeet(payload: ChannelPayload): void {
    this.send('postSeeAccept', payload);
  }

  sendPhoneInvitation(payload: ChannelPayload): void {
    this.send('postInvitationPhoneConv', payload);
  }

  createPhoneInvitation(payload: ChannelPayload): void {
    this.send('postDirectPhoneConv', payload);
  }

  createPhoneInvitationReward(payload: ChannelPayload): void {
    this.send('postRewardPhoneConv', payload);
  }

  // --- registries (held by UserData) ------------------------------------------------------

  setTalkMsgList(list: unknown): void {
    this.data.setTalkMsgList(list);
  }
  addTalkMsg(record: unknown): void {
    this.data.addTalkMsg(record);
  }
  setTalkMsg(cid: Id, _ignored?: unknown): void {
    this.data.setTalkMsg(cid);
  }
  getTalkMsg(): ConvSummary[] {
    return this.data.getTalkMsg();
  }
  setSystemMsg(list: unknown): void {
    this.data.setSystemMsg(list);
  }
  setSystemMsgNum(n: unknown): void {
    this.data.setSystemMsgNum(n);
  }
  setServiceAll(list: unknown): void {
    this.data.setServiceAll(list);
  }
  setServiceAllEle(cid: Id): void {
    this.data.setServiceAllEle(cid);
  }
  setLawyerList(list: unknown): void {
    this.data.setLawyerList(list);
  }
  getLawyerList(): LawyerEntry[] {
    return this.data.getLawyerList();
  }
  getMsgTip(): MsgTip {
    return this.data.getMsgTip();
  }
  clearMsgTip(kind: CountKind): void {
    this.data.clearMsgTip(kind);
  }
  setServiceMsg(intelligent?: unknown, paid?: unknown): void {
    this.data.setServiceMsg(intelligent, paid);
  }
  addIntelegentMsgList(list?: unknown, unread?: unknown): void {
    this.data.addIntelegentMsgList(list, unread);
  }
  getIntelegentMsg(): ConvSummary[] {
    return this.data.getIntelegentMsg();
  }
  setNoReadMsg(list?: unknown, paid?: unknown): void {
    this.data.setNoReadMsg(list, paid);
  }
  addNoReadMsgIntele(record: unknown): void {
    this.data.addNoReadMsgIntele(record);
  }
  removeNoReadMsgIntele(cid: unknown): void {
    this.data.removeNoReadMsgIntele(cid);
  }
  getNoReadMsg(): { intelegent: UnreadIntelligent[] } {
    return this.data.getNoReadMsg();
  }
  setMyConvsMsg(record: unknown): void {
    this.data.setMyConvsMsg(record);
  }
  getMyConvsMsg(): unknown {
    return this.data.getMyConvsMsg();
  }

  // --- internals --------------------------------------------------------------------------

  private open(url: string): void {
    const connection = this.platform.channel.connect(url, { withCredentials: true });
    this.connection = connection;
    this.connectionUser = this.Chats.getIsLogin() ? String(this.Chats.getUser().id ?? '') : '';
    const effects: RouteEffects = {
      emit: (event, payload) => {
        if (this.connection === connection) connection.emit(event, payload);
      },
      toast: (message) => this.Chats.alert(message),
      reportAct: (code) => this.Entrust.uploadUserAct(code),
      setSignedIn: () => {
        this.signedIn = true;
      },
    };
    for (const event of Object.keys(INBOUND)) {
      this.unbind.push(
        connection.on(event, (payload) => {
          if (this.connection !== connection) return;
          try {
            if (event === 'responseMsg') this.outbox.settle(payload);
            routeInbound(event, payload, this.data, effects);
          } catch (error) {
            onUnexpectedError(error);
          }
        }),
      );
    }
    this.unbind.push(connection.onReconnect(() => this.onReconnected(connection)));
    const queued = this.queued;
    this.queued = [];
    for (const [event, payload] of queued) connection.emit(event, payload);
  }

  private closeConnection(): void {
    for (const off of this.unbind) off();
    this.unbind = [];
    this.connection?.close();
    this.connection = null;
    this.connectionUser = '';
    this.waitToken = 0;
    this.queued = [];
  }

  /** Sends on the open connection, or once it opens when the address is still awaited. */
  private send(event: string, payload: unknown): void {
    if (this.connection) this.connection.emit(event, payload);
    else if (this.waitToken) this.queued.push([event, payload]);
  }

  private onReconnected(connection: ChannelConnection): void {
    if (this.connection !== connection || !this.signedIn) return;
    const { password: _password, ...user } = this.Chats.getUser();
    connection.emit('reconnection', { ...user, sender_type: '0' });
    // What the broken link may have swallowed; the server stores a repeated tempId once.
    for (const payload of this.outbox.all()) connection.emit('postMsg', payload);
    for (const listener of [...this.reconnectListeners]) {
      try {
        listener();
      } catch (error) {
        onUnexpectedError(error);
      }
    }
  }

  private reportActive(active: 0 | 1): void {
    const id = this.channelUser.id;
    if (this.connection && id !== undefined && id !== null && id !== '') {
      this.connection.emit('activeState', { id, active, sender_type: 0 });
    }
  }

  private onForeground(): void {
    this.reportActive(1);
    this.platform.push.resetBadge();
    this.platform.push.setApplicationIconBadgeNumber(0);
  }

  /** Chat sends need a signed-in user with a phone number on the channel. */
  private mayChat(): boolean {
    if (this.Chats.getIsLogin() && this.channelUser.tel) return true;
    this.gate();
    return false;
  }

  /** The sign-in gate with the return route "tab.home"; a user who passes it has the channel signed in. */
  private gate(): void {
    signInGate({ Chats: this.Chats, platform: this.platform }, 'tab.home', null, () => this.loginIn());
  }
}
