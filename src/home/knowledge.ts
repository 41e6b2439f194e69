/** Records of the legal-knowledge articles and the rules shared by their two screens. */
import { sameId } from '../core/compare';
import { isRecord, type Id } from './homeTypes';

export interface ArticleRecord {
  id: Id;
  title?: string;
  /** Rich text: shown only through the sanitiser. */
  content?: string;
  tag?: string;
  image?: string;
  read?: number | string;
  likes: Id[];
  isLiked?: boolean;
  isFromList?: boolean;
  /** The unsent reply, carried through the sign-in gate. */
  sendMsg?: string;
  [field: string]: unknown;
}

export interface ReplyRecord {
  id: Id;
  user: { head?: string; name?: string };
  time?: number | string;
  msg?: string;
  likes: Id[];
  isLiked?: boolean;
}

export type ListStatus = 'idle' | 'loading' | 'done' | 'error';

const ids = (value: unknown): Id[] =>
  Array.isArray(value)
    ? value.filter((id): id is Id => typeof id === 'string' || typeof id === 'number')
    : [];

/** Ids compare loosely: 7 and "7" are the same liker. */
export function likedBy(likes: readonly Id[], userId: unknown): boolean {
  return likes.some((id) => sameId(id, userId));
}

/** An article from route data or a reply; null when it has no id. `likes` always a list. */
export function toArticle(value: unknown, userId: unknown): ArticleRecord | null {
  if (!isRecord(value) || value.id === undefined || value.id === null || value.id === '') return null;
  const likes = ids(value.likes);
  return {
    ...(value as Record<string, unknown>),
    id: value.id as Id,
    likes,
    isLiked: likedBy(likes, userId),
  };
}

export function toReplies(value: unknown, userId: unknown): ReplyRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((reply) => {
    const likes = ids(reply.likes);
    return {
      id: reply.id as Id,
      user: isRecord(reply.user) ? (reply.user as ReplyRecord['user']) : {},
      time: reply.time as number | string | undefined,
      msg: typeof reply.msg === 'string' ? reply.msg : String(reply.msg ?? ''),
      likes,
      isLiked: likedBy(likes, userId),
    };
  });
}
