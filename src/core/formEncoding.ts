import type { HttpRequest } from '../platform/types';
import type { FieldRecord, FieldValue, PostOptions } from './types';

/** The content type of every form request to the servers. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** A lone surrogate would make `encodeURIComponent` throw; it is sent as U+FFFD instead. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encodePart(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** The text a field value is sent as: absent values empty, numbers decimal, booleans "true"/"false". */
export function fieldText(value: FieldValue | unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  // Callers are meant to pass nested records as JSON text already; never send "[object Object]".
  return JSON.stringify(value) ?? '';
}

/**
 * Encodes a record as a web form in the record's field order. Letters, digits and - _ . ! ~ * ' ( )
 * stay as they are; everything else is percent-encoded as UTF-8. No record gives the empty body.
 */
export function encodeForm(fields: Readonly<Record<string, unknown>> | null | undefined): string {
  if (!fields) return '';
  return Object.keys(fields)
    .map((name) => `${encodePart(name)}=${encodePart(fieldText(fields[name]))}`)
    .join('&');
}

/**
 * Prepares the caller's record for the application server, in place: adds the client marker
 * `app_type` and turns absent values into empty texts, so the caller sees what was sent.
 */
export function fillAppFields(fields: FieldRecord, appSource: string): FieldRecord {
  fields.app_type = appSource;
  for (const name of Object.keys(fields)) {
    if (fields[name] === null || fields[name] === undefined) fields[name] = '';
  }
  return fields;
}

/** The client marker every application-server request carries (`app_type`). */
export const APP_SOURCE = 'app' as const;

/** Every application-server request times out after this long. */
export const REQUEST_TIMEOUT_MS = 10_000;

/** The form POST of a record to the application server, the record prepared in place (fillAppFields). */
export function appFormPost(
  url: string,
  fields: FieldRecord | null | undefined,
  options: PostOptions = {},
): HttpRequest {
  if (fields) fillAppFields(fields, APP_SOURCE);
  return {
    method: 'POST',
    url,
    body: encodeForm(fields),
    contentType: FORM_CONTENT_TYPE,
    timeoutMs: REQUEST_TIMEOUT_MS,
    ...(options.preview ? { preview: options.preview } : {}),
  };
}
