import { isOk, sameId } from '../core/compare';
import type { UserActCode } from '../entrust/userActs';
import { isMarked, keyOf } from './conversations';
import { isRecord, type ChannelStatus } from './types';
import type { UserData } from './UserData';

/** What the routing may do besides calling screen callbacks and filling the registries. */
export interface RouteEffects {
  /** Emits an event on the connection the event came from. */
  emit(event: string, payload: unknown): void;
  toast(message: unknown): void;
  reportAct(code: UserActCode): void;
  setSignedIn(): void;
}

/** One inbound event being routed; the status record is shared by every callback it reaches. */
class Inbound {
  readonly status: ChannelStatus;

  constructor(
    readonly payload: Record<string, unknown>,
    private readonly data: UserData,
    private readonly effects: RouteEffects,
  ) {
    const code = payload.code;
    this.status = { code: typeof code === 'number' || typeof code === 'string' ? code : '', flag: '' };
  }

  get ok(): boolean {
    return isOk(this.payload.code);
  }

  get value(): unknown {
    return this.payload.msg;
  }

  /** `msg` as a record ({} when it is not one). */
  get msg(): Record<string, unknown> {
    return isRecord(this.payload.msg) ? this.payload.msg : {};
  }

  /** The conversation key, or null when the event names none. */
  get cid(): string | null {
    return keyOf(this.msg.cid);
  }

  to(key: string, flag: string, value: unknown = this.payload.msg): boolean {
    this.status.flag = flag;
    return this.data.deliver(key, this.status, value);
  }

  /** Deliver and, when a screen took it, tell the server the conversation was read. */
  toAndRead(key: string, flag: string): boolean {
    if (!this.to(key, flag)) return false;
    this.effects.emit('postConvMsgReaded', { cid: this.msg.cid, sender: '1' });
    return true;
  }

  toRegistry(): void {
    this.data.addTalkMsg(this.payload.msg);
  }
}

type Needs = 'cid' | 'bid' | 'telcid' | 'convInfo' | 'nothing';

interface Route {
  /** The `msg` field the keys are built from; events without it are dropped. */
  needs: Needs;
  handle(ev: Inbound, data: UserData, effects: RouteEffects): void;
}

const qt = (cid: string, end: '_new' | '_response') => `questiontree${cid}${end}`;

/** cid_new, else questiontree cid_new, else the registry (the phone and system pushes of a chat). */
function chatPush(flag: string, onlyOk: boolean): Route {
  return {
    needs: 'cid',
    handle(ev) {
      if (onlyOk && !ev.ok) return;
      const cid = ev.cid as string;
      if (!ev.to(`${cid}_new`, flag) && !ev.to(qt(cid, '_new'), flag)) ev.toRegistry();
    },
  };
}

/** questiontree cid_new with mark read, else the registry. */
function treePush(flag: string): Route {
  return {
    needs: 'cid',
    handle(ev) {
      if (ev.ok && !ev.toAndRead(qt(ev.cid as string, '_new'), flag)) ev.toRegistry();
    },
  };
}

function treeResponse(flag: string, onlyOk: boolean): Route {
  return {
    needs: 'cid',
    handle(ev) {
      if (!onlyOk || ev.ok) ev.to(qt(ev.cid as string, '_response'), flag);
    },
  };
}

function answerPool(flag: string, value: (ev: Inbound) => unknown): (ev: Inbound) => void {
  return (ev) => {
    const cid = ev.cid as string;
    for (const key of [`${cid}_new`, qt(cid, '_new'), `PhoneConsultationing_${cid}`]) ev.to(key, flag, value(ev));
  };
}

function fixed(keys: Array<[string, string]>): Route {
  return {
    needs: 'nothing',
    handle(ev) {
      for (const [key, flag] of keys) ev.to(key, flag);
    },
  };
}

function toastAndFixed(key: string): Route {
  return {
    needs: 'nothing',
    handle(ev, _data, effects) {
      if (!ev.ok) effects.toast(ev.value);
      ev.to(key, '');
    },
  };
}

