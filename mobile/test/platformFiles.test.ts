/**
 * @jest-environment node
 */
// Metro tries each extension in turn, the platform's file first: a plain alert.ts wins over
// alert.web.tsx, so the browser silently got the Android module. Each browser file must be
// the one a browser build picks, and never the one Android picks.
import fs from 'node:fs';
import path from 'node:path';
import { resolve } from 'metro-resolver';

const { getDefaultConfig } = require('expo/metro-config');

const mobile = path.resolve(__dirname, '..');
/**
 * The extension lists come from Expo's default Metro configuration for this app, so the lookups
 * below try the same file endings in the same order.
 */
const { resolver } = getDefaultConfig(mobile);

/**
 * Answers in the shape Metro's resolver expects. statSync throws for a path that does not exist;
 * turning that into exists: false lets the resolver go on to its next candidate.
 */
function lookup(file: string) {
  try {
    const info = fs.statSync(file);
    return { exists: true, type: info.isDirectory() ? 'd' : 'f', realPath: fs.realpathSync(file) };
  } catch {
    return { exists: false };
  }
}

/**
 * Asks Metro which file a request from this folder leads to. importer.ts need not exist, since it
 * only supplies the starting folder. An asset or empty result gives undefined.
 */
function resolveFrom(dir: string, request: string, platform: string): string | undefined {
  const context = {
    allowHaste: false,
    assetExts: new Set(resolver.assetExts),
    customResolverOptions: {},
    disableHierarchicalLookup: false,
    doesFileExist: fs.existsSync,
    extraNodeModules: null,
    fileSystemLookup: lookup,
    getPackage: () => null,
    getPackageForModule: () => null,
    mainFields: resolver.resolverMainFields,
    nodeModulesPaths: [],
    originModulePath: path.join(dir, 'importer.ts'),
    preferNativePlatform: false,
    resolveAsset: () => null,
    resolveHasteModule: () => undefined,
    resolveHastePackage: () => undefined,
    resolveRequest: null,
    sourceExts: resolver.sourceExts,
    unstable_conditionNames: [],
    unstable_conditionsByPlatform: {},
    unstable_enablePackageExports: false,
    unstable_logWarning: () => undefined,
    dev: false,
  };
  const resolution = resolve(context as never, request, platform);
  return resolution.type === 'sourceFile' ? resolution.filePath : undefined;
}

/**
 * Walks the folders recursively and keeps names ending in .web.ts, .web.tsx, .web.js or .web.jsx.
 */
function webFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return webFiles(file);
    return /\.web\.[jt]sx?$/.test(entry.name) ? [file] : [];
  });
}

const cases = webFiles(path.join(mobile, 'src')).map((file) => [path.relative(mobile, file), file]);

describe('browser versions of modules', () => {
  it('finds some', () => {
    expect(cases.map(([name]) => name)).toContain('src/platform/alert.web.tsx');
  });

  it.each(cases)('%s is what the browser build loads and Android does not', (_name, file) => {
    // For alert.web.tsx the request is "./alert": without any ending, the choice is left to the
    // resolver.
    const request = './' + path.basename(file).replace(/\.web\.[jt]sx?$/, '');
    expect(resolveFrom(path.dirname(file), request, 'web')).toBe(file);
    const android = resolveFrom(path.dirname(file), request, 'android');
    // Needed before the next check, because undefined would also differ from the browser file and
    // pass.
    expect(android).toBeDefined();
    expect(android).not.toBe(file);
  });
});
