// Panel records and their JSON mapping, the body text decoding, the user record and the stream
// address.
import { beforeEach, describe, expect, it } from 'vitest';
import { Canal } from '../../src/shared/model/canal';
import { Categoria } from '../../src/shared/model/categoria';
import { EPGCanal, EpgListings } from '../../src/shared/model/epg_canal';
import { ServerInfo, UserInfo, UserResponse } from '../../src/shared/model/user_response';
import { BodyDecodeError, charsetOf, decodeBody } from '../../src/shared/data/body_text';
import {
  hasUserRecord, percentEncode, readUserRecord, removeUserRecord, storeUserRecord, streamAddress, USER_KEY,
} from '../../src/shared/data/user_record';
import { MemoryPreferencesBackend, openPreferences, setPreferencesBackendForTests } from '../../src/platform/preferences';
import { resetBaseUrlsForTests, setBaseUrlsForTests } from '../../src/settings';

/**
 * Order matters here as much as membership: the tests compare Object.keys against this array, and
 * toEqual on arrays checks each position. The same list builds the expected object of nulls and
 * the expected row of toValues, so a column added to Canal has to be placed here at its table
 * position.
 */
const CANAL_KEYS = [
  'num', 'name', 'stream_type', 'stream_id', 'stream_icon', 'epg_channel_id', 'added', 'category_id', 'custom_sid',
  'tv_archive', 'direct_source', 'tv_archive_duration',
];

/**
 * Every column holds a value of its own type, so reading this and writing it back must give an
 * equal object. The empty strings and the zeros are deliberate edge values: they are falsy but
 * present, and a mapping that tested for truthiness instead of absence would turn them into null
 * and fail the round trip.
 */
const fullCanal = {
  num: 1, name: '1.Canal Uno', stream_type: 'live', stream_id: 1234, stream_icon: 'http://x/1.png', epg_channel_id: 'uno.es',
  added: '1700000000', category_id: '3', custom_sid: '', tv_archive: 0, direct_source: '', tv_archive_duration: 0,
};

