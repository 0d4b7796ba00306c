// The Content-Type header read once, by one set of rules, for everyone who decodes a body: its
// media type and parameters (the charset among them), and whether it names JSON.

export interface MediaType {
  /** "type/subtype", in lower case. */
  type: string;
  /** Parameters by lower-case name; the first of a repeated name holds. */
  params: Map<string, string>;
}

/** "type/subtype; name=value; name="quoted value"" → lower-case type and parameters. */
export function parseContentType(header: string): MediaType {
  const semi = header.indexOf(';');
  const type = (semi < 0 ? header : header.slice(0, semi)).trim().toLowerCase();
  const params = new Map<string, string>();
  let i = semi < 0 ? header.length : semi + 1;
  while (i < header.length) {
    let eq = i;
    while (eq < header.length && header[eq] !== '=' && header[eq] !== ';') eq++;
    const name = header.slice(i, eq).trim().toLowerCase();
    if (eq >= header.length || header[eq] === ';') {
      i = eq + 1;
      continue;
    }
    let j = eq + 1;
    while (j < header.length && (header[j] === ' ' || header[j] === '\t')) j++;
    let value = '';
    if (header[j] === '"') {
      j++;
      while (j < header.length && header[j] !== '"') {
        if (header[j] === '\\' && j + 1 < header.length) j++;
        value += header[j];
        j++;
      }
      while (j < header.length && header[j] !== ';') j++;
    } else {
      const end = header.indexOf(';', j);
      value = header.slice(j, end < 0 ? header.length : end).trim();
      j = end < 0 ? header.length : end;
    }
    if (name !== '' && !params.has(name)) params.set(name, value);
    i = j + 1;
  }
  return { type, params };
}

/** "application/json", "text/json" or any "+json" type; parameters such as charset may follow. */
export function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const { type } = parseContentType(contentType);
  return type === 'application/json' || type === 'text/json' || /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+\+json$/.test(type);
}
