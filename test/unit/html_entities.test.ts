// Character references in panel names: which are decoded, which are left, and that it happens once.
import { describe, expect, it } from 'vitest';
import { decodeEntities } from '../../src/shared/model/html_entities';

describe('decodeEntities', () => {
  it.each([
    ['Deportes F1 &amp; Más', 'Deportes F1 & Más'],
    ['Canal &#039;Uno&#039; HD', "Canal 'Uno' HD"],
    ['&lt;b&gt;Cine&lt;/b&gt;', '<b>Cine</b>'],
    ['&quot;Series&quot; &apos;Plus&apos;', `"Series" 'Plus'`],
    ['Uno&nbsp;HD', 'Uno\u00a0HD'],
    ['Espa&ntilde;a &iquest;Qu&eacute;?', 'España ¿Qué?'],
    ['&#65;&#x42;&#X43;', 'ABC'],
    ['&#x1F4FA; TV', '📺 TV'],
    // Once: what a reference stands for is not read again.
    ['F1 &amp;amp; Más', 'F1 &amp; Más'],
    ['&amp;#039;', '&#039;'],
    // Left as they are: unknown names, a missing ";", a bare "&".
    ['Canal &copia; Uno', 'Canal &copia; Uno'],
    ['Canal &amp Uno', 'Canal &amp Uno'],
    ['R&B & Soul', 'R&B & Soul'],
    ['&constructor; &toString;', '&constructor; &toString;'],
    // Code points no text may hold become the replacement character.
    ['a&#0;b&#xD800;c&#x110000;d', 'a\ufffdb\ufffdc\ufffdd'],
    ['', ''],
  ])('%j reads as %j', (raw, want) => {
    expect(decodeEntities(raw)).toBe(want);
  });
});
