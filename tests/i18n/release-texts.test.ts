import fs from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { setupI18n } from '@lingui/core';

// The release build compiles every text when the bundle is made (no message parser ships); what
// it compiled must read exactly as the source does where Lingui compiles it at run time.
const compileTexts = jest.requireActual<object>('@/lib/i18n/compile-texts.js');
const root = path.join(__dirname, '../../lib/i18n');

function catalogueFiles(lang: string): string[] {
  return fs
    .readdirSync(path.join(root, lang))
    .filter((f) => !['first.ts', 'rest.ts', 'index.ts'].includes(f))
    .map((f) => path.join(root, lang, f));
}

function load(file: string, release: boolean): Record<string, unknown> {
  const { code } = transformSync(fs.readFileSync(file, 'utf8'), {
    filename: file,
    babelrc: false,
    configFile: false,
    plugins: [
      ...(release ? [compileTexts] : []),
      '@babel/plugin-transform-typescript',
      '@babel/plugin-transform-modules-commonjs',
    ],
  })!;
  const exports: Record<string, Record<string, unknown>> = {};
  new Function('exports', 'require', code!)(exports, () => ({}));
  return Object.values(exports)[0];
}

/** Any placeholder reads as its own name; `count` is the number given. */
const valuesWith = (count: number) =>
  new Proxy({} as Record<string, unknown>, {
    get: (_, k) => (k === 'count' ? count : `‹${String(k)}›`),
    has: () => true,
  });

describe.each(['ru', 'uz'])('the release texts of %s', (lang) => {
  it.each(catalogueFiles(lang).map((f) => path.basename(f)))('%s', (name) => {
    const file = path.join(root, lang, name);
    const source = load(file, false);
    const compiled = load(file, true);
    expect(Object.keys(compiled)).toEqual(Object.keys(source));
    // as a release build reads them: no compiler at run time
    const release = setupI18n({ locale: lang, messages: { [lang]: compiled as never } });
    release.setMessagesCompiler(undefined as never);
    const dev = setupI18n({ locale: lang, messages: { [lang]: source as never } });
    for (const key of Object.keys(source)) {
      for (const count of [1, 3, 5, 1.5]) {
        expect({ key, text: release._(key, valuesWith(count)) }).toEqual({
          key,
          text: dev._(key, valuesWith(count)),
        });
      }
    }
  });
});
