// Generates the Android project the way a store build starts (`expo prebuild`,
// no Gradle, so no Android SDK is needed) from a copy of the app in a temporary
// folder, and checks what it holds: exactly the permissions the app uses, the
// ads app id and Firebase file of the build's settings, and release signing
// from the build machine. Run from anywhere: node mobile/scripts/check-android-prebuild.mjs
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repo = path.dirname(mobile);

// What the app uses: the server, the camera, push alerts, and the storage
// permissions the image picker asks for on Android 12 and older.
const PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_EXTERNAL_STORAGE maxSdkVersion=32',
  'android.permission.WRITE_EXTERNAL_STORAGE maxSdkVersion=32',
];
// Added by the template or a library's manifest, and of no use to the app.
const REMOVED = [
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];
const TEST_ADS_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const PREBUILD_TIMEOUT_MS = 180_000;

const failures = [];
const check = (ok, what) => {
  if (!ok) failures.push(what);
};

/** A copy of the app beside links to the installed packages; nothing is written in the repository. */
function copyOfApp() {
  const root = mkdtempSync(path.join(tmpdir(), 'quarvolo-prebuild-'));
  const skip = new Set(['node_modules', 'android', 'ios', 'web-build', 'dist', '.expo']);
  cpSync(mobile, path.join(root, 'mobile'), {
    recursive: true,
    filter: (source) => !skip.has(path.relative(mobile, source).split(path.sep)[0]),
  });
  cpSync(path.join(repo, 'package.json'), path.join(root, 'package.json'));
  symlinkSync(path.join(repo, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  if (existsSync(path.join(mobile, 'node_modules'))) {
    symlinkSync(path.join(mobile, 'node_modules'), path.join(root, 'mobile', 'node_modules'), 'dir');
  }
  return root;
}

/** The environment of a build machine that sets only `settings` for the app. */
function buildEnv(settings) {
  const env = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!/^(EXPO_PUBLIC_|FIREBASE_|GOOGLE_SERVICES_JSON$|ANDROID_)/.test(key)) env[key] = value;
  }
  // Offline: no registry look-ups for version advice, so the check does not hang on the network.
  return { ...env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...settings };
}

function prebuild(settings) {
  const root = copyOfApp();
  const app = path.join(root, 'mobile');
  const started = Date.now();
  const run = spawnSync(
    process.execPath,
    [
      path.join(repo, 'node_modules', 'expo', 'bin', 'cli'),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
    ],
    { cwd: app, env: buildEnv(settings), encoding: 'utf8', timeout: PREBUILD_TIMEOUT_MS },
  );
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) {
    const output = `(${run.error?.message ?? `exit ${run.status}`}):\n${run.stdout}${run.stderr}`;
    return { root, files: null, output, seconds };
  }
  const read = (file) => readFileSync(path.join(app, 'android', file), 'utf8');
  return {
    root,
    seconds,
    files: {
      manifest: read('app/src/main/AndroidManifest.xml'),
      gradle: read('app/build.gradle'),
      googleServices: read('app/google-services.json'),
    },
  };
}

function permissionsOf(manifest) {
  const kept = [];
  const removed = [];
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    const max = /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1];
    if (/tools:node="remove"/.test(tag)) removed.push(name);
    else kept.push(max ? `${name} maxSdkVersion=${max}` : name);
  }
  return { kept: kept.sort(), removed: removed.sort() };
}

