import type { HttpRequest } from '../platform/types';
import type { RouteData } from '../core/screen';
import type { PrefetchingHttp } from '../core/prefetch';
import type { Services } from './services';
import { parseRouteData } from '../core/routeData';
import { KEY_QUESTIONTREE_ROOM } from '../core/endpoints';
import { appFormPost } from '../core/formEncoding';
import { isId, roomLoadFields, ROOM_LOAD_OPTIONS } from '../consult/roomRequest';

/** A screen's first request exactly as its controller will send it on entering, or null when it sends none. */
type FirstRequest = (data: RouteData, services: Services) => HttpRequest | null;

/**
 * Screens whose first reply is long enough to be worth fetching while their code loads. An
 * intelligent room's history can run to thousands of messages: fetched with the navigation, it has
 * arrived and been parsed by the time the room is entered.
 */
const FIRST_REQUESTS: Readonly<Record<string, FirstRequest>> = {
  questiontreenew: (data, { utility, HttpConfig }) => {
    const cid = data?.cid;
    if (!isId(cid) || utility.getHttpURL() === undefined) return null;
    return appFormPost(
      HttpConfig.getRequestUrl(KEY_QUESTIONTREE_ROOM),
      roomLoadFields(cid),
      ROOM_LOAD_OPTIONS,
    );
  },
};

/**
 * Sends a screen's first request as soon as the screen is opened; its controller's identical
 * request then takes that reply. A reply not taken by the time the next screen opens is dropped,
 * so it never stands in for a later visit.
 */
export function sendFirstRequestsAhead(
  onOpening: (handler: (name: string, data: string | null) => void) => void,
  http: PrefetchingHttp,
  services: Services,
): void {
  let withdraw: (() => void) | null = null;
  onOpening((name, data) => {
    withdraw?.();
    withdraw = null;
    const first = FIRST_REQUESTS[name]?.(parseRouteData(data), services);
    if (first) withdraw = http.prefetch(first);
  });
}
