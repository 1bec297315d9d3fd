// Release builds are signed with the keystore named on the build machine
// (ANDROID_KEYSTORE_FILE and its passwords, never in the repository); without
// it a local release build keeps the template's debug key, which installs on a
// test phone but is refused by the store. EAS Build signs with its own keys.
const { withAppBuildGradle } = require('expo/config-plugins');

const RELEASE_CONFIG = `
        release {
            if (System.getenv('ANDROID_KEYSTORE_FILE')) {
                storeFile file(System.getenv('ANDROID_KEYSTORE_FILE'))
                storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')
                keyAlias System.getenv('ANDROID_KEY_ALIAS')
                keyPassword System.getenv('ANDROID_KEY_PASSWORD')
            }
        }`;
const RELEASE_SIGNING =
  "signingConfig System.getenv('ANDROID_KEYSTORE_FILE') ? signingConfigs.release : signingConfigs.debug";

function addReleaseSigning(gradle) {
  if (gradle.includes(RELEASE_SIGNING)) return gradle;
  const configs = /signingConfigs \{\n/;
  const releaseType = /(release \{\n(?:[ \t]*\/\/[^\n]*\n)*[ \t]*)signingConfig signingConfigs\.debug/;
  // A template that no longer looks like this must stop the build, not ship debug-signed.
  if (!configs.test(gradle) || !releaseType.test(gradle)) {
    throw new Error(
      'releaseSigning: android/app/build.gradle has no signingConfigs or release block to change',
    );
  }
  return gradle
    .replace(configs, (m) => m + RELEASE_CONFIG.slice(1) + '\n')
    .replace(releaseType, (_m, head) => head + RELEASE_SIGNING);
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = addReleaseSigning(mod.modResults.contents);
    return mod;
  });
}

module.exports = withReleaseSigning;
