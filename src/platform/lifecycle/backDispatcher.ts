/*
 * Gives each back press to a single handler. `register` stamps an entry with a rising order number
 * and returns the function that removes it; `dispatch` scans the entries for the winner and runs
 * it with the caller's event, on which the handler can leave its mark through preventDefault.
 */
import { onUnexpectedError } from '../errors';
import type { BackButtonEvent } from './definitions';

interface Registration {
  priority: number;
  order: number;
  handler: (event: BackButtonEvent) => void;
}

export function createBackEvent(): BackButtonEvent {
  const event: BackButtonEvent = {
    defaultPrevented: false,
    preventDefault() {
      // Written through `event`, not `this`, so the method also works when called detached from
      // its object.
      event.defaultPrevented = true;
    },
  };
  return event;
}

/** Back-button handlers by priority: the highest takes each press; of equals, the latest registered. */
export class BackDispatcher {
  private registrations: Registration[] = [];
  private nextOrder = 0;

  register(priority: number, handler: (event: BackButtonEvent) => void): () => void {
    const registration: Registration = { priority, order: this.nextOrder++, handler };
    this.registrations.push(registration);
    return () => {
      // Compared by identity, so a handler registered twice loses just this one registration.
      this.registrations = this.registrations.filter((r) => r !== registration);
    };
  }

  /** Runs the winning handler with the event; false when nobody is registered. */
  dispatch(event: BackButtonEvent): boolean {
    let winner: Registration | undefined;
    for (const r of this.registrations) {
      if (!winner || r.priority > winner.priority || (r.priority === winner.priority && r.order > winner.order)) winner = r;
    }
    if (!winner) return false;
    try {
      winner.handler(event);
    } catch (error) {
      // A handler that throws has still taken the press: the error is reported and true returned.
      onUnexpectedError(error);
    }
    return true;
  }
}
