// Requests to the panel's `player_api.php`: one plain GET each, judged by status and body only.

import { httpGet, httpGetBlob } from '../../platform/http';
import { limitsFor, panelBaseUrl, type RequestKind } from '../../settings';
import { isJsonMap } from '../model/json_types';
import { decodeBody } from './body_text';
import { percentEncode } from './user_record';

export type PanelAction = 'get_live_categories' | 'get_live_streams' | 'get_short_epg' | 'get_simple_data_table';

/** The request URL; U, P and S are percent-encoded as query components. */
export function panelRequestUrl(username: string, password: string, action?: PanelAction, streamId?: string): string {
  let url = `${panelBaseUrl()}player_api.php?username=${percentEncode(username)}&password=${percentEncode(password)}`;
  if (action !== undefined) url += `&action=${action}`;
  if (streamId !== undefined) url += `&stream_id=${percentEncode(streamId)}`;
  return url;
}

/** An answer as received: the body is decoded by whoever reads it. */
export interface PanelAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/** The body size limit of each request: a sign-in answer and a guide are small, the lists are not. */
export function requestKindOf(action: PanelAction | undefined): RequestKind {
  if (action === undefined) return 'signIn';
  if (action === 'get_short_epg') return 'guide';
  return action === 'get_simple_data_table' ? 'listing' : 'list';
}

/**
 * The guides are background work: the panel's origin often serves the streams too, and a stream
 * must never wait for a listing. Sign-in and the lists are what the screen is waiting for.
 */
function isBackground(kind: RequestKind): boolean {
  return kind === 'listing' || kind === 'guide';
}

/**
 * One GET under the limits of `kind`; a transport failure rejects with the client's error, a
 * limit reached or a redirect with HttpRequestError.
 */
export async function panelGet(url: string, kind: RequestKind, signal?: AbortSignal): Promise<PanelAnswer> {
  const res = await httpGet(url, { limits: limitsFor(kind), signal, background: isBackground(kind) });
  return { status: res.status, contentType: res.headers.get('content-type'), bytes: res.bytes };
}

/** An answer whose body stays a Blob, for the sync: the Worker reads and decodes it. */
export interface PanelBlobAnswer {
  status: number;
  contentType: string | null;
  body: Blob;
}

/** The channel and category lists: large bodies, under the lists' limits. */
export async function panelGetBlob(url: string): Promise<PanelBlobAnswer> {
  const res = await httpGetBlob(url, { limits: limitsFor('list') });
  return { status: res.status, contentType: res.headers.get('content-type'), body: res.body };
}

/** The body decoded to text by its charset, then read as JSON. */
export function answerJson(answer: PanelAnswer): unknown {
  return JSON.parse(decodeBody(answer.bytes, answer.contentType));
}

export function expectObject(json: unknown, what: string): Record<string, unknown> {
  if (!isJsonMap(json)) throw new TypeError(`${what}: expected a JSON object`);
  return json;
}

/**
 * The sign-in request. `text` is the decoded body when the status is 200 (a body that cannot be
 * decoded fails the call), and empty otherwise.
 */
export async function sendSignIn(username: string, password: string, signal?: AbortSignal): Promise<{ status: number; text: string }> {
  const answer = await panelGet(panelRequestUrl(username, password), 'signIn', signal);
  if (answer.status !== 200) return { status: answer.status, text: '' };
  return { status: 200, text: decodeBody(answer.bytes, answer.contentType) };
}
