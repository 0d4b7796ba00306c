// Reading the page's own policy before a request: a request it surely refuses is not made (the
// browser would print its address, key included); anything not read here is left to the browser.
import { describe, expect, it } from 'vitest';
import { policyAllowsUrl } from '../../src/platform/page_policy';
import { documentPolicy } from '../../server/csp';

const SELF = 'http://app.example:8080';
/**
 * Built by the server's own function, so a change in the form of the policy it writes shows up
 * here if the reader no longer understands it.
 */
const APP_POLICY = documentPolicy(['http://panel.example:25463/', 'http://streams.example:25461/live/', 'https://promo.example']);

describe('requests under the page policy', () => {
  it.each([
    ['a configured panel', APP_POLICY, 'http://panel.example:25463/player_api.php?username=k&password=k', true],
    ['a configured stream server', APP_POLICY, 'http://streams.example:25461/live/k/k/1.ts', true],
    ['the app itself', APP_POLICY, `${SELF}/config.json`, true],
    ['a blob', APP_POLICY, 'blob:http://app.example:8080/1f2e', true],
    ['another port of a configured host', APP_POLICY, 'http://panel.example:25464/player_api.php', false],
    ['another host', APP_POLICY, 'http://127.0.0.1:25463/player_api.php?username=k&password=k', false],
    ['https where the policy names http (an upgrade)', APP_POLICY, 'https://panel.example:25463/player_api.php', true],
    ['http where the policy names https', APP_POLICY, 'http://promo.example/promo', false],
    ['a default port written out', APP_POLICY, 'https://promo.example:443/promo', true],
    ["'none'", "connect-src 'none'", 'http://panel.example/', false],
    ['default-src stands in for connect-src', "default-src 'self'", 'http://panel.example/', false],
    ['connect-src before default-src', "default-src 'none'; connect-src http://panel.example", 'http://panel.example/x', true],
    ['a scheme source', 'connect-src https:', 'https://anything.example/', true],
    ['a scheme source refuses others', 'connect-src https:', 'ftp://anything.example/', false],
    ['a wildcard host is left to the browser', 'connect-src http://*.example', 'http://x.other/', true],
    ['a path source is left to the browser', 'connect-src http://panel.example/api/', 'http://x.other/', true],
    ['no rule for requests', "script-src 'self'", 'http://x.other/', true],
    ['* is left to the browser', 'connect-src *', 'http://x.other/', true],
  ])('%s', (_, policy, url, want) => {
    expect(policyAllowsUrl(policy, SELF, url)).toBe(want);
  });
});
