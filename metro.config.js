// Expo's Metro settings, with one change: the minifier writes Cyrillic and ʻ as they are (the
// server sends scripts as UTF-8), not as \u escapes that make the texts three times longer.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const minifier = config.transformer.minifierConfig ?? {};
config.transformer.minifierConfig = {
  ...minifier,
  output: { ...minifier.output, ascii_only: false },
};

module.exports = config;