// Each row wraps its reading in a function so that the throw happens inside expect and not while
// the table is being built, which would stop the whole file from loading.
describe('type rule', () => {
  // [record, json, field named in the error]
  const breaches: [string, () => unknown, string][] = [
    ['Canal', () => Canal.fromJson({ stream_id: '1234' }), 'Canal.stream_id'],
    ['Canal', () => Canal.fromJson({ num: 1.5 }), 'Canal.num'],
    ['Canal', () => Canal.fromJson({ name: 12 }), 'Canal.name'],
    ['Canal', () => Canal.fromJson({ tv_archive: true }), 'Canal.tv_archive'],
    ['Canal', () => Canal.fromJson({ stream_id: 2 ** 53 }), 'Canal.stream_id'],
    ['Canal', () => Canal.fromJson({ category_id: 3 }), 'Canal.category_id'],
    ['Canal', () => Canal.fromJson({ stream_icon: ['a'] }), 'Canal.stream_icon'],
    ['Categoria', () => Categoria.fromJson({ parent_id: '0' }), 'Categoria.parent_id'],
    ['Categoria', () => Categoria.fromJson({ category_name: { es: 'x' } }), 'Categoria.category_name'],
    ['UserInfo', () => UserInfo.fromJson({ auth: '1' }), 'UserInfo.auth'],
    ['UserInfo', () => UserInfo.fromJson({ max_connections: 1 }), 'UserInfo.max_connections'],
    ['ServerInfo', () => ServerInfo.fromJson({ timestamp_now: '1700000000' }), 'ServerInfo.timestamp_now'],
    ['ServerInfo', () => ServerInfo.fromJson({ port: 25461 }), 'ServerInfo.port'],
    ['UserResponse', () => UserResponse.fromJson({ user_info: 'demo' }), 'UserResponse.user_info'],
    ['UserResponse', () => UserResponse.fromJson({ user_info: { auth: 1.0000001 } }), 'UserInfo.auth'],
    ['EPGCanal', () => EPGCanal.fromJson({ epg_listings: {} }), 'EPGCanal.epg_listings'],
    ['EPGCanal', () => EPGCanal.fromJson({ epg_listings: ['x'] }), 'EpgListings'],
    ['EpgListings', () => EpgListings.fromJson({ start_timestamp: 1700000000 }), 'EpgListings.start_timestamp'],
    ['Canal', () => Canal.fromJson([fullCanal]), 'Canal'],
    ['Canal', () => Canal.fromJson(null), 'Canal'],
  ];
  // Many rows share a record name, so the row index from %# tells them apart in the output. The
  // expected name is that of the record where the value sits: a bad auth inside user_info is
  // reported as UserInfo.auth even though UserResponse started the reading.
  it.each(breaches)('%s: a value of the wrong type fails the reading, naming the field (%#)', (_, read, field) => {
    expect(read).toThrow(TypeError);
    // A string given to toThrow matches as a part of the message, so the wording around the field
    // name is free to change. Each of the two expectations calls the reading again.
    expect(read).toThrow(field);
  });

  // A null in the JSON and a missing key both become undefined in the record, so code that uses a
  // record has one kind of absence to test for. Writing turns it back into null.
  it('takes absent, null and exactly typed values, and integers without a fractional part', () => {
    const c = Canal.fromJson({ ...fullCanal, tv_archive_duration: null, custom_sid: undefined, unknown_key: 'ignored' });
    expect(c.tv_archive_duration).toBeUndefined();
    expect(c.custom_sid).toBeUndefined();
    expect(c.stream_id).toBe(1234);
    // 1.0 and 1e3 are numbers without a fraction once read.
    expect(Canal.fromJson(JSON.parse('{"num": 1.0, "stream_id": 1e3}'))).toMatchObject({ num: 1, stream_id: 1000 });
    // This is the lowest integer a double holds without ambiguity, and it is still accepted. The
    // breach table has the other side of the limit: 2 ** 53 is one past the highest such integer
    // and is refused, because a stream id that large could already have been rounded to a
    // neighbour.
    expect(Canal.fromJson({ stream_id: -(2 ** 53 - 1) }).stream_id).toBe(-(2 ** 53 - 1));
  });
});

