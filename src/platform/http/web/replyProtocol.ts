import type { ReplyPreview } from '../definitions';

/** What the page asks of the reply thread. */
export type ReplyAsk =
  | {
      kind: 'request';
      id: number;
      url: string;
      method: 'GET' | 'POST';
      body?: string;
      contentType?: string;
      timeoutMs: number;
      preview: ReplyPreview;
    }
  /** The whole reply of a request answered with a preview, which the thread holds until then. */
  | { kind: 'whole'; id: number }
  /** That whole is not wanted any more. */
  | { kind: 'drop'; id: number };

/** What the reply thread answers. */
export type ReplyAnswer =
  | { kind: 'reply'; id: number; ok: boolean; status: number; data: unknown; previewed: boolean }
  | { kind: 'whole'; id: number; data: unknown };
