// Panel records and their JSON mapping, the body text decoding, the user record and the stream
// address.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Canal } from '../../src/shared/model/canal';
import { Categoria } from '../../src/shared/model/categoria';
import { EPGCanal, EpgListings } from '../../src/shared/model/epg_canal';
import { ServerInfo, UserInfo, UserResponse } from '../../src/shared/model/user_response';
import { BodyDecodeError, charsetOf, decodeBody } from '../../src/shared/data/body_text';
import {
  hasUserRecord,
  percentEncode,
  readUserRecord,
  removeUserRecord,
  storeUserRecord,
  streamAddress,
  UnaddressableCredentialsError,
  USER_KEY,
} from '../../src/shared/data/user_record';
import { MemoryPreferencesBackend, openPreferences, setPreferencesBackendForTests } from '../../src/platform/preferences';
import { resetBaseUrlsForTests, setBaseUrlsForTests } from '../../src/settings';
import { CANAL_KEYS } from './canal_keys';

const fullCanal = {
  num: 1,
  name: '1.Canal Uno',
  stream_type: 'live',
  stream_id: 1234,
  stream_icon: 'http://x/1.png',
  epg_channel_id: 'uno.es',
  added: '1700000000',
  category_id: '3',
  custom_sid: '',
  tv_archive: 0,
  direct_source: '',
  tv_archive_duration: 0,
};