const adsAppIdOf = (manifest) =>
  /<meta-data android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID" android:value="([^"]*)"/.exec(
    manifest,
  )?.[1];

function checkCommon(name, files) {
  const { kept, removed } = permissionsOf(files.manifest);
  check(
    JSON.stringify(kept) === JSON.stringify([...PERMISSIONS].sort()),
    `${name}: the manifest asks for ${kept.join(', ')}; the app uses ${PERMISSIONS.join(', ')}`,
  );
  for (const permission of REMOVED) {
    check(removed.includes(permission), `${name}: ${permission} is not removed from the merged manifest`);
  }
  check(
    /signingConfig System\.getenv\('ANDROID_KEYSTORE_FILE'\) \? signingConfigs\.release : signingConfigs\.debug/.test(
      files.gradle,
    ) && /storeFile file\(System\.getenv\('ANDROID_KEYSTORE_FILE'\)\)/.test(files.gradle),
    `${name}: release builds are not signed with the build machine's keystore`,
  );
}

const roots = [];
try {
  // A clean clone with no settings: development values throughout.
  const plain = prebuild({});
  roots.push(plain.root);
  check(plain.files, `without settings: expo prebuild failed ${plain.output}`);
  if (plain.files) {
    checkCommon('without settings', plain.files);
    check(
      adsAppIdOf(plain.files.manifest) === TEST_ADS_APP_ID,
      "without settings: not Google's test ads app id",
    );
    const services = JSON.parse(plain.files.googleServices);
    check(
      services.project_info?.project_id === 'demo-quarvolo' &&
        services.client?.[0]?.client_info?.android_client_info?.package_name === 'com.quarvolo.app',
      'without settings: the development google-services.json is not for demo-quarvolo and com.quarvolo.app',
    );
    check(/versionCode 1\b/.test(plain.files.gradle), 'without settings: versionCode is not 1');
  }

  // A store build: its own package, ads app id, Firebase file and build number.
  const dir = mkdtempSync(path.join(tmpdir(), 'quarvolo-firebase-'));
  roots.push(dir);
  const givenServices = path.join(dir, 'google-services.json');
  const firebaseFile =
    JSON.stringify(
      {
        project_info: {
          project_number: '123456789012',
          project_id: 'store-check',
          storage_bucket: 'store-check.appspot.com',
        },
        client: [
          {
            client_info: {
              mobilesdk_app_id: '1:123456789012:android:abcdef0123456789',
              android_client_info: { package_name: 'com.example.storecheck' },
            },
            oauth_client: [],
            api_key: [{ current_key: 'AStore-check-key-given-by-the-build-machine' }],
            services: { appinvite_service: { other_platform_oauth_client: [] } },
          },
        ],
        configuration_version: '1',
      },
      null,
      2,
    ) + '\n';
  writeFileSync(givenServices, firebaseFile);
  const storeAdsId = 'ca-app-pub-1234567890123456~1234567890';
  const store = prebuild({
    EXPO_PUBLIC_ANDROID_PACKAGE: 'com.example.storecheck',
    EXPO_PUBLIC_ADS_APP_ID: storeAdsId,
    GOOGLE_SERVICES_JSON: givenServices,
    ANDROID_VERSION_CODE: '42',
  });
  roots.push(store.root);
  check(store.files, `with store settings: expo prebuild failed ${store.output}`);
  if (store.files) {
    checkCommon('with store settings', store.files);
    check(
      adsAppIdOf(store.files.manifest) === storeAdsId,
      'with store settings: the ads app id is not the one given',
    );
    check(
      store.files.googleServices === firebaseFile,
      'with store settings: google-services.json is not the given file',
    );
    check(
      /applicationId 'com\.example\.storecheck'/.test(store.files.gradle) &&
        /versionCode 42\b/.test(store.files.gradle),
      'with store settings: applicationId or versionCode is not the one given',
    );
  }
  // A Firebase file made for another package stops the build at once.
  const wrong = prebuild({ GOOGLE_SERVICES_JSON: givenServices });
  roots.push(wrong.root);
  check(
    !wrong.files && wrong.output.includes('is for com.example.storecheck, not for com.quarvolo.app'),
    `with a Firebase file for another package: the build did not stop naming both packages ${wrong.output ?? ''}`,
  );

  const found = plain.files ? permissionsOf(plain.files.manifest).kept : [];
  console.log(
    `android prebuild: without settings ${plain.seconds} s, with store settings ${store.seconds} s; ` +
      `permissions: ${found.map((p) => p.replace('android.permission.', '')).join(', ')}`,
  );
} finally {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`android prebuild check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log('android prebuild check: ok');
