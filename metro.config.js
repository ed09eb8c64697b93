// Expo's Metro settings with two changes. The minifier writes Cyrillic and ʻ as they are (the
// server sends scripts as UTF-8), not as \u escapes that make the texts three times longer. And
// requires are inlined: a module runs when first used, not when the start-up script is read,
// which halves the longest task of a phone's first load.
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

module.exports = config;