describe('records', () => {
  // UserResponse differs from the flat records: an absent part is left out of the map instead of
  // being written as null.
  it('an empty object reads as a user response with both parts absent, written as an empty map', () => {
    const r = UserResponse.fromJson({});
    expect(r.user_info).toBeUndefined();
    expect(r.server_info).toBeUndefined();
    expect(r.toJson()).toEqual({});
    // The key depends on whether the part is present, not on what it holds: a ServerInfo with no
    // field set still produces server_info.
    expect(Object.keys(new UserResponse({ server_info: new ServerInfo() }).toJson())).toEqual(['server_info']);
  });

  // The field is always the empty list after a reading, whatever the answer carried, and it is
  // written as that empty list and not as null.
  it('never takes allowed_output_formats from the answer', () => {
    const u = UserInfo.fromJson({ username: 'demo', allowed_output_formats: ['m3u8', 'ts'] });
    expect(u.allowed_output_formats).toEqual([]);
    expect(u.toJson().allowed_output_formats).toEqual([]);
    // Even a value that would break the rule there is not read.
    expect(UserInfo.fromJson({ allowed_output_formats: 7 }).allowed_output_formats).toEqual([]);
  });

  // toEqual on objects ignores key order, which is why the keys are compared as an array first and
  // the values after that.
  it('writes a Canal as exactly the 12 columns in table order, nulls included', () => {
    const json = Canal.fromJson({ stream_id: 5, name: 'x' }).toJson();
    expect(Object.keys(json)).toEqual(CANAL_KEYS);
    // Starts from twelve nulls and overrides the two fields that were read. An undefined left in
    // the output would not equal null here, so a column that was skipped is caught.
    expect(json).toEqual({ ...Object.fromEntries(CANAL_KEYS.map((k) => [k, null])), stream_id: 5, name: 'x' });
    expect(Canal.fromJson(fullCanal).toJson()).toEqual(fullCanal);
    // toValues gives the row without its keys, so position is all that ties a value to its column:
    // twelve nulls for an empty record.
    expect(new Canal().toValues()).toEqual(CANAL_KEYS.map(() => null));
  });

  it('writes every record in field order with absent fields as null', () => {
    expect(Object.keys(new Categoria().toJson())).toEqual(['category_id', 'category_name', 'parent_id']);
    expect(Object.keys(new UserInfo().toJson())).toEqual([
      'username', 'password', 'message', 'auth', 'status', 'exp_date', 'is_trial', 'active_cons', 'created_at',
      'max_connections', 'allowed_output_formats',
    ]);
    expect(Object.keys(new ServerInfo().toJson())).toEqual([
      'url', 'port', 'https_port', 'server_protocol', 'rtmp_port', 'timezone', 'timestamp_now', 'time_now',
    ]);
    expect(Object.keys(new EpgListings().toJson())).toEqual([
      'id', 'epg_id', 'title', 'lang', 'start', 'end', 'description', 'channel_id', 'start_timestamp', 'stop_timestamp',
    ]);
    // ServerInfo can be checked this way because it has no list field; a UserInfo read from JSON
    // writes an empty list for its formats, which is not null.
    expect(Object.values(new ServerInfo().toJson()).every((v) => v === null)).toBe(true);
    // The parent_id of 0 has to come back as 0. It is a present value, unlike an absent one, which
    // would be written as null.
    const full = { category_id: '7', category_name: 'Música', parent_id: 0 };
    expect(Categoria.fromJson(full).toJson()).toEqual(full);
  });

  // Keeps "no guide was sent" apart from "the guide is empty": null and a missing key give
  // undefined, while [] gives a list of length zero. Writing keeps the difference too, since an
  // absent list leaves its key out.
  it('reads the short guide list: absent stays absent, an empty array is a present empty list, order kept', () => {
    expect(EPGCanal.fromJson({}).epg_listings).toBeUndefined();
    expect(EPGCanal.fromJson({ epg_listings: null }).epg_listings).toBeUndefined();
    expect(EPGCanal.fromJson({ epg_listings: [] }).epg_listings).toEqual([]);
    expect(EPGCanal.fromJson({}).toJson()).toEqual({});
    const g = EPGCanal.fromJson({ epg_listings: [{ id: '1', title: 'QQ==' }, { id: '2' }] });
    expect(g.epg_listings!.map((e) => e.id)).toEqual(['1', '2']);
    // The title goes out exactly as it came in, so the record does no decoding of its own. An
    // entry's absent fields are written as null, as end shows.
    expect(g.toJson().epg_listings![0]).toMatchObject({ id: '1', title: 'QQ==', end: null });
  });
});

