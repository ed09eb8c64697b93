module.exports = function (api) {
  // the texts are compiled into the bundle only when it is built for release
  const release = api.cache.using(() => process.env.NODE_ENV === 'production');
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ...(release ? ['./lib/i18n/compile-texts.js'] : []),
      ...(web ? ['./lib/build/react-native-parts.js'] : []),
    ],
  };
};