describe('reading rule', () => {
  // [JSON text of the value, what an integer field reads (undefined: absent)]
  const ints: [string, number | undefined][] = [
    ['42', 42],
    ['-7', -7],
    ['0', 0],
    ['-0', 0],
    ['1.0', 1],
    ['1e3', 1000],
    [String(2 ** 53 - 1), 2 ** 53 - 1],
    [String(-(2 ** 53 - 1)), -(2 ** 53 - 1)],
    ['"42"', 42],
    ['"+5"', 5],
    ['"-12"', -12],
    ['"007"', 7],
    ['"-0"', 0],
    [`"${2 ** 53 - 1}"`, 2 ** 53 - 1],
    ['null', undefined],
    ['""', undefined],
  ];
  it.each(ints)('an integer field takes %s as %s', (text, want) => {
    // toBe tells -0 from 0: the integer read is always 0.
    expect(Canal.fromJson(JSON.parse(`{"stream_id":${text}}`)).stream_id).toBe(want);
  });

  const badInts = [
    '1.5',
    '"1.5"',
    '"12a"',
    '" 12"',
    '"12 "',
    '"0x10"',
    '"1e3"',
    '"+"',
    '"--1"',
    '"\u22125"',
    '"\u0663"',
    String(2 ** 53),
    `"${2 ** 53}"`,
    `"-${2 ** 53}"`,
    'true',
    '{}',
    '[]',
    '[1]',
    '{"value":1}',
  ];
  it.each(badInts)('an integer field refuses %s, naming the record and the field', (text) => {
    const read = () => Canal.fromJson(JSON.parse(`{"name":"x","stream_id":${text}}`));
    expect(read).toThrow(TypeError);
    expect(read).toThrow('Canal.stream_id');
  });

  // [JSON text of the value, what a text field reads]: numbers and booleans as JSON writes them.
  const texts: [string, string | undefined][] = [
    ['"Canal"', 'Canal'],
    ['""', ''],
    ['"0"', '0'],
    ['3', '3'],
    ['-0', '0'],
    ['1.5', '1.5'],
    ['1e21', '1e+21'],
    ['1700000000', '1700000000'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', undefined],
  ];
  it.each(texts)('a text field takes %s as %j', (text, want) => {
    expect(Canal.fromJson(JSON.parse(`{"name":${text}}`)).name).toBe(want);
  });

  it.each(['{}', '[]', '["a"]', '{"es":"x"}'])('a text field refuses %s, naming the record and the field', (text) => {
    const read = () => Categoria.fromJson(JSON.parse(`{"category_name":${text}}`));
    expect(read).toThrow(TypeError);
    expect(read).toThrow('Categoria.category_name');
  });

  it('a record that is not a JSON object is unreadable', () => {
    for (const v of [[fullCanal], null, 'canal', 7]) expect(() => Canal.fromJson(v)).toThrow(TypeError);
  });

  // What real panels send: digit strings for integers, numbers for texts, extra keys.
  // [record, answer, what is read, written back as toJson]
  const loose: [string, () => { toJson(): object }, object][] = [
    [
      'Canal',
      () =>
        Canal.fromJson({
          ...fullCanal,
          num: '1',
          stream_id: '1234',
          tv_archive: '1',
          tv_archive_duration: '3',
          category_id: 3,
          added: 1700000000,
          custom_sid: 0,
          category_ids: [3, 9],
          thumbnail: '',
          is_adult: '0',
        }),
      { ...fullCanal, tv_archive: 1, tv_archive_duration: 3, custom_sid: '0' },
    ],
    [
      'Categoria',
      () => Categoria.fromJson({ category_id: 7734, category_name: 2024, parent_id: '0', is_adult: 0 }),
      { category_id: '7734', category_name: '2024', parent_id: 0 },
    ],
    [
      'UserInfo',
      () =>
        UserInfo.fromJson({
          username: 'demo',
          password: 'demo',
          auth: '1',
          status: 'Active',
          exp_date: 1900000000,
          is_trial: 0,
          active_cons: 0,
          created_at: 1700000000,
          max_connections: 1,
          allowed_output_formats: ['ts'],
        }),
      {
        username: 'demo',
        password: 'demo',
        message: null,
        auth: 1,
        status: 'Active',
        exp_date: '1900000000',
        is_trial: '0',
        active_cons: '0',
        created_at: '1700000000',
        max_connections: '1',
        allowed_output_formats: ['ts'],
      },
    ],
    [
      'ServerInfo',
      () => ServerInfo.fromJson({ url: 'panel', port: 25461, https_port: '', rtmp_port: 0, timestamp_now: '1700000000', time_now: 'x' }),
      { url: 'panel', port: '25461', https_port: '', server_protocol: null, rtmp_port: '0', timezone: null, timestamp_now: 1700000000, time_now: 'x' },
    ],
    [
      'EpgListings',
      () => EpgListings.fromJson({ id: 501, epg_id: 5, title: 'QQ==', end: 1700003600, start_timestamp: 1700000000, stop_timestamp: 1700003600 }),
      {
        id: '501',
        epg_id: '5',
        title: 'QQ==',
        lang: null,
        start: null,
        end: '1700003600',
        description: null,
        channel_id: null,
        start_timestamp: '1700000000',
        stop_timestamp: '1700003600',
      },
    ],
  ];
  it.each(loose)('%s reads a loose answer and writes it back in its own types, which read back the same', (_, read, want) => {
    const record = read();
    expect(record.toJson()).toEqual(want);
    const again = (record.constructor as unknown as { fromJson(j: unknown): { toJson(): object } }).fromJson(JSON.parse(JSON.stringify(record.toJson())));
    expect(again.toJson()).toEqual(want);
  });

  it('leaves out a guide entry that cannot be read, counting it, and keeps the others in order', () => {
    const skipped = { count: 0 };
    const g = EPGCanal.fromJson({ epg_listings: [{ id: 1 }, 'x', { id: '2', title: { b64: 'QQ==' } }, { id: 3 }] }, skipped);
    expect(g.epg_listings!.map((e) => e.id)).toEqual(['1', '3']);
    expect(skipped).toEqual({ count: 2, first: 'EpgListings: expected a JSON object, got a string' });
    expect(() => EPGCanal.fromJson({ epg_listings: {} })).toThrow('EPGCanal.epg_listings');
  });

  it('a user response is unreadable with its user_info; a server_info that cannot be read is left absent', () => {
    expect(() => UserResponse.fromJson({ user_info: 'demo' })).toThrow('UserResponse.user_info');
    expect(() => UserResponse.fromJson({ user_info: { auth: 1.0000001 } })).toThrow('UserInfo.auth');
    expect(() => UserResponse.fromJson({ user_info: { username: ['demo'] } })).toThrow('UserInfo.username');
    const r = UserResponse.fromJson({ user_info: { username: 'demo' }, server_info: { port: [80, 8080] } });
    expect(r.user_info?.username).toBe('demo');
    expect(r.server_info).toBeUndefined();
  });
});

describe('records', () => {
  it('an empty object reads as a user response with both parts absent, written as an empty map', () => {
    const r = UserResponse.fromJson({});
    expect(r.user_info).toBeUndefined();
    expect(r.server_info).toBeUndefined();
    expect(r.toJson()).toEqual({});
    expect(Object.keys(new UserResponse({ server_info: new ServerInfo() }).toJson())).toEqual(['server_info']);
  });

  it.each([
    ['a list of formats', ['m3u8', 'ts'], ['m3u8', 'ts']],
    ['one format', ['m3u8'], ['m3u8']],
    ['texts written loosely', [' M3U8 ', 'TS'], ['m3u8', 'ts']],
    ['a list with other values among the texts', ['m3u8', 7, null], ['m3u8']],
    ['an empty list', [], null],
    ['a number', 7, null],
    ['a text', 'm3u8', null],
    ['nothing', null, null],
  ])('reads allowed_output_formats given as %s', (_, given, read) => {
    const u = UserInfo.fromJson({ username: 'demo', allowed_output_formats: given });
    expect(u.toJson().allowed_output_formats).toEqual(read);
    // The stored record reads back the same.
    expect(UserInfo.fromJson(u.toJson()).toJson().allowed_output_formats).toEqual(read);
  });

  it('writes a Canal as exactly the 12 columns in table order, nulls included', () => {
    const json = Canal.fromJson({ stream_id: 5, name: 'x' }).toJson();
    expect(Object.keys(json)).toEqual(CANAL_KEYS);
    expect(json).toEqual({ ...Object.fromEntries(CANAL_KEYS.map((k) => [k, null])), stream_id: 5, name: 'x' });
    expect(Canal.fromJson(fullCanal).toJson()).toEqual(fullCanal);
    expect(new Canal().toValues()).toEqual(CANAL_KEYS.map(() => null));
  });

  /** What the case below needs of a stored record's class. */
  type StoredClass = { fields: readonly (readonly [string, string])[]; fromValues(v: readonly unknown[], at?: number): { toValues(): unknown[] } };
  it.each<[string, StoredClass, unknown[]]>([
    ['Canal', Canal, Object.values(fullCanal)],
    ['Categoria', Categoria, ['5', 'Deportes', 0]],
  ])('builds a %s from its row values: NULL as an absent field, a full row back as it was', (_, Record, full) => {
    const width = Record.fields.length;
    // Handed around as a plain function, as the row unpacking does.
    const { fromValues } = Record;
    const empty = fromValues(Array.from({ length: width }, () => null));
    for (const [name] of Record.fields) {
      expect(name in empty).toBe(true);
      expect((empty as unknown as Record<string, unknown>)[name]).toBeUndefined();
    }
    // Read from the middle of a longer row, as the packed rows are.
    expect(fromValues(['before', ...full, 'after'], 1).toValues()).toEqual(full);
  });

  it.each<[string, StoredClass]>([
    ['Canal', Canal],
    ['Categoria', Categoria],
  ])('a %s built from a row reads each column into its own field', (_, Record) => {
    Record.fields.forEach(([name, kind], k) => {
      const row: unknown[] = Record.fields.map(() => null);
      row[k] = kind === 'int' ? 7 : 'x';
      const record = Record.fromValues(row) as unknown as Record<string, unknown>;
      expect(Object.fromEntries(Record.fields.map(([f]) => [f, record[f]]))).toEqual(
        Object.fromEntries(Record.fields.map(([f]) => [f, f === name ? row[k] : undefined])),
      );
    });
  });

  it('writes every record in field order with absent fields as null', () => {
    expect(Object.keys(new Categoria().toJson())).toEqual(['category_id', 'category_name', 'parent_id']);
    expect(Object.keys(new UserInfo().toJson())).toEqual([
      'username',
      'password',
      'message',
      'auth',
      'status',
      'exp_date',
      'is_trial',
      'active_cons',
      'created_at',
      'max_connections',
      'allowed_output_formats',
    ]);
    expect(Object.keys(new ServerInfo().toJson())).toEqual([
      'url',
      'port',
      'https_port',
      'server_protocol',
      'rtmp_port',
      'timezone',
      'timestamp_now',
      'time_now',
    ]);
    expect(Object.keys(new EpgListings().toJson())).toEqual([
      'id',
      'epg_id',
      'title',
      'lang',
      'start',
      'end',
      'description',
      'channel_id',
      'start_timestamp',
      'stop_timestamp',
    ]);
    expect(Object.values(new ServerInfo().toJson()).every((v) => v === null)).toBe(true);
    const full = { category_id: '7', category_name: 'Música', parent_id: 0 };
    expect(Categoria.fromJson(full).toJson()).toEqual(full);
  });

  it('reads the short guide list: absent stays absent, an empty array is a present empty list, order kept', () => {
    expect(EPGCanal.fromJson({}).epg_listings).toBeUndefined();
    expect(EPGCanal.fromJson({ epg_listings: null }).epg_listings).toBeUndefined();
    expect(EPGCanal.fromJson({ epg_listings: [] }).epg_listings).toEqual([]);
    expect(EPGCanal.fromJson({}).toJson()).toEqual({});
    const g = EPGCanal.fromJson({ epg_listings: [{ id: '1', title: 'QQ==' }, { id: '2' }] });
    expect(g.epg_listings!.map((e) => e.id)).toEqual(['1', '2']);
    expect(g.toJson().epg_listings![0]).toMatchObject({ id: '1', title: 'QQ==', end: null });
  });
});

describe('body text by charset', () => {
  const enc = (s: string) => new TextEncoder().encode(s);
  const latin1 = (s: string) => Uint8Array.from([...s].map((c) => c.charCodeAt(0)));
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
    // A body without a charset is UTF-8, JSON's own encoding, whatever its media type says.
    ['application/json', utf8Name, '"Canción"'],
    ['application/vnd.panel+json', utf8Name, '"Canción"'],
    ['text/html', utf8Name, '"Canción"'],
    ['text/html; format=flowed', utf8Name, '"Canción"'],
    [null, utf8Name, '"Canción"'],
    // ... and when it is not valid UTF-8, ISO-8859-1, declared UTF-8 or not.
    ['application/json', latinName, '"Canción"'],
    [null, latinName, '"Canción"'],
    ['application/json; charset=utf-8', latinName, '"Canción"'],
    ['application/json', Uint8Array.from([0x5b, 0xc3, 0x28, 0x5d]), '[\u00c3(]'],
    ['application/json; charset=UTF-8', Uint8Array.from([0xed, 0xa0, 0x80]), '\u00ed\u00a0\u0080'], // an encoded surrogate
    // A charset named but not recognised is ISO-8859-1: UTF-8 bytes come out as two characters each.
    ['application/json; charset=windows-1252', utf8Name, '"CanciÃ³n"'],
    ['application/json; charset=utf8', utf8Name, '"CanciÃ³n"'],
    // ISO-8859-1 proper, not windows-1252: 0x80 is U+0080, not the euro sign.
    ['text/plain; charset=ISO-8859-1', Uint8Array.from([0x80, 0x9f, 0xff]), '\u0080\u009f\u00ff'],
    // Only the first charset parameter counts.
    ['application/json; charset=klingon; charset=us-ascii', latin1('"\u00ff"'), '"\u00ff"'],
  ];
  it.each(ok)('%s decodes its body (%#)', (type, body, text) => {
    expect(decodeBody(body, type)).toBe(text);
  });

  it('fails on a byte above 0x7F in a body declared US-ASCII', () => {
    expect(() => decodeBody(utf8Name, 'application/json; charset=US-ASCII')).toThrow(BodyDecodeError);
    expect(() => decodeBody(latinName, 'text/plain; charset=ascii')).not.toThrow();
  });

  it('finds the charset parameter among others, in any letter case', () => {
    expect(charsetOf('Application/JSON; Format=x; CHARSET=Iso-8859-1')).toBe('ISO-8859-1');
    expect(charsetOf('text/html; q="a;b"; charset=us-ascii')).toBe('US-ASCII');
    expect(charsetOf('APPLICATION/JSON')).toBe('UTF-8');
    expect(charsetOf('')).toBe('UTF-8');
    expect(charsetOf(null)).toBe('UTF-8');
  });
});

