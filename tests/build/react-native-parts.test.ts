/*
 * Compiles short pieces of source with the plugin, runs the result with a fake `require`, and
 * compares both the values read and the modules asked for. Together these show that a rewrite took
 * place and changed nothing for the reader. Sources that the plugin cannot follow are expected to
 * ask for the whole index as before. The last test leaves the fakes' values aside and checks the
 * produced module names against the installed package.
 */
import fs from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';

// The web build's plugin that sends CommonJS reads of React Native's index to each part's own
// module: what a module reads must not change, and any use it cannot follow stays as written.
const reactNativeParts = jest.requireActual<object>('@/lib/build/react-native-parts.js');

/**
 * Most parts are just their own name, so a value read tells which part it came from. `Platform` is
 * an object, for nested and called reads.
 */
const INDEX = {
  View: 'View',
  Text: 'Text',
  Platform: { OS: 'web', select: (o: Record<string, unknown>) => o.web },
};
const PART = /^react-native-web\/dist\/exports\/(\w+)$/;

/**
 * The default path is that of an ordinary dependency; the plugin's behaviour depends on the path,
 * as a later test shows.
 */
function run(source: string, filename = '/app/node_modules/lib/build/mod.js') {
  const { code } = transformSync(source, {
    filename,
    babelrc: false,
    configFile: false,
    plugins: [reactNativeParts],
  })!;
  const required: string[] = [];
  const fakeRequire = (name: string) => {
    required.push(name);
    const part = PART.exec(name);
    // Answers as a part's module does, with the value under `default`. Code that forgot to read
    // `default` would get the wrapper object and fail the comparison.
    if (part) return { default: INDEX[part[1] as keyof typeof INDEX] };
    if (name === 'react-native' || name === 'react-native-web/dist/index') return INDEX;
    // An unforeseen module name stops the run instead of quietly yielding undefined.
    throw new Error(`unexpected require of ${name}`);
  };
  const module = { exports: {} as unknown };
  // The compiled text is really executed, with `module` and `require` passed in as plain
  // parameters.
  new Function('module', 'require', code!)(module, fakeRequire);
  // Repeated requests are merged and sorted, so the lists do not depend on how often or in what
  // order the output asks for a part.
  return { exports: module.exports, required: [...new Set(required)].sort(), code: code! };
}

describe('reads of React Native by part', () => {
  it.each([
    [
      'named reads, nested and called',
      `const rn = require("react-native");
       module.exports = [rn.View, rn.Platform.OS, (0, rn.Platform.select)({ web: 1 })];`,
      ['View', 'web', 1],
      ['react-native-web/dist/exports/Platform', 'react-native-web/dist/exports/View'],
    ],
    [
      'the name react-native-web’s own plugin writes',
      `const rn = require("react-native-web/dist/index"); module.exports = [rn.Text];`,
      ['Text'],
      ['react-native-web/dist/exports/Text'],
    ],
    [
      'a name the index lacks reads as undefined, as it did',
      `const rn = require("react-native"); module.exports = [rn.PlatformColor, rn.View];`,
      [undefined, 'View'],
      ['react-native-web/dist/exports/View'],
    ],
  ])('%s', (_, source, values, required) => {
    const out = run(source);
    // For `PlatformColor` the value is undefined and no module is requested, since requiring a
    // part that does not exist would break the bundle.
    expect(out.exports).toEqual(values);
    expect(out.required).toEqual(required);
  });

  // In each of these the binding is used as more than a plain source of named reads, so splitting
  // it could change the result.
  it.each([
    ['the binding passed on whole', `const rn = require("react-native"); module.exports = rn;`],
    ['a computed read', `const rn = require("react-native"); module.exports = rn["View"];`],
    ['a write', `const rn = require("react-native"); rn.View = 2; module.exports = rn.View;`],
    ['a binding assigned again', `let rn = require("react-native"); rn = {}; module.exports = 1;`],
  ])('leaves %s to the index', (_, source) => {
    expect(run(source).required).toEqual(['react-native']);
  });

  it('leaves react-native-web’s own modules alone', () => {
    // The same source under the default path would be split; here only the location inside the
    // package keeps it whole.
    const file = path.join('/app/node_modules/react-native-web/dist/exports/Foo/index.js');
    const out = run(`const rn = require("react-native"); module.exports = rn.View;`, file);
    expect(out.required).toEqual(['react-native']);
  });

  it('maps every name of the installed index to a module that exists', () => {
    const index = fs.readFileSync(require.resolve('react-native-web/dist/index.js'), 'utf8');
    const names = [...index.matchAll(/default as (\w+)/g)].map((m) => m[1]);
    const reads = names.map((name) => `rn.${name}`).join(', ');
    const { code } = run(`const rn = require("react-native"); module.exports = [${reads}];`);
    const parts = [...code.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1]);
    // Equal lengths show that every name got its own `require`; one left on the index would leave
    // the output short. The next line then resolves each path on disk.
    expect(parts).toHaveLength(names.length);
    for (const part of parts) expect(() => require.resolve(part)).not.toThrow();
  });
});
