/*
 * Checks four account helpers with tables of cases: standing, expiry notice, connection limit and
 * clock difference. The cases about a user build it through `user`, so raw panel values go through
 * UserInfo.fromJson before a helper sees them. Expiries go in as whole seconds, while the current
 * time is passed as NOW in milliseconds, which keeps the results independent of the day the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { avisoVencimiento, conexionesAgotadas, diferenciaDeReloj, standingOf, type Standing } from '../../src/shared/helper/cuenta';
import { UserInfo, UserResponse } from '../../src/shared/model/user_response';

const NOW = Date.UTC(2026, 5, 10, 12);
const DAY = 86_400_000;
/**
 * `info` is spread last, so a case can override the defaults as well as add fields.
 */
const user = (info: Record<string, unknown>) => new UserResponse({ user_info: UserInfo.fromJson({ username: 'u', password: 'p', auth: 1, ...info }) });
const seconds = (ms: number) => String(Math.floor(ms / 1000));

describe('account standing', () => {
  it.each<[string, Record<string, unknown>, Standing]>([
    ['Active, expiring later', { status: 'Active', exp_date: seconds(NOW + DAY) }, 'active'],
    ['no status, no expiry', {}, 'active'],
    ['lower-case active', { status: 'active' }, 'active'],
    ['Expired', { status: 'Expired', exp_date: seconds(NOW + DAY) }, 'expired'],
    ['Banned', { status: 'Banned' }, 'suspended'],
    ['Disabled', { status: 'Disabled' }, 'suspended'],
    ['Active but past its expiry', { status: 'Active', exp_date: seconds(NOW - 1000) }, 'expired'],
    ['an expiry of 0 never expires', { status: 'Active', exp_date: 0 }, 'active'],
    ['a null expiry never expires', { status: 'Active', exp_date: null }, 'active'],
  ])('%s', (_name, info, want) => {
    expect(standingOf(user(info), NOW)).toBe(want);
  });
});

describe('expiry notice', () => {
  // The limit of seven days is inclusive: exactly 7 * DAY still shows the notice, one minute more
  // does not.
  it.each<[string, number | null, boolean]>([
    ['7 days ahead', NOW + 7 * DAY, true],
    ['a day ahead', NOW + DAY, true],
    ['7 days and a minute ahead', NOW + 7 * DAY + 60_000, false],
    ['already past', NOW - 60_000, false],
    ['no expiry', null, false],
  ])('%s', (_name, expiry, shown) => {
    const aviso = avisoVencimiento(user({ exp_date: expiry === null ? null : seconds(expiry) }), NOW);
    // Only the wording and the digit pattern are fixed, not the day itself, so the time zone of
    // the machine cannot fail the case.
    if (shown) expect(aviso).toMatch(/^Su suscripción vence el \d{2}\/\d{2}\/\d{4}$/);
    else expect(aviso).toBeNull();
  });
});

describe('connections', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['all in use, as strings', { active_cons: '2', max_connections: '2' }, true],
    ['more than allowed, as numbers', { active_cons: 3, max_connections: 2 }, true],
    ['one to spare', { active_cons: '1', max_connections: '2' }, false],
    ['0 allows any number', { active_cons: '9', max_connections: '0' }, false],
    ['no counts', {}, false],
  ])('%s', (_name, info, full) => {
    expect(conexionesAgotadas(user(info).user_info)).toBe(full);
  });
});

describe('clock difference', () => {
  it.each<[number | null, string]>([
    [null, 'No disponible'],
    [800, 'Ninguna'],
    [-1400, 'Ninguna'],
    [125_000, '2 min 5 s adelantado'],
    [-3_600_000, '1 h atrasado'],
    [3_661_000, '1 h 1 min 1 s adelantado'],
  ])('%s ms', (offset, want) => {
    // The sign picks the last word and parts that are zero are left out: 3_661_000 ms is 3600 + 60
    // + 1 s, but -3_600_000 gives just '1 h'.
    expect(diferenciaDeReloj(offset)).toBe(want);
  });
});