/** Every inbound event of the channel and where it goes. */
export const INBOUND: Record<string, Route> = {
  responseMsg: {
    needs: 'cid',
    handle(ev) {
      if (!ev.ok) ev.status.convstate = ev.payload.convstate;
      ev.to(`${ev.cid}_response`, '');
    },
  },
  newMsg: {
    needs: 'cid',
    handle(ev) {
      const cid = ev.cid as string;
      if (!ev.ok) {
        ev.to(`${cid}_new`, '');
        return;
      }
      if (ev.toAndRead(`${cid}_new`, '') || ev.toAndRead(qt(cid, '_new'), 'receivemeetandsuit')) return;
      if (!isMarked(ev.msg.history_exist)) ev.toRegistry();
    },
  },
  // Recording the notice already tells "messagecenter"; it hears of it once.
  newSysInfo: {
    needs: 'nothing',
    handle(ev, data) {
      if (ev.ok) data.recordSystemNotice(ev.value);
    },
  },
  newAdvInfo: {
    needs: 'nothing',
    handle(ev, data) {
      if (ev.ok) data.recordService(ev.value);
    },
  },
  deleteAdvInfo: {
    needs: 'cid',
    handle(ev, data) {
      if (ev.ok) data.removeService(ev.cid);
    },
  },
  newPush: {
    needs: 'cid',
    handle(ev) {
      if (ev.ok) ev.toRegistry();
    },
  },
  newChatInfo: {
    needs: 'cid',
    handle(ev) {
      if (!ev.ok) return;
      ev.to(`${ev.cid}_new`, 'close');
      ev.to(qt(ev.cid as string, '_new'), 'close');
    },
  },
  responseFreeConv: fixed([
    ['selectexport', ''],
    ['payment', 'xs'],
  ]),
  responsePayConv: fixed([['payment', '']]),
  responseLitiPay: fixed([['payment', 'suit']]),
  responseMind: fixed([['sendgift', '']]),
  responseEval: fixed([['evaluate', '']]),
  responsepostSeeAccept: {
    needs: 'nothing',
    handle(ev, _data, effects) {
      if (!ev.ok) effects.toast(ev.value);
    },
  },
  responseAiMsg: toastAndFixed('littletools_response'),
  newAiMsg: toastAndFixed('littletools_new'),
  newAnswerPool: {
    needs: 'cid',
    handle(ev) {
      if (ev.ok) answerPool('newlawyer', (e) => e.value)(ev);
    },
  },
  newUserAnswerResult: {
    needs: 'cid',
    handle: (ev) => answerPool('robed', (e) => e.payload.lawyer)(ev),
  },
  newIntelligentNext: {
    needs: 'cid',
    handle(ev) {
      const code = ev.payload.code;
      const cid = ev.cid as string;
      if (isOk(code) || sameId(code, 2)) ev.to(qt(cid, '_response'), '');
      else if (sameId(code, 3)) {
        ev.to(qt(cid, '_response'), '');
        ev.to(`questiontreedetail${cid}_response`, '');
      }
    },
  },
  newIntelligentRecommend: treePush(''),
  newIntelligentText: treePush(''),
  newRemindMessage: treePush('system'),
  responseIntelligentOption: treeResponse('fromlawyer', true),
  responseIntelligentText: treeResponse('fromlawyer', true),
  responseIntelligentRevocation: treeResponse('recovation', true),
  responseWaitLaywer: treeResponse('free_reward', false),
  newConclusionSend: {
    needs: 'cid',
    handle(ev, _data, effects) {
      if (!ev.ok) return;
      if (sameId(ev.msg.msg_type, 11)) effects.reportAct('GENERATE_LAW_CONCLUSION');
      const cid = ev.cid as string;
      if (!ev.toAndRead(qt(cid, '_new'), '') && !ev.toAndRead(`${cid}_new`, '')) ev.toRegistry();
    },
  },
  respBidMsg: {
    needs: 'bid',
    handle(ev) {
      ev.to(`entrustchatroom_${keyOf(ev.msg.bid)}`, 'onPostBidMsg');
    },
  },
  newBidMsg: {
    needs: 'bid',
    handle(ev, _data, effects) {
      if (!ev.ok) return;
      if (ev.to(`entrustchatroom_${keyOf(ev.msg.bid)}`, 'onNewBidMsg')) effects.emit('postMsgReaded', { msg_id: ev.msg.id });
      else ev.toRegistry();
    },
  },
  newMyConvsMsg: {
    needs: 'nothing',
    handle(ev, data) {
      if (!ev.ok) return;
      data.setMyConvsMsg(ev.value);
      ev.to('home', 'lastConvs');
    },
  },
  responseInvitationPhoneConv: {
    needs: 'cid',
    handle(ev) {
      ev.msg.sender_type = '0';
      ev.to(`${ev.cid}_response`, 'responsePhoneInvitation');
      ev.to(qt(ev.cid as string, '_response'), 'responsePhoneInvitation');
    },
  },
  newPhoneConv: chatPush('newPhoneInvitation', false),
  newDirectConv: chatPush('newFreeToUnfree', false),
  newChatSysInfo: chatPush('system', true),
  newPhoneConvState: {
    needs: 'telcid',
    handle(ev) {
      if (ev.ok) ev.to(`PhoneConsultationing_${keyOf(ev.msg.telcid)}`, 'newPhoneConvState');
    },
  },
  responseDirectPhoneConv: fixed([
    ['lawyerIntroduction', 'responsecreatePhoneInvitation'],
    ['phoneConsultationed', 'responsecreatePhoneInvitation'],
  ]),
  responseRewardPhoneConv: fixed([['PhoneConsultationCreate', 'responsecreatePhoneInvitationReward']]),
  hasnewmsg: {
    needs: 'convInfo',
    handle(ev, data) {
      const info = ev.msg.convInfo as Record<string, unknown>;
      const cid = keyOf(info.cid) as string;
      const room = ev.msg.chatRoomInfo;
      if (sameId(ev.msg.sendMsgType, 0)) {
        ev.to(`questiontreenew${cid}_response`, 'newmsg', room);
      } else if (sameId(ev.msg.sendMsgType, 1)) {
        const list = Array.isArray(room) ? room : room === undefined || room === null ? [] : [room];
        if (ev.to(`questiontreenew${cid}_new`, 'newmsg', list)) return;
        // The registry tells kinds apart by `convtype`; the room's summary names it `conv_type`.
        if (sameId(info.conv_type, 9)) data.addTalkMsg({ ...info, convtype: info.convtype ?? info.conv_type });
        else data.updateIntelligent(info);
      }
    },
  },
  responseLogin: {
    needs: 'nothing',
    handle(ev, _data, effects) {
      if (ev.ok) effects.setSignedIn();
    },
  },
};

function hasKey(ev: Inbound, needs: Needs): boolean {
  switch (needs) {
    case 'nothing':
      return true;
    case 'cid':
      return ev.cid !== null;
    case 'bid':
      return keyOf(ev.msg.bid) !== null;
    case 'telcid':
      return keyOf(ev.msg.telcid) !== null;
    case 'convInfo':
      return isRecord(ev.msg.convInfo) && keyOf(ev.msg.convInfo.cid) !== null;
  }
}

/**
 * Routes one inbound event. A payload that is not a record, or lacks the identifier its keys are
 * built from, is dropped.
 */
export function routeInbound(event: string, payload: unknown, data: UserData, effects: RouteEffects): void {
  const route = Object.prototype.hasOwnProperty.call(INBOUND, event) ? INBOUND[event] : undefined;
  if (!route || !isRecord(payload)) return;
  const ev = new Inbound(payload, data, effects);
  if (!hasKey(ev, route.needs)) return;
  route.handle(ev, data, effects);
}