describe('percent-encoding and the stream address', () => {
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

  beforeEach(() => resetBaseUrlsForTests());

  it('is the stream base URL, username, password, stream id and ".ts"', () => {
    setBaseUrlsForTests({ streamUrl: 'http://streams.example:25461/live/' });
    const user = UserResponse.fromJson({ user_info: { username: 'demo', password: 'demo' } });
    expect(streamAddress(user, 1234)).toBe('http://streams.example:25461/live/demo/demo/1234.ts');
    const odd = UserResponse.fromJson({ user_info: { username: 'a/b c', password: 'p#1?' } });
    expect(streamAddress(odd, 7)).toBe('http://streams.example:25461/live/a%2Fb%20c/p%231%3F/7.ts');
  });

  // The ending follows what the account allows; config.json's streamFormat overrides it.
  it.each([
    ['both formats', ['m3u8', 'ts'], undefined, '7.ts'],
    ['MPEG-TS alone', ['ts'], undefined, '7.ts'],
    ['HLS alone', ['m3u8'], undefined, '7.m3u8'],
    ['HLS alone, written loosely', ['M3U8'], undefined, '7.m3u8'],
    ['HLS and another format', ['rtmp', 'm3u8'], undefined, '7.m3u8'],
    ['neither format', ['rtmp'], undefined, '7.ts'],
    ['no list', undefined, undefined, '7.ts'],
    ['HLS alone, MPEG-TS forced', ['m3u8'], 'ts', '7.ts'],
    ['both formats, HLS forced', ['m3u8', 'ts'], 'm3u8', '7.m3u8'],
    ['no list, HLS forced', undefined, 'm3u8', '7.m3u8'],
  ] as const)('an account that allows %s (%s, forced %s) is asked for %s', (_, allowed, forced, ending) => {
    setBaseUrlsForTests({ streamUrl: 'http://streams.example/live/', streamFormat: forced });
    const user = UserResponse.fromJson({ user_info: { username: 'u', password: 'p', allowed_output_formats: allowed } });
    expect(streamAddress(user, 7)).toBe(`http://streams.example/live/u/p/${ending}`);
  });

  it('refuses a user without credentials or a stream id that is not an integer', () => {
    expect(() => streamAddress(UserResponse.fromJson({}), 1)).toThrow();
    expect(() => streamAddress(UserResponse.fromJson({ user_info: { username: 'u', password: 'p' } }), 1.5)).toThrow(TypeError);
  });
});

