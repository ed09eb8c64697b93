// Release builds are signed with the upload key that the build's environment names, never with
// the template's debug key (which is public): without the key a release build comes out unsigned.
// EAS Build replaces this with the key it keeps for the project.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = 'MOTRELA_UPLOAD_KEYSTORE';

const RELEASE_CONFIG = `signingConfigs {
        release {
            // The key file and its passwords come from the environment, never from the repository.
            def keystore = System.getenv('MOTRELA_UPLOAD_KEYSTORE')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('MOTRELA_UPLOAD_KEYSTORE_PASSWORD')
                keyAlias System.getenv('MOTRELA_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('MOTRELA_UPLOAD_KEY_PASSWORD')
            }
        }`;

const RELEASE_USE = `if (System.getenv('MOTRELA_UPLOAD_KEYSTORE')) {
                signingConfig signingConfigs.release
            }`;

function withReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const configs = /signingConfigs\s*\{/;
  // the release build type's own line, which the template points at the debug key
  const use = /(buildTypes\s*\{[\s\S]*?\brelease\s*\{[^}]*?)signingConfig signingConfigs\.debug/;
  if (!configs.test(gradle) || !use.test(gradle)) {
    throw new Error('release-signing: app/build.gradle no longer has the expected signing blocks');
  }
  return gradle.replace(configs, RELEASE_CONFIG).replace(use, `$1${RELEASE_USE}`);
}

module.exports = (config) =>
  withAppBuildGradle(config, (cfg) => {
    cfg.modResults.contents = withReleaseSigning(cfg.modResults.contents);
    return cfg;
  });
module.exports.withReleaseSigning = withReleaseSigning;
