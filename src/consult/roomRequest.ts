import type { FieldRecord, PostOptions } from '../core/types';

export type Id = number | string;

/** True for a number or a text of digits: what may be sent as an identifier. */
export function isId(value: unknown): value is Id {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0;
  return typeof value === 'string' && /^\d{1,18}$/.test(value);
}

/**
 * The room's request asks for its history newest first: a screen and a bit of its newest messages
 * arrive at once, the rest (thousands, in a long consultation) once those are painted.
 */
export const ROOM_LOAD_OPTIONS: PostOptions = { preview: { path: ['msg', 'chatRoomInfo'], count: 20 } };

/** The fields of a room's "intelligent/room" request, the room's first on every entry. */
export function roomLoadFields(cid: Id): FieldRecord {
  return { cid, role: 0 };
}
