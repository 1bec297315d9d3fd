// Firebase's config plugin needs a google-services.json. A store build is given
// the real one (GOOGLE_SERVICES_JSON, a path on the build machine); any other
// build gets one made from FIREBASE_* settings, written under .expo/ (never
// committed), whose default values name no real project: the app starts, and
// push and analytics calls fail and are logged until a real project is set.
// Plain CommonJS because the config loader requires plugins with Node itself.
const fs = require('node:fs');
const path = require('node:path');

// Shapes that Firebase's libraries check before they start.
const DEVELOPMENT = {
  projectId: 'demo-quarvolo',
  projectNumber: '000000000000',
  appId: '1:000000000000:android:0000000000000000',
  apiKey: 'ADevelopment-placeholder-not-a-real-key',
};

/** The google-services.json of a development build, from FIREBASE_* settings. */
function developmentGoogleServices(env, packageName) {
  const pick = (key, fallback) => env[key] || fallback;
  const projectId = pick('FIREBASE_PROJECT_ID', DEVELOPMENT.projectId);
  return {
    project_info: {
      project_number: pick('FIREBASE_PROJECT_NUMBER', DEVELOPMENT.projectNumber),
      project_id: projectId,
      storage_bucket: `${projectId}.appspot.com`,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: pick('FIREBASE_ANDROID_APP_ID', DEVELOPMENT.appId),
          android_client_info: { package_name: packageName },
        },
        oauth_client: [],
        api_key: [{ current_key: pick('FIREBASE_API_KEY', DEVELOPMENT.apiKey) }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

/** The package names a google-services.json has clients for. */
function packagesOf(file) {
  const clients = JSON.parse(fs.readFileSync(file, 'utf8')).client ?? [];
  return clients.map((c) => c?.client_info?.android_client_info?.package_name);
}

/** Config plugin: checks a given file, else points the build at a development one. */
function withDevelopmentGoogleServices(config) {
  const given = config.android?.googleServicesFile;
  if (given) {
    // Gradle would refuse it only minutes into the build.
    const file = path.resolve(config._internal?.projectRoot ?? process.cwd(), given);
    const packages = packagesOf(file);
    if (!packages.includes(config.android.package)) {
      throw new Error(
        `${given} is for ${packages.join(', ') || 'no Android app'}, not for ${config.android.package} ` +
          '(set EXPO_PUBLIC_ANDROID_PACKAGE to the package it was made for)',
      );
    }
    return config;
  }
  const root = config._internal?.projectRoot ?? process.cwd();
  const file = path.join(root, '.expo', 'google-services.development.json');
  const text =
    JSON.stringify(developmentGoogleServices(process.env, config.android?.package), null, 2) + '\n';
  const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
  if (current !== text) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  return { ...config, android: { ...config.android, googleServicesFile: file } };
}

module.exports = withDevelopmentGoogleServices;
module.exports.developmentGoogleServices = developmentGoogleServices;
