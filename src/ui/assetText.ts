// Reads the app's bundled JSON assets as the text of their files, the same way on native and on
// the web. The bundler gathers every .json file below assets/ at build time; the data files of
// assets/db/ come as their raw text (metro.config.js), so a number written 2.0 stays 2.0.
// Outside the bundler (Jest, Node) the files are read from the project folder.

type AssetTextReader = (path: string) => Promise<string>;
type TextLoader = (path: string) => string | undefined;

type BundledContext = { keys(): string[]; (key: string): unknown };
type RequireWithContext = NodeJS.Require & {
  context?: (dir: string, recursive: boolean, filter: RegExp) => BundledContext;
};

const ASSET_PATH =
  /^assets\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*\.json$/;

function bundledLoader(): TextLoader | null {
  const bundlerRequire = require as RequireWithContext;
  if (typeof bundlerRequire.context !== 'function') return null;
  // The bundler resolves this call at build time, so it must stay a literal require.context.
  const context = (require as RequireWithContext).context!('../../assets', true, /\.json$/);
  const byPath = new Map<string, string>();
  for (const key of context.keys()) byPath.set(`assets/${key.replace(/^\.\//, '')}`, key);
  return (path) => {
    const key = byPath.get(path);
    if (key === undefined) return undefined;
    const content = context(key);
    // Files bundled as their text come back as it; others as decoded data.
    return typeof content === 'string' ? content : JSON.stringify(content);
  };
}

function projectFolderLoader(root?: string): TextLoader | null {
  const load = typeof module !== 'undefined' ? module.require : undefined;
  if (typeof load !== 'function' || typeof __dirname !== 'string') return null;
  const fs = load('fs') as typeof import('fs');
  const nodePath = load('path') as typeof import('path');
  const folder = root ?? nodePath.resolve(__dirname, '..', '..');
  return (path) => {
    const file = nodePath.join(folder, path);
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
  };
}

let loader: TextLoader | null | undefined;

function assetLoader(): TextLoader | null {
  if (loader === undefined) loader = bundledLoader() ?? projectFolderLoader();
  return loader;
}

let testReader: AssetTextReader | null = null;

/** Replaces the asset reader in tests; null restores the bundled assets. */
export function setAssetTextReaderForTests(reader: AssetTextReader | null): void {
  testReader = reader;
}

/**
 * Reads the assets from another project folder in Node tests (its assets/ below it), with the
 * same path rules and file reading; null restores the app's own folder.
 */
export function setAssetFolderForTests(root: string | null): void {
  loader = root === null ? undefined : projectFolderLoader(root);
}

/** The text of a bundled asset, e.g. "assets/db/razze.json"; rejects when there is none. */
export async function readAssetText(path: string): Promise<string> {
  if (testReader) return testReader(path);
  const content = ASSET_PATH.test(path) ? assetLoader()?.(path) : undefined;
  if (content === undefined) throw new Error(`Asset non trovato: ${path}`);
  return content;
}
