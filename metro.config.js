// Expo's Metro settings with three changes. The minifier writes Cyrillic and ʻ as they are (the
// server sends scripts as UTF-8), not as \u escapes that make the texts three times longer. And
// requires are inlined: a module runs when first used, not when the start-up script is read,
// which halves the longest task of a phone's first load. And a release leaves out Lingui's message
// parser: its texts are compiled when the bundle is made (lib/i18n/compile-texts.js).
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const minifier = config.transformer.minifierConfig ?? {};
config.transformer.minifierConfig = {
  ...minifier,
  output: { ...minifier.output, ascii_only: false },
};

const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// Expo writes the EXPO_PUBLIC_ settings into the code, but Metro's transform cache does not know
// them: a build for one API address would reuse the files transformed for the last one. They,
// NODE_ENV (the release texts plugin) and our Babel plugins' code (the cache keys only the Babel
// config file) are part of every cache key.
const ownBabelPlugins = ['lib/i18n/compile-texts.js', 'lib/build/react-native-parts.js'];
config.cacheVersion = [
  config.cacheVersion ?? '',
  `NODE_ENV=${process.env.NODE_ENV ?? ''}`,
  createHash('sha256')
    .update(ownBabelPlugins.map((file) => readFileSync(join(__dirname, file), 'utf8')).join('\0'))
    .digest('hex'),
  ...Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${process.env[name]}`),
].join('|');

if (process.env.NODE_ENV === 'production') {
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    moduleName === '@lingui/message-utils/compileMessage'
      ? { type: 'empty' }
      : (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
}

module.exports = config;