describe('body text by charset', () => {
  const enc = (s: string) => new TextEncoder().encode(s);
  // Turns each character into one byte, which is ISO-8859-1 for characters up to U+00FF. Above
  // that, Uint8Array would keep just the low eight bits and yield a wrong byte without an error.
  const latin1 = (s: string) => Uint8Array.from([...s].map((c) => c.charCodeAt(0)));
  // The same text in two encodings: a wrong charset choice shows up either as a failed decoding or
  // as two characters in place of one.
  const utf8Name = enc('"Canción"'); // ó as C3 B3
  const latinName = latin1('"Canción"'); // ó as F3

  // [Content-Type, body, text]
  const ok: [string | null, Uint8Array, string][] = [
    ['application/json; charset=utf-8', utf8Name, '"Canción"'],
    ['application/json; charset="UTF-8"', utf8Name, '"Canción"'],
    ['text/html;charset=csUTF8', utf8Name, '"Canción"'],
    ['application/json; charset=ISO-8859-1', latinName, '"Canción"'],
    ['application/json; charset=latin1', latinName, '"Canción"'],
    ['application/json; charset=L1', latinName, '"Canción"'],
    ['text/plain; charset=iso_8859-1:1987', latinName, '"Canción"'],
    ['text/plain; charset=IBM819', latinName, '"Canción"'],
    ['text/plain; charset=CP819', latinName, '"Canción"'],
    ['text/plain; charset=csISOLatin1', latinName, '"Canción"'],
    ['text/plain; charset=iso-ir-100', latinName, '"Canción"'],
    ['application/json; charset=us-ascii', enc('"Cancion"'), '"Cancion"'],
    ['application/json; charset=ANSI_X3.4-1968', enc('[1]'), '[1]'],
    ['application/json; charset=ISO646-US', enc('[1]'), '[1]'],
    ['application/json; charset=csASCII', enc('[1]'), '[1]'],
    ['application/json; charset=us', enc('[1]'), '[1]'],
    // JSON without a charset is UTF-8, its own encoding.
    ['application/json', utf8Name, '"Canción"'],
    ['application/vnd.panel+json', utf8Name, '"Canción"'],
    // Anything else without a recognised charset is ISO-8859-1: UTF-8 bytes come out as two characters each.
    ['text/html', utf8Name, '"CanciÃ³n"'],
    [null, utf8Name, '"CanciÃ³n"'],
    ['application/json; charset=windows-1252', utf8Name, '"CanciÃ³n"'],
    ['application/json; charset=utf8', utf8Name, '"CanciÃ³n"'],
    // ISO-8859-1 proper, not windows-1252: 0x80 is U+0080, not the euro sign.
    ['text/plain; charset=ISO-8859-1', Uint8Array.from([0x80, 0x9f, 0xff]), '\u0080\u009f\u00ff'],
    // Only the first charset parameter counts.
    ['application/json; charset=klingon; charset=us-ascii', latin1('"\u00ff"'), '"\u00ff"'],
  ];
  // A charset that is named but not recognised does not fall back to the UTF-8 of JSON:
  // application/json with "utf8", lacking the hyphen, is read as ISO-8859-1.
  it.each(ok)('%s decodes its body (%#)', (type, body, text) => {
    expect(decodeBody(body, type)).toBe(text);
  });

  // [Content-Type, body]: bytes that are not valid in the chosen charset fail the decoding.
  const bad: [string | null, Uint8Array][] = [
    ['application/json; charset=utf-8', latinName],
    ['application/json', Uint8Array.from([0x5b, 0xc3, 0x28, 0x5d])],
    ['application/json; charset=UTF-8', Uint8Array.from([0xed, 0xa0, 0x80])], // an encoded surrogate
    ['application/json; charset=US-ASCII', utf8Name],
  ];
  // Invalid bytes must raise an error and not turn into replacement characters. In the second row
  // C3 opens a two-byte sequence, but 28 cannot continue one; in the last row the two bytes of ó
  // lie above 7F, outside US-ASCII.
  it.each(bad)('%s fails on invalid bytes (%#)', (type, body) => {
    expect(() => decodeBody(body, type)).toThrow(BodyDecodeError);
  });

  it('finds the charset parameter among others, in any letter case', () => {
    expect(charsetOf('Application/JSON; Format=x; CHARSET=Iso-8859-1')).toBe('ISO-8859-1');
    // The semicolon between the quotes belongs to the value of q and does not end the parameter.
    // Whatever the spelling in the header, the result is one fixed upper-case name.
    expect(charsetOf('text/html; q="a;b"; charset=us-ascii')).toBe('US-ASCII');
    expect(charsetOf('APPLICATION/JSON')).toBe('UTF-8');
    expect(charsetOf('')).toBe('ISO-8859-1');
  });
});

