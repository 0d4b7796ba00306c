// The Content-Type header as every body decoder reads it: media type, parameters, JSON or not.
import { describe, expect, it } from 'vitest';
import { isJsonContentType, parseContentType } from '../../src/platform/content_type';

// Rows fix these rules: type and parameter names are lower-cased while values keep their case, a
// semicolon inside quotes does not split, the first of two equal names wins, and a piece lacking a
// name or an equals sign is dropped.
describe('parseContentType', () => {
  // [header, type, parameters in order]
  it.each([
    ['application/json', 'application/json', {}],
    ['  Application/JSON  ', 'application/json', {}],
    ['text/html;charset=UTF-8', 'text/html', { charset: 'UTF-8' }],
    ['text/html ; Charset = utf-8 ', 'text/html', { charset: 'utf-8' }],
    ['text/plain; format=flowed; charset=latin1', 'text/plain', { format: 'flowed', charset: 'latin1' }],
    ['text/plain; q="a;b"; charset=us-ascii', 'text/plain', { q: 'a;b', charset: 'us-ascii' }],
    ['text/plain; title="say \\"hi\\""', 'text/plain', { title: 'say "hi"' }],
    ['text/plain; charset="iso-8859-1" ; x=1', 'text/plain', { charset: 'iso-8859-1', x: '1' }],
    ['text/plain; charset=utf-8; charset=iso-8859-1', 'text/plain', { charset: 'utf-8' }],
    ['text/plain; flag; =orphan; charset=utf-8', 'text/plain', { charset: 'utf-8' }],
    ['text/plain;;', 'text/plain', {}],
    ['', '', {}],
  ])('%j → %s %j', (header, type, params) => {
    const got = parseContentType(header);
    expect(got.type).toBe(type);
    // Object.fromEntries keeps the last of two equal names, so the row with two charsets gives
    // utf-8 only if the parser has already dropped the second.
    expect(Object.fromEntries(got.params)).toEqual(params);
  });
});

describe('isJsonContentType', () => {
  // Parameters and case do not matter, and a "+json" suffix counts as JSON. Names that merely
  // begin with "application/json", such as jsonp and json-seq, do not, so a prefix test would be
  // wrong; a null header gives false.
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON;charset=UTF-8', true],
    ['text/json', true],
    ['application/vnd.velmor.promo+json', true],
    ['application/problem+json; charset=utf-8', true],
    ['text/html', false],
    ['text/plain', false],
    ['application/jsonp', false],
    ['application/json-seq', false],
    ['json', false],
    ['', false],
    [null, false],
  ])('%s → %s', (type, want) => {
    expect(isJsonContentType(type)).toBe(want);
  });
});
