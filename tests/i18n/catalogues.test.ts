import { compileMessage } from '@lingui/message-utils/compileMessage';

import { ru } from '@/lib/i18n/ru';
import { uz } from '@/lib/i18n/uz';

// Every Russian key needs its Uzbek text with the same placeholders; a plural needs the forms of
// its language (Russian one/few/many/other, Uzbek one/other).
const CYRILLIC = /[\u0400-\u04ff]/;
// oʻ and gʻ take U+02BB, the apostrophe sign U+02BC; typed look-alikes are mistakes
const LOOKALIKE = /[og]['`\u2018\u2019]|[a-z]['`\u2019](?=[a-z])/i;

function forms(lang: string): string[] {
  return (new Intl.PluralRules(lang).resolvedOptions().pluralCategories as string[]).sort();
}

type Token = string | [string, string?, Record<string, Token[] | Token>?];
/** The placeholders an ICU message shows, and the forms of each plural in it. */
function shape(text: string): { placeholders: string[]; plurals: string[][] } {
  const names = new Set<string>();
  const plurals: string[][] = [];
  const walk = (tokens: Token[] | Token) => {
    if (!Array.isArray(tokens)) return;
    for (const token of tokens as Token[]) {
      if (!Array.isArray(token)) continue;
      const [name, type, cases] = token;
      if (!type) names.add(name);
      if (type === 'plural' && cases) {
        plurals.push(
          Object.keys(cases)
            .filter((k) => k !== 'offset')
            .sort(),
        );
        Object.values(cases).forEach(walk);
      }
    }
  };
  walk(compileMessage(text) as Token[]);
  return { placeholders: [...names].sort(), plurals };
}

const rows = (Object.keys(ru) as (keyof typeof ru)[]).flatMap((ns) => {
  const source = ru[ns] as Record<string, string>;
  const target = uz[ns] as Record<string, string | undefined>;
  return Object.keys(source).map((key) => ({ ns, key, source: source[key], text: target[key] }));
});

describe('the Uzbek catalogue against the Russian one', () => {
  it.each(rows)('$ns:$key', ({ key, source, text }) => {
    const want = shape(source);
    for (const plural of want.plurals) {
      expect({ key, ru: plural }).toEqual({ key, ru: forms('ru') });
    }
    expect({ key, text: typeof text }).toEqual({ key, text: 'string' });
    const got = shape(text!);
    // a plain text is fine where Uzbek says the same for every number
    for (const plural of got.plurals) {
      expect({ key, uz: plural }).toEqual({ key, uz: forms('uz') });
    }
    expect({ key, placeholders: got.placeholders }).toEqual({
      key,
      placeholders: want.placeholders,
    });
    expect({ key, cyrillic: CYRILLIC.test(text!) }).toEqual({ key, cyrillic: false });
    expect({ key, lookalike: LOOKALIKE.exec(text!)?.[0] }).toEqual({ key, lookalike: undefined });
  });

  it('has no Uzbek key without a Russian source', () => {
    const stray = (Object.keys(uz) as (keyof typeof uz)[]).flatMap((ns) => {
      const source = ru[ns] as Record<string, string>;
      return Object.keys(uz[ns])
        .filter((k) => !(k in source))
        .map((k) => `${ns}:${k}`);
    });
    expect(stray).toEqual([]);
  });
});
