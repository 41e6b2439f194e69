import type { Socket } from 'socket.io';
import type { Fields, SandboxContext, SandboxUser } from '../context';

type Payload = Record<string, unknown>;

/**
 * What the question-tree module takes over from the lawyer chat's handlers: each returns false
 * (or null) when the question, conversation or card is not a question-tree one, so the lawyer
 * chat answers as before.
 */
export interface TreeHandover {
  questionType(fields: Fields, user: SandboxUser): Payload | null;
  questionPay(fields: Fields, user: SandboxUser): Payload | null;
  freeConv(socket: Socket, user: SandboxUser, payload: Payload): boolean;
  phoneInvitation(socket: Socket, user: SandboxUser, payload: Payload): boolean;
  seeAccept(socket: Socket, user: SandboxUser, payload: Payload): boolean;
}

const handovers = new WeakMap<SandboxContext, TreeHandover>();

export function registerTreeHandover(ctx: SandboxContext, handover: TreeHandover): void {
  handovers.set(ctx, handover);
}

export function treeHandover(ctx: SandboxContext): TreeHandover | undefined {
  return handovers.get(ctx);
}
