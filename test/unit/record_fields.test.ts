// Panel records read and written through their field tables: the reading rule of each field kind
// and the records' JSON mapping.
import { describe, expect, it } from 'vitest';
import { Canal } from '../../src/shared/model/canal';
import { Categoria } from '../../src/shared/model/categoria';
import { EPGCanal, EpgListings } from '../../src/shared/model/epg_canal';
import { ServerInfo, UserInfo, UserResponse } from '../../src/shared/model/user_response';
import { CANAL_KEYS } from './canal_keys';

/**
 * A complete record with each value already in its field's own type. The keys stand in table
 * order, and that matters: Object.values of this object serves as a database row further down.
 */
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
  // The value is spliced in as JSON source, not passed as a JavaScript value, so that JSON.parse
  // itself decides what 1.0, 1e3 and -0 become. Quoted values arrive as strings and meet the
  // field's own rule: an optional sign followed by digits, leading zeros allowed.
  it.each(ints)('an integer field takes %s as %s', (text, want) => {
    // toBe tells -0 from 0: the integer read is always 0.
    expect(Canal.fromJson(JSON.parse(`{"stream_id":${text}}`)).stream_id).toBe(want);
  });

  // Number() would accept several of these, such as "0x10", "1e3" and " 12", so the field cannot
  // rely on it for strings. The two escapes are a typographic minus sign and an Arabic-Indic
  // digit, neither of them ASCII. 2 ** 53 is the first integer past the safe range, where
  // neighbouring integers start to share one double; 2 ** 53 - 1 is still accepted above.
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
    // A function, because toThrow has to make the call itself. It runs once for each expectation.
    const read = () => Canal.fromJson(JSON.parse(`{"name":"x","stream_id":${text}}`));
    expect(read).toThrow(TypeError);
    // A string given to toThrow is looked for inside the message, so the rest of the wording is
    // free to change.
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
  // Null reads as undefined while the empty string stays '', so a text field tells absent from
  // empty. An integer field does not: it takes both as absent.
  it.each(texts)('a text field takes %s as %j', (text, want) => {
    expect(Canal.fromJson(JSON.parse(`{"name":${text}}`)).name).toBe(want);
  });

  // Plain string conversion would turn these into "[object Object]", an empty text or "a" and hide
  // the bad answer, so the field has to check the type first.
  it.each(['{}', '[]', '["a"]', '{"es":"x"}'])('a text field refuses %s, naming the record and the field', (text) => {
    const read = () => Categoria.fromJson(JSON.parse(`{"category_name":${text}}`));
    expect(read).toThrow(TypeError);
    expect(read).toThrow('Categoria.category_name');
  });

  it('a record that is not a JSON object is unreadable', () => {
    // Arrays and null both have typeof 'object', so each needs a check of its own. The array holds
    // a sound record and is refused all the same: it is not unwrapped.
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
  // Keys without a field, such as category_ids and thumbnail in the Canal case, are dropped. The
  // others are converted: stream_id '1234' becomes 1234, and category_id 3 becomes '3'.
  it.each(loose)('%s reads a loose answer and writes it back in its own types, which read back the same', (_, read, want) => {
    const record = read();
    expect(record.toJson()).toEqual(want);
    // The constructor leads back to the static fromJson of whichever class the case built. Passing
    // through JSON text imitates storing the record and loading it again, and the result must then
    // stay the same.
    const again = (record.constructor as unknown as { fromJson(j: unknown): { toJson(): object } }).fromJson(JSON.parse(JSON.stringify(record.toJson())));
    expect(again.toJson()).toEqual(want);
  });

  it('leaves out a guide entry that cannot be read, counting it, and keeps the others in order', () => {
    const skipped = { count: 0 };
    // Two of the four entries fail: 'x' is no object, and the entry with id '2' has an object
    // where its title should be a text. The counter goes to 2, and first keeps the message of the
    // earlier failure without being overwritten by the later one.
    const g = EPGCanal.fromJson({ epg_listings: [{ id: 1 }, 'x', { id: '2', title: { b64: 'QQ==' } }, { id: 3 }] }, skipped);
    expect(g.epg_listings!.map((e) => e.id)).toEqual(['1', '3']);
    expect(skipped).toEqual({ count: 2, first: 'EpgListings: expected a JSON object, got a string' });
    // Tolerance covers single entries. A list that is not an array makes the whole answer
    // unreadable.
    expect(() => EPGCanal.fromJson({ epg_listings: {} })).toThrow('EPGCanal.epg_listings');
  });

  it('a user response is unreadable with its user_info; a server_info that cannot be read is left absent', () => {
    expect(() => UserResponse.fromJson({ user_info: 'demo' })).toThrow('UserResponse.user_info');
    // The failure inside user_info is reported under the inner record's name, UserInfo, which
    // tells it apart from a user_info that is no object at all.
    expect(() => UserResponse.fromJson({ user_info: { auth: 1.0000001 } })).toThrow('UserInfo.auth');
    expect(() => UserResponse.fromJson({ user_info: { username: ['demo'] } })).toThrow('UserInfo.username');
    // The port is a text field and refuses an array. That error is swallowed here and costs the
    // whole server_info, while the user part is still read.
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
    // An absent part is left out of the map, unlike the flat records, which write their absent
    // fields as null.
    expect(r.toJson()).toEqual({});
    // A part that is present is written even when all its own fields are absent, so presence is
    // what counts, not content.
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
    // Texts are trimmed and put in lower case, and other values in the list are dropped. An empty
    // list, or a value that is not a list, ends up as null, the same as no answer.
    const u = UserInfo.fromJson({ username: 'demo', allowed_output_formats: given });
    expect(u.toJson().allowed_output_formats).toEqual(read);
    // The stored record reads back the same.
    expect(UserInfo.fromJson(u.toJson()).toJson().allowed_output_formats).toEqual(read);
  });

  it('writes a Canal as exactly the 12 columns in table order, nulls included', () => {
    const json = Canal.fromJson({ stream_id: 5, name: 'x' }).toJson();
    // The order needs this separate check on the key list, because toEqual on objects ignores the
    // order of keys.
    expect(Object.keys(json)).toEqual(CANAL_KEYS);
    expect(json).toEqual({ ...Object.fromEntries(CANAL_KEYS.map((k) => [k, null])), stream_id: 5, name: 'x' });
    expect(Canal.fromJson(fullCanal).toJson()).toEqual(fullCanal);
    expect(new Canal().toValues()).toEqual(CANAL_KEYS.map(() => null));
  });

  /** What the case below needs of a stored record's class. */
  type StoredClass = { fields: readonly (readonly [string, string])[]; fromValues(v: readonly unknown[], at?: number): { toValues(): unknown[] } };
  // The rows are positional, so each full row must list its values in the order of the class's
  // fields. For Categoria that is category_id, category_name, parent_id.
  it.each<[string, StoredClass, unknown[]]>([
    ['Canal', Canal, Object.values(fullCanal)],
    ['Categoria', Categoria, ['5', 'Deportes', 0]],
  ])('builds a %s from its row values: NULL as an absent field, a full row back as it was', (_, Record, full) => {
    // Taken off the class, fromValues is called without a this, so it must not depend on one to
    // find its class.
    const width = Record.fields.length;
    // Handed around as a plain function, as the row unpacking does.
    const { fromValues } = Record;
    const empty = fromValues(Array.from({ length: width }, () => null));
    for (const [name] of Record.fields) {
      // The property has to exist even though its value is undefined. Reading the value alone
      // could not tell a field set to undefined from one that was never created.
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
    // Fills one column at a time and expects exactly the field of that name to be set. The round
    // trip through toValues above could miss two columns swapped both on reading and on writing;
    // looking the fields up by name cannot.
    Record.fields.forEach(([name, kind], k) => {
      const row: unknown[] = Record.fields.map(() => null);
      // The value has to suit the column's kind, 7 for an integer and 'x' for the rest.
      row[k] = kind === 'int' ? 7 : 'x';
      const record = Record.fromValues(row) as unknown as Record<string, unknown>;
      expect(Object.fromEntries(Record.fields.map(([f]) => [f, record[f]]))).toEqual(
        Object.fromEntries(Record.fields.map(([f]) => [f, f === name ? row[k] : undefined])),
      );
    });
  });

  it('writes every record in field order with absent fields as null', () => {
    // The records are built with no values, so the key lists show that absent fields are still
    // written, each in its place.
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
    // The parent_id of 0 must survive as 0: a truthiness test on the way in or out would turn it
    // into null.
    expect(Categoria.fromJson(full).toJson()).toEqual(full);
  });

  it('reads the short guide list: absent stays absent, an empty array is a present empty list, order kept', () => {
    // A missing key and an explicit null both read as absent, while [] is kept, so a caller can
    // tell no list from an empty one.
    expect(EPGCanal.fromJson({}).epg_listings).toBeUndefined();
    expect(EPGCanal.fromJson({ epg_listings: null }).epg_listings).toBeUndefined();
    expect(EPGCanal.fromJson({ epg_listings: [] }).epg_listings).toEqual([]);
    // Like the parts of a user response, an absent list is left out and not written as null.
    expect(EPGCanal.fromJson({}).toJson()).toEqual({});
    const g = EPGCanal.fromJson({ epg_listings: [{ id: '1', title: 'QQ==' }, { id: '2' }] });
    expect(g.epg_listings!.map((e) => e.id)).toEqual(['1', '2']);
    // Checks just the named fields. The end was not in the answer, so its null shows that entries
    // inside the list are written in full too.
    expect(g.toJson().epg_listings![0]).toMatchObject({ id: '1', title: 'QQ==', end: null });
  });
});
