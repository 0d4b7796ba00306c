// Where the app finds its servers: the config.json beside index.html, read at start, and the
// copy of a build that names other servers (its config.json and its page's policy).
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { configJson, copyBuildFor, serverList, serverUrls } from '../../scripts/packaging/servers';
import { documentPolicy, policyInHtml, withPolicyInHtml } from '../../server/csp';
import { readServerConfig, serverConfigFromText } from '../../src/settings';

describe('config.json', () => {
  const full = {
    panelUrl: 'https://p.example/',
    streamUrl: 'https://s.example:8443/live/',
    promoUrl: 'https://promo.example',
    timeshiftUrl: 'https://ts.example/archivo/',
  };
  // Settings missing from the text are missing from the result too, so the caller's built-in value
  // stays in force for each. The URLs that get request paths appended end in a slash, while
  // promoUrl loses its trailing ones.
  it.each([
    ['all four', JSON.stringify(full), full],
    ['one of them: the others stay built in', '{"panelUrl":"http://10.0.0.2:25463/"}', { panelUrl: 'http://10.0.0.2:25463/' }],
    ['unknown keys are ignored', '{"promoUrl":"http://x.example","theme":"dark"}', { promoUrl: 'http://x.example' }],
    ['an empty object', '{}', {}],
    [
      'a slash is added where request paths are appended',
      '{"panelUrl":"http://p.example/api","streamUrl":"http://s.example/live","timeshiftUrl":"http://s.example/ts"}',
      { panelUrl: 'http://p.example/api/', streamUrl: 'http://s.example/live/', timeshiftUrl: 'http://s.example/ts/' },
    ],
    [
      'a stream server moved without a timeshift base takes the timeshift base along',
      '{"streamUrl":"http://s.example:8000/live/"}',
      { streamUrl: 'http://s.example:8000/live/', timeshiftUrl: 'http://s.example:8000/timeshift/' },
    ],
    ['a timeshift base alone', '{"timeshiftUrl":"http://t.example/timeshift/"}', { timeshiftUrl: 'http://t.example/timeshift/' }],
    ['a trailing slash on the promotions server is dropped', '{"promoUrl":"http://x.example//"}', { promoUrl: 'http://x.example' }],
    ['live channels forced to HLS', '{"streamFormat":"m3u8"}', { streamFormat: 'm3u8' }],
    ['live channels forced to MPEG-TS', '{"streamFormat":"ts","panelUrl":"http://p.example/"}', { streamFormat: 'ts', panelUrl: 'http://p.example/' }],
    ['the archive asked by query', '{"timeshiftFormat":"query"}', { timeshiftFormat: 'query' }],
    ['the archive asked by path', '{"timeshiftFormat":"path"}', { timeshiftFormat: 'path' }],
  ])('%s', (_, text, want) => {
    expect(serverConfigFromText(text)).toEqual(want);
  });

  // An archive form the app does not know costs that one setting, not the file: the path form,
  // and a warning that names the value.
  it.each([
    ['written loosely', '"Query"'],
    ['unknown', '"xtream"'],
    ['not a text', '1'],
    ['null', 'null'],
  ])('an archive form %s falls back to the path form with a warning', (_, value) => {
    // The value is pasted in as raw JSON, so "Query" keeps its quotes in the file and appears with
    // them in the warning. The valid panelUrl beside it must still be applied. A null counts as an
    // unknown form here, unlike a missing key, which leaves the setting out.
    const read = readServerConfig(`{"panelUrl":"http://p.example/","timeshiftFormat":${value}}`);
    expect(read).toEqual({
      urls: { panelUrl: 'http://p.example/', timeshiftFormat: 'path' },
      warnings: [`timeshiftFormat ${value} is neither "path" nor "query": using "path"`],
    });
  });

  // A damaged file is not applied at all: the app keeps every built-in value, and its log line
  // says which part of the file is at fault.
  it.each([
    ['empty', '', 'it is not JSON'],
    ['not JSON', '{"panelUrl": "http://p.example/"', 'it is not JSON'],
    ['a list', '["http://p.example/"]', 'it is not a JSON object'],
    ['a string', '"http://p.example/"', 'it is not a JSON object'],
    ['null', 'null', 'it is not a JSON object'],
    ['a number for a URL', '{"panelUrl": 25463}', 'its panelUrl is not a plain http(s) URL'],
    ['an empty URL', '{"streamUrl": ""}', 'its streamUrl is not a plain http(s) URL'],
    ['a relative URL', '{"panelUrl": "/panel/"}', 'its panelUrl is not a plain http(s) URL'],
    ['a script URL', '{"promoUrl": "javascript:alert(1)"}', 'its promoUrl is not a plain http(s) URL'],
    ['a file URL', '{"panelUrl": "file:///etc/"}', 'its panelUrl is not a plain http(s) URL'],
    ['a URL with a user and password', '{"panelUrl": "http://u:p@p.example/"}', 'its panelUrl is not a plain http(s) URL'],
    ['a URL with a query', '{"panelUrl": "http://p.example/?x=1"}', 'its panelUrl is not a plain http(s) URL'],
    ['one good and one bad', '{"panelUrl": "http://p.example/", "streamUrl": "ftp://s.example/live/"}', 'its streamUrl is not a plain http(s) URL'],
    ['a timeshift base with a user and password', '{"timeshiftUrl": "http://u:p@s.example/timeshift/"}', 'its timeshiftUrl is not a plain http(s) URL'],
    ['an unknown live format', '{"panelUrl": "http://p.example/", "streamFormat": "mp4"}', 'its streamFormat is neither "ts" nor "m3u8"'],
    ['a live format written loosely', '{"streamFormat": "M3U8"}', 'its streamFormat is neither "ts" nor "m3u8"'],
    ['a live format that is not a text', '{"streamFormat": ["m3u8"]}', 'its streamFormat is neither "ts" nor "m3u8"'],
  ])('rejected whole: %s', (_, text, problem) => {
    // Two ways to read the same text: serverConfigFromText reduces any damage to null, while
    // readServerConfig says what was wrong. In the row with one good and one bad URL, the good one
    // is not returned either.
    expect(serverConfigFromText(text)).toBeNull();
    // The result holds the problem and no urls, so a caller can tell a rejected file from an
    // accepted one by which key is present. An unknown streamFormat lands here, whereas an unknown
    // timeshiftFormat merely warns.
    expect(readServerConfig(text)).toEqual({ problem });
  });

  // Ties the writer in the packaging script to the reader in the app. The two use different names,
  // panel against panelUrl and so on, so a key renamed on one side alone breaks this test.
  it('the file a build writes reads back as the same servers, the timeshift base by default beside the streams', () => {
    const urls = { panel: 'http://10.1.1.1:81/', stream: 'http://10.1.1.2:82/live/', promo: 'http://10.1.1.3:83' };
    expect(serverConfigFromText(configJson(urls))).toEqual({
      panelUrl: urls.panel,
      streamUrl: urls.stream,
      promoUrl: urls.promo,
      timeshiftUrl: 'http://10.1.1.2:82/timeshift/',
    });
    // A named timeshift base wins over the derived one: port 84 is kept, where the stream URL
    // would have led to port 82.
    const named = { ...urls, timeshift: 'http://10.1.1.4:84/timeshift/' };
    expect(serverConfigFromText(configJson(named))).toMatchObject({ timeshiftUrl: named.timeshift });
  });

  it.each([
    ['nothing set: the demo servers', {}, 'http://127.0.0.1:25461/timeshift/'],
    ['STREAM_URL alone', { STREAM_URL: 'https://tv.example:8443/live/' }, 'https://tv.example:8443/timeshift/'],
    ['TIMESHIFT_URL named', { STREAM_URL: 'https://tv.example/live/', TIMESHIFT_URL: 'https://archive.example/ts/' }, 'https://archive.example/ts/'],
  ])("the build's timeshift base: %s", (_, env, want) => {
    // With STREAM_URL alone, the https scheme and port 8443 carry over and /live/ gives way to
    // /timeshift/. A named TIMESHIFT_URL is taken as it stands, even on another host.
    expect(serverUrls(env).timeshift).toBe(want);
  });

  it.each([
    ['unset: config.json names none, the path form holds', {}, {}],
    ['query', { TIMESHIFT_FORMAT: 'query' }, { timeshiftFormat: 'query' }],
    // Written as given: the app reads it back to the path form, with its warning.
    ['a form the app does not know', { TIMESHIFT_FORMAT: 'xml' }, { timeshiftFormat: 'path' }],
  ])("the build's archive form: %s", (_, env, want) => {
    // Runs the whole way from the build's environment to the app: variables to URLs, URLs to the
    // config text, and that text through the app's own reader.
    const read = readServerConfig(configJson(serverUrls(env)));
    // If the file were rejected, the left side would be false, which equals neither undefined nor
    // a format name, so a rejection cannot pass for an unset form.
    expect('urls' in read && read.urls.timeshiftFormat).toBe((want as { timeshiftFormat?: string }).timeshiftFormat ?? undefined);
  });

  it('the page policy allows a timeshift base on its own host', () => {
    const urls = { panel: 'http://p.example/', stream: 'http://s.example/live/', promo: 'http://c.example', timeshift: 'http://t.example/ts/' };
    // Sources are written as origins, without the /live/ or /ts/ paths. A timeshift host missing
    // from media-src would have its streams blocked by the browser, whatever config.json says.
    expect(documentPolicy(serverList(urls))).toContain('media-src http://p.example http://s.example http://c.example http://t.example blob:');
  });
});

