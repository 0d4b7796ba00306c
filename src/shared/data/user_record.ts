// The user record: the last successful sign-in answer, kept under "user" in the encrypted
// preferences store as the canonical text of its record (only the record's fields, in their own
// types), so that every later read succeeds. Every later panel request and stream address takes
// its credentials from it.

import { openPreferences } from '../../platform/preferences';
import { forcedStreamFormat, streamBaseUrl, type StreamFormat } from '../../settings';
import { isJsonMap } from '../model/json_types';
import { UserResponse } from '../model/user_response';

export const USER_KEY = 'user';

/** Thrown when the record is missing or cannot be read as a user record. */
export class UserRecordError extends Error {
  override name = 'UserRecordError';
}

// Changes are applied in call order, and reads wait for the ones already asked for, so a read
// right after `storeUserRecord` (sign-in, then the dashboard's sync) sees the new record.
let pending: Promise<unknown> = Promise.resolve();

function after<T>(op: () => Promise<T>): Promise<T> {
  const p = pending.then(op);
  pending = p.catch(() => {});
  return p;
}

/** Stores the record as the JSON text of `user.toJson()`, replacing any earlier record. */
export function storeUserRecord(user: UserResponse): Promise<void> {
  const text = JSON.stringify(user.toJson());
  return after(async () => (await openPreferences()).setString(USER_KEY, text));
}

/** Forgets the record; readers see it gone at once, storage follows in the background. */
export function removeUserRecord(): Promise<void> {
  return after(async () => (await openPreferences()).remove(USER_KEY));
}

export function hasUserRecord(): Promise<boolean> {
  return after(async () => (await openPreferences()).containsKey(USER_KEY));
}

/** Reads the record; fails when it is missing, not a JSON object, or its `user_info` cannot be read. */
export function readUserRecord(): Promise<UserResponse> {
  return after(async () => {
    const text = (await openPreferences()).getString(USER_KEY);
    if (text === null) throw new UserRecordError('no user record is stored');
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new UserRecordError('the user record is not JSON');
    }
    if (!isJsonMap(json)) throw new UserRecordError('the user record is not a JSON object');
    try {
      return UserResponse.fromJson(json);
    } catch (e) {
      throw new UserRecordError(`the user record is unreadable: ${(e as Error).message}`);
    }
  });
}

export interface Credentials {
  username: string;
  password: string;
}

/** The username and password of the record's `user_info`; a record without them is unusable. */
export function credentialsOf(user: UserResponse): Credentials {
  const username = user.user_info?.username;
  const password = user.user_info?.password;
  if (username === undefined || password === undefined) {
    throw new UserRecordError('the user record holds no username or password');
  }
  return { username, password };
}

/**
 * The record names a username and a password every request can carry. Panels that let a key in
 * but leave either out (or empty) give an account no request can use.
 */
export function hasCredentials(user: UserResponse): boolean {
  const username = user.user_info?.username;
  const password = user.user_info?.password;
  return username !== undefined && username !== '' && password !== undefined && password !== '';
}

export async function readCredentials(): Promise<Credentials> {
  return credentialsOf(await readUserRecord());
}

/**
 * Encodes everything but the RFC 3986 unreserved characters (A-Z a-z 0-9 - . _ ~), as UTF-8, so
 * that a value reaches the server whole in a query component or a path segment.
 */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * Thrown for a credential that no URL can carry as a path segment: "." and ".." are steps of the
 * path to every URL parser (written "%2E" too, by the URL standard), so the server would be asked
 * for another path altogether. The message never holds the credential.
 */
export class UnaddressableCredentialsError extends Error {
  override name = 'UnaddressableCredentialsError';
  constructor() {
    super("the account's username or password cannot be carried in the path of a stream address");
  }
}

/** `value` as one path segment of a stream or timeshift address (see UnaddressableCredentialsError). */
export function pathSegment(value: string): string {
  if (value === '.' || value === '..') throw new UnaddressableCredentialsError();
  return percentEncode(value);
}

/**
 * The format live channels are asked for in: the one config.json forces, else MPEG-TS unless the
 * account allows HLS and not MPEG-TS (some resellers refuse every ".ts" address). An account that
 * names neither, or no list at all, gets MPEG-TS, as it always has.
 */
export function liveStreamFormat(user: UserResponse, forced: StreamFormat | undefined = forcedStreamFormat()): StreamFormat {
  if (forced) return forced;
  const allowed = user.user_info?.allowed_output_formats;
  return allowed?.includes('m3u8') && !allowed.includes('ts') ? 'm3u8' : 'ts';
}

/** Stream server base URL + username "/" password "/" stream id "." format. Built each time, never stored. */
export function streamAddress(user: UserResponse, streamId: number): string {
  if (!Number.isSafeInteger(streamId)) throw new TypeError(`stream id must be an integer, got ${String(streamId)}`);
  const { username, password } = credentialsOf(user);
  return `${streamBaseUrl()}${pathSegment(username)}/${pathSegment(password)}/${streamId}.${liveStreamFormat(user)}`;
}
