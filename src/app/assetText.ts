// Reads the app's bundled JSON assets as text, the same way on native and on the web.
// The bundler gathers every .json file below assets/ at build time; outside the bundler
// (Jest, Node) the same files are read from the project folder.

type AssetTextReader = (path: string) => Promise<string>;
type JsonLoader = (path: string) => unknown;

type BundledContext = { keys(): string[]; (key: string): unknown };
type RequireWithContext = NodeJS.Require & {
  context?: (dir: string, recursive: boolean, filter: RegExp) => BundledContext;
};

const ASSET_PATH =
  /^assets\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*\.json$/;

function bundledLoader(): JsonLoader | null {
  const bundlerRequire = require as RequireWithContext;
  if (typeof bundlerRequire.context !== 'function') return null;
  // The bundler resolves this call at build time, so it must stay a literal require.context.
  const context = (require as RequireWithContext).context!('../../assets', true, /\.json$/);
  const byPath = new Map<string, string>();
  for (const key of context.keys()) byPath.set(`assets/${key.replace(/^\.\//, '')}`, key);
  return (path) => {
    const key = byPath.get(path);
    return key === undefined ? undefined : context(key);
  };
}

function projectFolderLoader(): JsonLoader | null {
  const load = typeof module !== 'undefined' ? module.require : undefined;
  if (typeof load !== 'function' || typeof __dirname !== 'string') return null;
  const fs = load('fs') as typeof import('fs');
  const nodePath = load('path') as typeof import('path');
  const root = nodePath.resolve(__dirname, '..', '..');
  return (path) => {
    const file = nodePath.join(root, path);
    return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : undefined;
  };
}

let loader: JsonLoader | null | undefined;

function assetLoader(): JsonLoader | null {
  if (loader === undefined) loader = bundledLoader() ?? projectFolderLoader();
  return loader;
}

let testReader: AssetTextReader | null = null;

/** Replaces the asset reader in tests; null restores the bundled assets. */
export function setAssetTextReaderForTests(reader: AssetTextReader | null): void {
  testReader = reader;
}

/** The text of a bundled asset, e.g. "assets/db/razze.json"; rejects when there is none. */
export async function readAssetText(path: string): Promise<string> {
  if (testReader) return testReader(path);
  const content = ASSET_PATH.test(path) ? assetLoader()?.(path) : undefined;
  if (content === undefined) throw new Error(`Asset non trovato: ${path}`);
  return JSON.stringify(content);
}