describe('a build pointed at other servers', () => {
  const dirs: string[] = [];
  // Each folder is noted as soon as it exists, so the cleanup after the last test also removes
  // those of a test that failed halfway.
  const temp = () => {
    const d = mkdtempSync(join(tmpdir(), 'velmor-config-test-'));
    dirs.push(d);
    return d;
  };
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it.each([
    ['double quotes, content last', `<meta http-equiv="Content-Security-Policy" content="default-src 'none'" />`],
    ['content first', `<meta content="default-src 'none'" http-equiv="Content-Security-Policy">`],
    ['single quotes', `<meta http-equiv='Content-Security-Policy' content='default-src "none"'>`],
  ])('the policy is replaced in its meta element: %s', (_, meta) => {
    // The charset element before the policy and the title after it are markers: both must come
    // through unchanged, which shows that the replacement touched the right meta element and
    // nothing around it.
    const html = `<!doctype html><head><meta charset="UTF-8" />${meta}<title>t</title></head>`;
    // The policy contains single quotes itself. In the row whose attributes are single-quoted,
    // putting it in unchanged would end the attribute early and leave a truncated policy.
    const policy = "default-src 'none'; connect-src 'self' http://a.example";
    const out = withPolicyInHtml(html, policy);
    expect(policyInHtml(out)).toBe(policy);
    expect(out.startsWith('<!doctype html><head><meta charset="UTF-8" />')).toBe(true);
    expect(out.endsWith('<title>t</title></head>')).toBe(true);
  });

  it('a page without a policy is refused rather than shipped open', () => {
    // The match on the header name makes sure the error says what the page lacks, and is not some
    // unrelated failure.
    expect(() => withPolicyInHtml('<head><title>t</title></head>', "default-src 'none'")).toThrow(/Content-Security-Policy/);
  });

  it("the copy has its own config.json and policy; every other file is the build's", () => {
    const dist = temp();
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), `<head><meta http-equiv="Content-Security-Policy" content="old" /></head>`);
    // The old address differs from every new one, so a config.json that was copied instead of
    // rewritten is noticed, and so is a write that landed in the source folder.
    writeFileSync(join(dist, 'config.json'), '{"panelUrl":"http://old.example/"}');
    writeFileSync(join(dist, 'assets', 'a.js'), 'x');
    const urls = { panel: 'http://127.0.0.1:4001/', stream: 'http://127.0.0.1:4002/live/', promo: 'http://127.0.0.1:4003' };
    // The target is a subfolder that does not exist yet, so the copy has to create it. The
    // returned path is used for the checks from here on.
    const out = copyBuildFor(dist, join(temp(), 'app'), urls);
    expect(readFileSync(join(out, 'config.json'), 'utf8')).toBe(configJson(urls));
    expect(policyInHtml(readFileSync(join(out, 'index.html'), 'utf8'))).toBe(documentPolicy(serverList(urls)));
    expect(readFileSync(join(out, 'assets', 'a.js'), 'utf8')).toBe('x');
    // The build itself is left as it was.
    expect(readFileSync(join(dist, 'config.json'), 'utf8')).toBe('{"panelUrl":"http://old.example/"}');
  });

  it('a folder without a build is refused', () => {
    // temp() is an empty folder, so the refusal comes from the absent index.html. The URLs are
    // well formed and give no other reason to fail.
    expect(() => copyBuildFor(temp(), join(temp(), 'app'), { panel: 'http://a/', stream: 'http://b/live/', promo: 'http://c' })).toThrow(
      /index\.html is missing/,
    );
  });
});
