// The stored user record and the stream address built from its credentials.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserResponse } from '../../src/shared/model/user_response';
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

describe('percent-encoding and the stream address', () => {
  // Only letters, digits and - . _ ~ stay as they are. The row with !*'() differs from
  // encodeURIComponent, which leaves those five alone. Other characters go out as their UTF-8
  // bytes, so ñ becomes two escapes.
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

  // Applies to every test of this block, including those written above it, so no stream address or
  // forced format carries over from one test to the next.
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
    // An undefined format forces nothing, and the account's list decides: .m3u8 only if the list
    // has it, in either case, and lacks ts. A list with neither, or no list at all, gives .ts.
    setBaseUrlsForTests({ streamUrl: 'http://streams.example/live/', streamFormat: forced });
    const user = UserResponse.fromJson({ user_info: { username: 'u', password: 'p', allowed_output_formats: allowed } });
    expect(streamAddress(user, 7)).toBe(`http://streams.example/live/u/p/${ending}`);
  });

  it('refuses a user without credentials or a stream id that is not an integer', () => {
    expect(() => streamAddress(UserResponse.fromJson({}), 1)).toThrow();
    // The credentials are valid here, so the TypeError can only come from the stream id.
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
      // The leading empty string comes from the slash that opens the path. The value serves as
      // both username and password, so losing or splitting either changes the list. A credential
      // of %2e survives because its percent sign is escaped too, giving %252e, which is no longer
      // a dot to the parser.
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
    // The matcher looks for two dots in a row anywhere in the message, so an ellipsis in its
    // wording would fail this test as well.
    expect(() => streamAddress(user('..', '..'), 7)).toThrow(expect.objectContaining({ message: expect.not.stringContaining('..') }) as Error);
  });
});

describe('user record', () => {
  // Each test starts with an empty store of its own, which the missing-record case below relies
  // on.
  beforeEach(() => setPreferencesBackendForTests(new MemoryPreferencesBackend()));
  // Writes text straight under the record's key, bypassing storeUserRecord, so that the tests can
  // read records it would not produce.
  const rawRecord = async (text: string) => (await openPreferences()).setString(USER_KEY, text);

  it('is stored as the canonical record, never the raw body, and reads back the same', async () => {
    // The body mixes types on purpose, with auth as a string and max_connections as a number, and
    // adds two fields the model does not keep.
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
    // Reading settles the types: auth "1" has become the number 1, and max_connections 1 the
    // string '1'.
    expect(back.user_info).toMatchObject({ username: 'demo', password: 'demo', auth: 1, max_connections: '1' });
  });

  // Nothing is awaited between the four calls, so they are all issued before any result is looked
  // at. Each must still act in the order of the calls: the read sees the record stored before it
  // although a removal follows, and the last check sees that removal.
  it('is seen by a reader right after it was stored, and gone right after removal', async () => {
    void storeUserRecord(UserResponse.fromJson({ user_info: { username: 'uno', password: 'uno' } }));
    const read = readUserRecord();
    void removeUserRecord();
    const has = hasUserRecord();
    expect((await read).user_info?.username).toBe('uno');
    expect(await has).toBe(false);
  });

  it('a raw body stored by an earlier version reads by the same loose rule', async () => {
    // The numbers here, such as is_trial 0 and port 25461, must come back as strings, just as they
    // would from a fresh sign-in answer.
    await rawRecord('{"user_info":{"username":"demo","password":"demo","auth":1,"is_trial":0,"created_at":1700000000},"server_info":{"port":25461}}');
    const user = await readUserRecord();
    expect(user.user_info).toMatchObject({ is_trial: '0', created_at: '1700000000' });
    expect(user.server_info?.port).toBe('25461');
  });

  // Each kind of failure has its own message. [1,2] is valid JSON and gets past the parser, so it
  // needs a separate check, and a bad field is reported by its path.
  it.each([
    ['missing', undefined, 'no user record'],
    ['not JSON', '{"user_info":', 'not JSON'],
    ['not an object', '[1,2]', 'not a JSON object'],
    ['with a user_info that cannot be read', '{"user_info":{"auth":"yes"}}', 'UserInfo.auth'],
  ])('fails to read when %s', async (_, stored, message) => {
    // The missing case writes nothing at all, which is not the same as storing an empty text.
    if (stored !== undefined) await rawRecord(stored);
    await expect(readUserRecord()).rejects.toThrow(message);
  });
});
