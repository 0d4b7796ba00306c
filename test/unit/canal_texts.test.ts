// The number badge and name line of a channel, and the zap walk through a list.
import { describe, expect, it } from 'vitest';
import { canalTexts } from '../../src/shared/helper/canal_texts';
import { indexOfCanal, zapIndex } from '../../src/shared/helper/zapping';
import { Canal } from '../../src/shared/model/canal';

describe('badge and name line', () => {
  // Digits directly followed by a dot are the badge and win over num: "12.Canal Doce" with num 40
  // gives 12. The name then ends at the next dot, so "7.Cine.Clásico" keeps only "Cine". The other
  // names stay whole and take their badge from num, where 0 still shows as "0" and undefined
  // leaves the badge empty.
  it.each([
    ['12.Canal Doce', 40, '12', 'Canal Doce'],
    ['7.Cine.Clásico', undefined, '7', 'Cine'],
    ['5.', 5, '5', ''],
    ['UK: NEWS 1', 3, '3', 'UK: NEWS 1'],
    ['U.S.A. NEWS', 4, '4', 'U.S.A. NEWS'],
    ['VIP SPORTS 2.1', undefined, '', 'VIP SPORTS 2.1'],
    ['.5 Canal', 8, '8', '.5 Canal'],
    ['12 .Doce', 12, '12', '12 .Doce'],
    ['Canal', 0, '0', 'Canal'],
    ['', 2, '2', ''],
    [undefined, 9, '9', ''],
    [undefined, undefined, '', ''],
  ])('%j with num %j: badge %j, name %j', (name, num, numero, nombre) => {
    expect(canalTexts(new Canal({ name, num }))).toEqual({ numero, nombre });
  });
});

describe('zap walk', () => {
  // Index 1 has no stream id, so a walk up from 0 lands on 2.
  const list = [34, undefined, 33, 31].map((stream_id) => new Canal({ stream_id }));

  it.each([
    ['up to the next in list order', 0, 'up', 2],
    ['up past an entry without id', 2, 'up', 3],
    ['up from the last wraps to the first', 3, 'up', 0],
    ['down from the first wraps to the last', 0, 'down', 3],
    ['down past an entry without id', 2, 'down', 0],
    ['up from outside the list: the first', -1, 'up', 0],
    ['down from outside the list: the last', -1, 'down', 3],
  ] as const)('%s', (_, from, direction, want) => {
    expect(zapIndex(list, from, direction)).toBe(want);
  });

  it('finds nothing in a list without stream ids, and stays on a lone channel', () => {
    expect(zapIndex([], -1, 'up')).toBe(-1);
    expect(zapIndex([new Canal()], 0, 'down')).toBe(-1);
    // The walk comes round to where it began, so a lone channel with an id is its own neighbour.
    expect(zapIndex([new Canal({ stream_id: 1 })], 0, 'up')).toBe(0);
  });

  it('places a channel by stream id', () => {
    expect(indexOfCanal(list, new Canal({ stream_id: 31 }))).toBe(3);
    expect(indexOfCanal(list, new Canal({ stream_id: 99 }))).toBe(-1);
    // The entry without id at index 1 is no match: two absent ids are not the same channel here.
    expect(indexOfCanal(list, new Canal())).toBe(-1);
  });
});
