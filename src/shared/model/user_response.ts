import { describe, expectMap, isJsonMap, out, readInt, readText, type JsonMap } from './json_types';
import { storedRecord, type FieldTable, type RecordJson, type StoredRecord } from './record_fields';

export interface UserInfoJson {
  username: string | null;
  password: string | null;
  message: string | null;
  auth: number | null;
  status: string | null;
  exp_date: string | null;
  is_trial: string | null;
  active_cons: string | null;
  created_at: string | null;
  max_connections: string | null;
  allowed_output_formats: string[] | null;
}

/** The panel's description of itself, field by field in the panel's order. */
const SERVER_INFO_FIELDS = [
  ['url', 'text'],
  ['port', 'text'],
  ['https_port', 'text'],
  ['server_protocol', 'text'],
  ['rtmp_port', 'text'],
  ['timezone', 'text'],
  ['timestamp_now', 'int'],
  ['time_now', 'text'],
] as const satisfies FieldTable;

export type ServerInfoJson = RecordJson<typeof SERVER_INFO_FIELDS>;

export interface UserResponseJson {
  user_info?: UserInfoJson;
  server_info?: ServerInfoJson;
}

/**
 * The answer's list of allowed output formats, lower-cased, as far as it is a list of texts; panels
 * fill the key loosely, and anything else reads as no list (the account is then taken to allow every format).
 */
function readFormats(v: unknown): string[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const formats = v.filter((f): f is string => typeof f === 'string').map((f) => f.trim().toLowerCase());
  return formats.length > 0 ? formats : undefined;
}

type Fields<J> = { [K in keyof J]?: Exclude<J[K], null> };

/** The subscriber's account; its username and password are the credentials of every request. */
export class UserInfo {
  username?: string;
  password?: string;
  message?: string;
  auth?: number;
  status?: string;
  exp_date?: string;
  is_trial?: string;
  active_cons?: string;
  created_at?: string;
  max_connections?: string;
  allowed_output_formats?: string[];

  constructor(init: Fields<UserInfoJson> = {}) {
    this.username = init.username;
    this.password = init.password;
    this.message = init.message;
    this.auth = init.auth;
    this.status = init.status;
    this.exp_date = init.exp_date;
    this.is_trial = init.is_trial;
    this.active_cons = init.active_cons;
    this.created_at = init.created_at;
    this.max_connections = init.max_connections;
    this.allowed_output_formats = init.allowed_output_formats;
  }

  static fromJson(json: unknown): UserInfo {
    const m = expectMap(json, 'UserInfo');
    const r = 'UserInfo';
    return new UserInfo({
      username: readText(m, r, 'username'),
      password: readText(m, r, 'password'),
      message: readText(m, r, 'message'),
      auth: readInt(m, r, 'auth'),
      status: readText(m, r, 'status'),
      exp_date: readText(m, r, 'exp_date'),
      is_trial: readText(m, r, 'is_trial'),
      active_cons: readText(m, r, 'active_cons'),
      created_at: readText(m, r, 'created_at'),
      max_connections: readText(m, r, 'max_connections'),
      allowed_output_formats: readFormats(m['allowed_output_formats']),
    });
  }

  toJson(): UserInfoJson {
    return {
      username: out(this.username),
      password: out(this.password),
      message: out(this.message),
      auth: out(this.auth),
      status: out(this.status),
      exp_date: out(this.exp_date),
      is_trial: out(this.is_trial),
      active_cons: out(this.active_cons),
      created_at: out(this.created_at),
      max_connections: out(this.max_connections),
      allowed_output_formats: this.allowed_output_formats === undefined ? null : [...this.allowed_output_formats],
    };
  }
}

/** The panel's description of itself; carried, never used for addresses. */
export const ServerInfo = storedRecord(SERVER_INFO_FIELDS, 'ServerInfo');
export type ServerInfo = StoredRecord<typeof SERVER_INFO_FIELDS>;

function readPart<T>(m: JsonMap, field: string, read: (json: unknown) => T): T | undefined {
  const v = m[field];
  if (v === undefined || v === null) return undefined;
  if (!isJsonMap(v)) throw new TypeError(`UserResponse.${field}: expected an object, got ${describe(v)}`);
  return read(v);
}

/** The sign-in answer; also what the stored user record holds. */
export class UserResponse {
  user_info?: UserInfo;
  server_info?: ServerInfo;

  constructor(init: { user_info?: UserInfo; server_info?: ServerInfo } = {}) {
    this.user_info = init.user_info;
    this.server_info = init.server_info;
  }

  /**
   * An unreadable `user_info` makes the whole answer unreadable: it holds the credentials. The
   * server part is only carried, so one that cannot be read is left absent instead.
   */
  static fromJson(json: unknown): UserResponse {
    const m = expectMap(json, 'UserResponse');
    let server_info: ServerInfo | undefined;
    try {
      server_info = readPart(m, 'server_info', ServerInfo.fromJson);
    } catch {
      server_info = undefined;
    }
    return new UserResponse({ user_info: readPart(m, 'user_info', UserInfo.fromJson), server_info });
  }

  /** Only the parts that are present. */
  toJson(): UserResponseJson {
    const json: UserResponseJson = {};
    if (this.user_info !== undefined) json.user_info = this.user_info.toJson();
    if (this.server_info !== undefined) json.server_info = this.server_info.toJson();
    return json;
  }
}
