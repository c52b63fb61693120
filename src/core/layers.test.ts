/** @jest-environment node */
// The core layer stays below the app: nothing under src/core, its tests included, reaches into
// the providers or the features.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/**
 * The test sits directly in src/core, so one step up is src. Moving it to another depth would
 * shift the paths built from here.
 */
const srcDir = resolve(__dirname, '..');
const upperLayers = ['providers', 'features'].map((name) => join(srcDir, name));

// The module names of import and export statements, dynamic imports, require and jest's mocks.
const specifierPattern =
  /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*|\bjest\.(?:mock|doMock|requireActual)\s*\(\s*)(['"])([^'"\n]+)\1/g;

/**
 * Turns a module name into an absolute path: "@/" starts at src, a relative name at the importing
 * file's folder. From src/core/router/example.ts, "../../providers/x" becomes src/providers/x.
 * Null means a package name such as "expo-router", which the check skips.
 */
function resolvedPath(specifier: string, file: string): string | null {
  if (specifier.startsWith('@/')) return join(srcDir, specifier.slice(2));
  if (specifier.startsWith('.')) return resolve(dirname(file), specifier);
  return null;
}

/** "line: module" for every module of `source` (the text of `file`) in an upper layer. */
function upperLayerImports(source: string, file: string): string[] {
  const found: string[] = [];
  // matchAll needs the pattern's g flag and works on a copy of it, so the shared pattern keeps no
  // position from one file to the next.
  for (const match of source.matchAll(specifierPattern)) {
    // Group 1 is the opening quote, which the closing one must repeat; group 2 is the module name
    // between them.
    const specifier = match[2] ?? '';
    const target = resolvedPath(specifier, file);
    // The separator keeps a sibling folder such as src/providersOld from matching src/providers,
    // and the equality test catches an import of the folder itself, as in "@/providers".
    if (target === null || !upperLayers.some((layer) => target === layer || target.startsWith(layer + sep))) continue;
    const line = source.slice(0, match.index).split('\n').length;
    found.push(`${line}: ${specifier}`);
  }
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // An empty list makes flatMap drop files that are not scripts, while nested folders are
    // flattened into the same result.
    return /\.(ts|tsx|js|jsx)$/.test(entry.name) ? [path] : [];
  });
}

describe('the import check', () => {
  // This file need not exist: only its folder is used, to resolve the relative examples.
  const file = join(srcDir, 'core/router/example.ts');

  it.each<[string, string, string[]]>([
    ['a provider', "import { authProvider } from '@/providers/authProvider';", ['1: @/providers/authProvider']],
    ['a type from a feature', "import type { Props } from '@/features/auth/LoginScreen';", ['1: @/features/auth/LoginScreen']],
    ['a relative path over several lines', "import {\n  a,\n  b,\n} from '../../providers/x';", ['4: ../../providers/x']],
    ['a re-export', "export { a } from '@/providers/x';", ['1: @/providers/x']],
    ['a dynamic import', "const m = await import('@/features/shell/RootStack');", ['1: @/features/shell/RootStack']],
    ['a mocked module', "jest.mock('@/features/dashboard/DashboardScreen', () => ({}));", ['1: @/features/dashboard/DashboardScreen']],
    ['a require', "const m = require('@/providers');", ['1: @/providers']],
    ['the platform providers', "import { preferencesProvider } from '@/platform/providers';", []],
    ['a core module of that name', "import { provider } from '../state/providers';", []],
    ['a package', "import { router } from 'expo-router';", []],
  ])('%s', (_name, source, expected) => {
    expect(upperLayerImports(source, file)).toEqual(expected);
  });
});

it('nothing in src/core imports from src/providers or src/features', () => {
  // This file's own examples above are text, not imports.
  const files = sourceFiles(join(srcDir, 'core')).filter((path) => path !== __filename);
  // The scan works on the text alone, so no module under src/core is loaded or run by it.
  const crossings = files.flatMap((path) =>
    upperLayerImports(readFileSync(path, 'utf8'), path).map((found) => `${relative(srcDir, path)}:${found}`),
  );
  // Comparing the list with an empty one, not just its length, makes a failing run print the
  // crossings with path, line and module.
  expect(crossings).toEqual([]);
});
