import { ru } from '@/lib/i18n/ru';
import { uz } from '@/lib/i18n/uz';

// Every Russian key needs its Uzbek text with the same placeholders; plurals need the forms of
// each language (Russian one/few/many/other, Uzbek one/other).
const PLURAL = /_(zero|one|two|few|many|other)$/;
const placeholders = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const CYRILLIC = /[\u0400-\u04ff]/;
// oʻ and gʻ take U+02BB, the apostrophe sign U+02BC; typed look-alikes are mistakes
const LOOKALIKE = /[og]['`\u2018\u2019]|[a-z]['`\u2019](?=[a-z])/i;

function forms(lang: string): string[] {
  return new Intl.PluralRules(lang).resolvedOptions().pluralCategories as string[];
}

const rows = (Object.keys(ru) as (keyof typeof ru)[]).flatMap((ns) => {
  const source = ru[ns] as Record<string, string>;
  const target = uz[ns] as Record<string, string | undefined>;
  const bases = new Set(Object.keys(source).map((k) => k.replace(PLURAL, '')));
  return [...bases].map((base) => ({ ns, base, source, target }));
});

describe('the Uzbek catalogue against the Russian one', () => {
  it.each(rows)('$ns:$base', ({ base, source, target }) => {
    const plural = !(base in source);
    const ruKeys = plural ? forms('ru').map((f) => `${base}_${f}`) : [base];
    const uzKeys = plural ? forms('uz').map((f) => `${base}_${f}`) : [base];
    for (const k of ruKeys) expect(source[k]).toEqual(expect.any(String));
    const expected = placeholders(source[ruKeys[0]]);
    for (const k of uzKeys) {
      const text = target[k];
      expect({ key: k, text: typeof text }).toEqual({ key: k, text: 'string' });
      expect({ key: k, placeholders: placeholders(text!) }).toEqual({
        key: k,
        placeholders: expected,
      });
      expect({ key: k, cyrillic: CYRILLIC.test(text!) }).toEqual({ key: k, cyrillic: false });
      expect({ key: k, lookalike: LOOKALIKE.exec(text!)?.[0] }).toEqual({
        key: k,
        lookalike: undefined,
      });
    }
  });

  it('has no Uzbek key without a Russian source', () => {
    const stray = (Object.keys(uz) as (keyof typeof uz)[]).flatMap((ns) => {
      const source = ru[ns] as Record<string, string>;
      return Object.keys(uz[ns])
        .filter((k) => !(k in source) && !(`${k.replace(PLURAL, '')}_one` in source))
        .map((k) => `${ns}:${k}`);
    });
    expect(stray).toEqual([]);
  });
});
