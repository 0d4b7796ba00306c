// What the page's own Content-Security-Policy (its meta element) lets requests reach. A request
// the policy refuses still has its full address written to the console by the browser, the key in
// it included; asking here first means such a request is never made.

/** Whether a source allows a URL, or null when it is a form not read here. */
type Verdict = (url: URL) => boolean | null;

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };
const portOf = (u: URL) => u.port || DEFAULT_PORTS[u.protocol] || '';

/** One source of a source list: whether it allows `url`, or null when it is a form not read here. */
function sourceVerdict(source: string, self: string): Verdict {
  const s = source.toLowerCase();
  if (s === "'none'") return () => false;
  if (s === "'self'") return (u) => u.origin === self;
  if (s === '*') return () => null;
  if (/^[a-z][a-z0-9+.-]*:$/.test(s)) return (u) => u.protocol === s || (s === 'http:' && u.protocol === 'https:');
  let origin: URL;
  try {
    origin = new URL(source);
  } catch {
    return () => null;
  }
  // Wildcards, paths and the like are left to the browser.
  if (source.includes('*') || (origin.pathname !== '/' && origin.pathname !== '') || /\/$/.test(source)) return () => null;
  return (u) => {
    const schemeOk = u.protocol === origin.protocol || (origin.protocol === 'http:' && u.protocol === 'https:');
    return schemeOk && u.hostname === origin.hostname && (origin.port === '' ? u.port === '' || portOf(u) === portOf(origin) : portOf(u) === origin.port);
  };
}

/** The page's source list for requests (connect-src, else default-src), or null when it has none. */
function connectSources(policy: string): string[] | null {
  const directives = new Map<string, string[]>();
  for (const d of policy.split(';')) {
    const [name, ...sources] = d.trim().split(/\s+/);
    if (name && !directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), sources);
  }
  return directives.get('connect-src') ?? directives.get('default-src') ?? null;
}

/**
 * False only when `policy` surely refuses a request to `url` from a page of origin `self`; true
 * when it allows it, names forms not read here, or has no rule for requests (the browser decides).
 */
export function policyAllowsUrl(policy: string, self: string, url: string): boolean {
  const sources = connectSources(policy);
  if (!sources) return true;
  let u: URL;
  try {
    u = new URL(url, self === 'null' ? undefined : self);
  } catch {
    return true;
  }
  let unknown = false;
  for (const source of sources) {
    const r = sourceVerdict(source, self)(u);
    if (r === true) return true;
    if (r === null) unknown = true;
  }
  return unknown;
}

let pagePolicy: string | null | undefined;

/** `policyAllowsUrl` for the page's own policy (its meta element, read once). */
export function policyAllowsRequest(url: string): boolean {
  if (pagePolicy === undefined) {
    const meta = typeof document === 'undefined' ? null : document.querySelector('meta[http-equiv="Content-Security-Policy" i]');
    pagePolicy = meta?.getAttribute('content') ?? null;
  }
  return pagePolicy === null || policyAllowsUrl(pagePolicy, location.origin, url);
}