describe('credentials as path segments of the stream address', () => {
  beforeEach(() => setBaseUrlsForTests({ streamUrl: 'http://streams.example/live/' }));
  afterEach(() => resetBaseUrlsForTests());
  const user = (username: string, password: string) => UserResponse.fromJson({ user_info: { username, password } });
  /** The address as a browser sends it (the URL standard's parsing), its segments decoded. */
  const segmentsSent = (address: string) => new URL(address).pathname.split('/').map(decodeURIComponent);

  // Each reaches the server as its own segment, whatever dots, slashes or escapes it holds.
  it.each([['...'], ['.a'], ['a.'], ['a.b'], ['..a'], ['%2e'], ['%2E%2E'], ['.%2e'], ['a/..'], ['../x'], ['..\\'], ['?'], ['#'], [' . ']])(
    '%s arrives whole',
    (value) => {
      expect(segmentsSent(streamAddress(user(value, value), 7))).toEqual(['', 'live', value, value, '7.ts']);
    },
  );

  // A segment of only dots is a step of the path to every URL parser, escaped or not: no address
  // can carry it, so none is built.
  it.each([
    ['.', 'p'],
    ['..', 'p'],
    ['u', '.'],
    ['u', '..'],
  ])('username %s, password %s: refused', (username, password) => {
    expect(() => streamAddress(user(username, password), 7)).toThrow(UnaddressableCredentialsError);
  });

  it('the refusal does not repeat the credential', () => {
    expect(() => streamAddress(user('..', '..'), 7)).toThrow(expect.objectContaining({ message: expect.not.stringContaining('..') }) as Error);
  });
});

