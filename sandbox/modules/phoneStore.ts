import type { SandboxContext } from '../context';
import type { LawyerRecord } from './lawyerList';

/**
 * The phone consultations of one sandbox and their life: created unpaid (chat invitation, direct
 * booking or reward), paid (waiting for the call, or matching for a reward), a lawyer takes it,
 * the relay connects and hangs up, the service period ends.
 */

export type PhoneKind = 'chat' | 'direct' | 'reward';

/** `convtype` of the state and detail records: 5 direct, 6 reward, 0 a chat invitation. */
export const CONVTYPE: Record<PhoneKind, number> = { chat: 0, direct: 5, reward: 6 };
/** `order_type` of each kind's payment. */
export const ORDER_TYPE: Record<PhoneKind, number> = { chat: 12, direct: 13, reward: 14 };

export interface PhoneFixture {
  relay_numbers: string[];
  reward_files: Array<{ minute: number; prices: number[] }>;
  service_days: number;
  invitation_expiry_s: number;
  feed: Array<Record<string, unknown>>;
}

export interface TalkEntry {
  byetype: number;
  starttime: number;
  talk_duration: number;
}

export interface PhoneOrder {
  orderNo: string;
  minute: number;
  price: number;
  /** The fields of the order that only matter once it is paid. */
  review_phone: string;
  question_desc: string;
  conv_type: string;
}

export interface PhoneConsultation {
  telcid: string;
  uid: number;
  kind: PhoneKind;
  convtype: number;
  /** The lawyer booked, invited by, or taking the consultation (none while a reward matches). */
  lid: number | null;
  createdAt: number;
  /** The package fixed before payment: the reward's choice, or the chat invitation's. */
  files_time: number | null;
  files_price: number | null;
  order: PhoneOrder | null;
  paid: boolean;
  real_time_state: number;
  is_end: 0 | 1;
  exception_state: 0 | 1;
  called_count: number;
  lawyer_not_answering: boolean;
  lawyerSum: number;
  /** Unix seconds until which the next call cannot be asked for. */
  cdUntil: number;
  used_time: number;
  free_time: number;
  end_time: number;
  review_phone: string;
  question_desc: string;
  conv_type: string;
  talk_log: TalkEntry[];
  eval: 0 | 1;
  common_number: string;
}

export const now = () => Math.floor(Date.now() / 1000);

/** A lawyer id that is not the `lid`, so a client mixing the two up is caught. */
export const detailIdOf = (lid: number) => lid + 700_000;

export class PhoneStore {
  readonly all = new Map<string, PhoneConsultation>();
  private seq = 1;

  constructor(
    private readonly ctx: SandboxContext,
    readonly fixture: PhoneFixture,
  ) {}

  reset(): void {
    this.all.clear();
    this.seq = 1;
  }

  /** A new unpaid consultation; its "T…" id never equals a chat's numeric `cid`. */
  create(
    uid: number,
    kind: PhoneKind,
    lawyer: LawyerRecord | null,
    files?: { minute: number; price: number },
    ageS = 0,
  ): PhoneConsultation {
    const telcid = `T${Date.now().toString(36).toUpperCase()}${this.seq++}`;
    const record: PhoneConsultation = {
      telcid,
      uid,
      kind,
      convtype: CONVTYPE[kind],
      lid: lawyer?.lid ?? null,
      createdAt: now() - ageS,
      files_time: files?.minute ?? null,
      files_price: files?.price ?? null,
      order: null,
      paid: false,
      real_time_state: 0,
      is_end: 0,
      exception_state: 0,
      called_count: 0,
      lawyer_not_answering: false,
      lawyerSum: 0,
      cdUntil: 0,
      used_time: 0,
      free_time: 0,
      end_time: 0,
      review_phone: '',
      question_desc: '',
      conv_type: '',
      talk_log: [],
      eval: 0,
      common_number: '',
    };
    this.all.set(telcid, record);
    this.ctx.log(`phone consultation ${telcid} created (${kind}) for user ${uid}`);
    return record;
  }

  /** The consultation if it belongs to the user. */
  own(telcid: unknown, uid: number): PhoneConsultation | undefined {
    const record = this.all.get(String(telcid ?? ''));
    return record && record.uid === uid ? record : undefined;
  }

  /** Paid: the wait for the call starts with the bought minutes and the service period. */
  applyPaid(record: PhoneConsultation): void {
    if (record.paid || !record.order) return;
    const { order } = record;
    record.paid = true;
    record.files_time = order.minute;
    record.files_price = order.price;
    record.free_time = order.minute * 60;
    record.end_time = now() + this.fixture.service_days * 86_400;
    record.review_phone = order.review_phone;
    record.question_desc = order.question_desc;
    record.conv_type = order.conv_type;
    record.real_time_state = 1;
    record.common_number =
      this.fixture.relay_numbers[Number(record.telcid.length) % this.fixture.relay_numbers.length];
    this.ctx.log(`phone consultation ${record.telcid} paid (${order.price} yuan, ${order.minute} min)`);
  }

  existsCd(record: PhoneConsultation): number {
    return Math.max(0, record.cdUntil - now());
  }

  /** A connected call of `duration` seconds is over; the period ends with `end` or when no time is left. */
  hangUp(record: PhoneConsultation, duration: number, end: boolean): void {
    const talked = Math.max(0, Math.min(Math.round(duration), record.free_time));
    record.talk_log.push({ byetype: 1, starttime: now() - talked, talk_duration: talked });
    record.used_time += talked;
    record.free_time -= talked;
    record.called_count += 1;
    record.cdUntil = now() + 30;
    record.real_time_state = 4;
    if (end || record.free_time <= 0) this.end(record, false);
  }

  end(record: PhoneConsultation, exception: boolean): void {
    record.is_end = 1;
    record.exception_state = exception ? 1 : 0;
    record.real_time_state = 4;
    record.cdUntil = 0;
  }
}
