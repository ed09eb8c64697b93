// Expo's Metro settings with three changes. The minifier writes Cyrillic and ʻ as they are (the
// server sends scripts as UTF-8), not as \u escapes that make the texts three times longer. And
// requires are inlined: a module runs when first used, not when the start-up script is read,
// which halves the longest task of a phone's first load. And a release leaves out Lingui's message
// parser: its texts are compiled when the bundle is made (lib/i18n/compile-texts.js).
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
// them: a build for one API address would reuse the files transformed for the last one. They and
// NODE_ENV (the release texts plugin) are part of every cache key.
config.cacheVersion = [
  config.cacheVersion ?? '',
  `NODE_ENV=${process.env.NODE_ENV ?? ''}`,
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