describe('user record', () => {
  beforeEach(() => setPreferencesBackendForTests(new MemoryPreferencesBackend()));
  const rawRecord = async (text: string) => (await openPreferences()).setString(USER_KEY, text);

  it('is stored as the canonical record, never the raw body, and reads back the same', async () => {
    const body = '{ "user_info": {"username":"demo","password":"demo","auth":"1","max_connections":1,"extra":[1,2]},\n"panel_only": true }';
    const user = UserResponse.fromJson(JSON.parse(body));
    await storeUserRecord(user);
    const stored = (await openPreferences()).getString(USER_KEY)!;
    expect(stored).toBe(JSON.stringify(user.toJson()));
    expect(stored).not.toContain('extra');
    expect(stored).not.toContain('panel_only');
    expect(await hasUserRecord()).toBe(true);
    const back = await readUserRecord();
    expect(back.toJson()).toEqual(user.toJson());
    expect(back.user_info).toMatchObject({ username: 'demo', password: 'demo', auth: 1, max_connections: '1' });
  });

  it('is seen by a reader right after it was stored, and gone right after removal', async () => {
    void storeUserRecord(UserResponse.fromJson({ user_info: { username: 'uno', password: 'uno' } }));
    const read = readUserRecord();
    void removeUserRecord();
    const has = hasUserRecord();
    expect((await read).user_info?.username).toBe('uno');
    expect(await has).toBe(false);
  });

  it('a raw body stored by an earlier version reads by the same loose rule', async () => {
    await rawRecord('{"user_info":{"username":"demo","password":"demo","auth":1,"is_trial":0,"created_at":1700000000},"server_info":{"port":25461}}');
    const user = await readUserRecord();
    expect(user.user_info).toMatchObject({ is_trial: '0', created_at: '1700000000' });
    expect(user.server_info?.port).toBe('25461');
  });

  it.each([
    ['missing', undefined, 'no user record'],
    ['not JSON', '{"user_info":', 'not JSON'],
    ['not an object', '[1,2]', 'not a JSON object'],
    ['with a user_info that cannot be read', '{"user_info":{"auth":"yes"}}', 'UserInfo.auth'],
  ])('fails to read when %s', async (_, stored, message) => {
    if (stored !== undefined) await rawRecord(stored);
    await expect(readUserRecord()).rejects.toThrow(message);
  });
});
