import { describe, expect, it } from 'vitest';
import { base64ToBytes, decodeEpgText, formatFecha, formatHora, lineaHorario, lineaHoras, parseDateTime, programmeTime } from '../../src/shared/helper/epg_text';

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

describe('decodeEpgText', () => {
  it.each([
    ['plain ASCII', b64('Noticias de la mañana'.slice(0, 8)), 'Noticias'],
    ['accents and ñ', b64('Fútbol: años de España'), 'Fútbol: años de España'],
    ['emoji (4-byte UTF-8)', b64('Cine 🎬'), 'Cine 🎬'],
    ['without padding', b64('Cocina').replace(/=+$/, ''), 'Cocina'],
    ['URL-safe alphabet', Buffer.from('¿?¿>', 'utf8').toString('base64url'), '¿?¿>'],
    ['empty text', '', ''],
  ])('%s', (_, input, want) => {
    expect(decodeEpgText(input)).toBe(want);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('%s gives empty text', (_, input) => {
    expect(decodeEpgText(input)).toBe('');
  });

  it.each([
    ['not Base64 at all', 'Noticias de hoy!'],
    ['one character too many', 'QUJDR'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['mixed alphabets', 'ab+_'],
    ['whitespace inside', 'SG9s YQ=='],
    ['Latin-1 bytes, not UTF-8', Buffer.from('Fútbol', 'latin1').toString('base64')],
    ['truncated UTF-8 sequence', Buffer.from([0x43, 0xc3]).toString('base64')],
    ['overlong encoding', Buffer.from([0xc0, 0xaf]).toString('base64')],
    ['UTF-16 surrogate encoded in UTF-8', Buffer.from([0xed, 0xa0, 0x80]).toString('base64')],
  ])('%s gives empty text', (_, input) => {
    expect(decodeEpgText(input)).toBe('');
  });

  it('keeps every byte of binary Base64', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(Array.from(base64ToBytes(Buffer.from(bytes).toString('base64'))!)).toEqual(Array.from(bytes));
  });
});

describe('parseDateTime', () => {
  it.each([
    ['2024-03-05 20:00:00', [2024, 2, 5, 20, 0, 0]],
    ['2024-03-05T08:15:30', [2024, 2, 5, 8, 15, 30]],
    ['2024-03-05 20:00', [2024, 2, 5, 20, 0, 0]],
    ['20240305T201500', [2024, 2, 5, 20, 15, 0]],
    ['2024-03-05', [2024, 2, 5, 0, 0, 0]],
    [' 2024-12-31 23:59:59 ', [2024, 11, 31, 23, 59, 59]],
  ])('%s is local time', (text, [y, mo, d, h, mi, s]) => {
    const got = parseDateTime(text)!;
    expect([got.getFullYear(), got.getMonth(), got.getDate(), got.getHours(), got.getMinutes(), got.getSeconds()]).toEqual([y, mo, d, h, mi, s]);
  });

  it.each([
    ['2024-03-05T20:00:00Z', '2024-03-05T20:00:00.000Z'],
    ['2024-03-05 20:00:00+02:00', '2024-03-05T18:00:00.000Z'],
    ['2024-03-05T20:00:00-0530', '2024-03-06T01:30:00.000Z'],
    ['2024-03-05T20:00:00.250Z', '2024-03-05T20:00:00.250Z'],
  ])('%s with a zone', (text, iso) => {
    expect(parseDateTime(text)!.toISOString()).toBe(iso);
  });

  it.each(['', 'mañana', '2024-13-01 10:00:00', '2024-02-30 10:00:00', '2024-04-31T00:00:00Z', '2024-03-05 25:00:00', '2024-03-05 10:60', '05/03/2024 20:00'])(
    '%j is not a date-time',
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );

  it('an absent or broken time counts as now', () => {
    const now = new Date(2024, 0, 2, 3, 4, 5);
    expect(programmeTime(undefined, () => now)).toBe(now);
    expect(programmeTime(null, () => now)).toBe(now);
    expect(programmeTime('luego', () => now)).toBe(now);
    expect(programmeTime('2024-03-05 20:00:00', () => now).getHours()).toBe(20);
  });

  it.each([
    ['1700003600', '2023-11-14T23:13:20.000Z'],
    ['999999999', '2001-09-09T01:46:39.000Z'],
    // A compact date is a date, not seconds.
    ['20240305', new Date(2024, 2, 5).toISOString()],
  ])('reads %s, as panels send it, as %s', (text, iso) => {
    expect(programmeTime(text, () => new Date(0)).toISOString()).toBe(iso);
  });
});

describe('formats', () => {
  const start = new Date(2024, 2, 5, 20, 0, 0);
  const end = new Date(2024, 2, 5, 21, 30, 0);
  it.each([
    [formatHora(new Date(2024, 2, 5, 0, 5)), '12:05 AM'],
    [formatHora(new Date(2024, 2, 5, 12, 0)), '12:00 PM'],
    [formatHora(new Date(2024, 2, 5, 8, 0)), '08:00 AM'],
    [formatFecha(new Date(2009, 0, 9)), '09/01/09'],
    [lineaHorario(start, end), '05/03/24 08:00 PM-09:30 PM'],
    [lineaHoras(start, end), '08:00 PM - 09:30 PM'],
  ])('%s', (got, want) => {
    expect(got).toBe(want);
  });
});