describe('percent-encoding and the stream address', () => {
  // Stricter than encodeURIComponent, which leaves ! * ' ( ) as they are. A space becomes %20 and
  // not a plus sign, and a character outside ASCII is encoded byte by byte from its UTF-8 form, so
  // ñ gives two escapes.
  it.each([
    ['a&b', 'a%26b'],
    ['a#b', 'a%23b'],
    ['a+b', 'a%2Bb'],
    ['a@b', 'a%40b'],
    ['a/b', 'a%2Fb'],
    ['a b', 'a%20b'],
    ['a=b?c', 'a%3Db%3Fc'],
    ["!*'()", '%21%2A%27%28%29'],
    ['ñ', '%C3%B1'],
    ['AZaz09-._~', 'AZaz09-._~'],
  ])('%s is sent as %s', (value, encoded) => {
    expect(percentEncode(value)).toBe(encoded);
  });

  // The base URLs are state shared by the whole module, so an address set in one test would still
  // hold in the next without this reset.
  beforeEach(() => resetBaseUrlsForTests());

  it('is the stream base URL, username, password, stream id and ".ts"', () => {
    setBaseUrlsForTests({ streamUrl: 'http://streams.example:25461/live/' });
    const user = UserResponse.fromJson({ user_info: { username: 'demo', password: 'demo' } });
    expect(streamAddress(user, 1234)).toBe('http://streams.example:25461/live/demo/demo/1234.ts');
    // Unescaped, the slash would add a path segment, and the # would cut the address off, since
    // what follows it is a fragment that is not sent to the server.
    const odd = UserResponse.fromJson({ user_info: { username: 'a/b c', password: 'p#1?' } });
    expect(streamAddress(odd, 7)).toBe('http://streams.example:25461/live/a%2Fb%20c/p%231%3F/7.ts');
  });

  it('refuses a user without credentials or a stream id that is not an integer', () => {
    expect(() => streamAddress(UserResponse.fromJson({}), 1)).toThrow();
    expect(() => streamAddress(UserResponse.fromJson({ user_info: { username: 'u', password: 'p' } }), 1.5)).toThrow(TypeError);
  });
});

describe('user record', () => {
  // A fresh backend for each test is what lets the "missing" case further down find nothing,
  // although earlier tests stored a record.
  beforeEach(() => setPreferencesBackendForTests(new MemoryPreferencesBackend()));

  it('is stored byte for byte, unknown keys and spacing included, and read back as a UserResponse', async () => {
    // The odd spacing, the line break and the unknown keys would not all survive parsing and
    // writing again, so equality with this text shows that the body itself was stored.
    const body = '{ "user_info": {"username":"demo","password":"demo","auth":1,"extra":[1,2]},\n"panel_only": true }';
    await storeUserRecord(body);
    expect((await openPreferences()).getString(USER_KEY)).toBe(body);
    expect(await hasUserRecord()).toBe(true);
    const user = await readUserRecord();
    expect(user.user_info).toMatchObject({ username: 'demo', password: 'demo', auth: 1 });
  });

  // None of the first four calls is awaited, so the outcome rests on the order in which they were
  // made. The reading was asked for before the removal and must still find the record;
  // hasUserRecord was asked after it and must not.
  it('is seen by a reader right after it was stored, and gone right after removal', async () => {
    void storeUserRecord('{"user_info":{"username":"uno","password":"uno"}}');
    const read = readUserRecord();
    void removeUserRecord();
    const has = hasUserRecord();
    expect((await read).user_info?.username).toBe('uno');
    expect(await has).toBe(false);
  });

  it.each([
    ['missing', undefined, 'no user record'],
    ['not JSON', '{"user_info":', 'not JSON'],
    ['not an object', '[1,2]', 'not a JSON object'],
    ['breaking the type rule', '{"user_info":{"auth":"1"}}', 'UserInfo.auth'],
  ])('fails to read when %s', async (_, stored, message) => {
    // An undefined entry means that nothing is stored at all, which differs from storing an empty
    // text.
    if (stored !== undefined) await storeUserRecord(stored);
    await expect(readUserRecord()).rejects.toThrow(message);
  });
});
