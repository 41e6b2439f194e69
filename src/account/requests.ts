import type { FieldRecord, HttpOutcome, IHttpConfig, IUtility } from '../core/types';
import { isNoNetwork } from '../core/HttpConfig';

export interface AccountRequestDeps {
  HttpConfig: IHttpConfig;
  utility: Pick<IUtility, 'getHttpURL'>;
}

/** As long as a request may take: past it the request is reported as having had no response. */
const ADDRESS_WAIT_MS = 10_000;

/**
 * Resolves true once the application-server address is known. A user can reach a sign-in form
 * before the configuration reply has arrived; without the wait the request would not be sent at
 * all.
 */
function serverAddress(utility: AccountRequestDeps['utility']): Promise<boolean> {
  if (utility.getHttpURL()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ADDRESS_WAIT_MS);
    utility.getHttpURL(() => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Posts to the application server, once its address is known. */
export async function accountPost(deps: AccountRequestDeps, path: string, fields: FieldRecord): Promise<HttpOutcome> {
  await serverAddress(deps.utility);
  const { HttpConfig } = deps;
  return HttpConfig.httpPost(HttpConfig.getRequestUrl(path), fields);
}

/** Uploads a file to the application server, once its address is known. */
export async function accountUpload(
  deps: AccountRequestDeps,
  path: string,
  file: Blob,
  fileName: string,
  fields: Record<string, string>,
): Promise<HttpOutcome> {
  await serverAddress(deps.utility);
  const { HttpConfig } = deps;
  return HttpConfig.upload(HttpConfig.getRequestUrl(path), file, fileName, fields);
}

/** Nothing came back (status 0 or -1): the sign-in screens open the no-internet overlay. */
export const noResponse = isNoNetwork;

/** A response arrived but carried no reply record. */
export function emptyReply(outcome: HttpOutcome): boolean {
  return !outcome.ok && outcome.status >= 200 && outcome.status < 300;
}
