// Reads bundled data assets as text, the same way on native and on the web.
// Metro bundles .json files as parsed modules, so each known path maps to its module.
const bundledAssets: Readonly<Record<string, () => unknown>> = {
  'assets/db/razze.json': () => require('../../assets/db/razze.json'),
  'assets/db/mansioni.json': () => require('../../assets/db/mansioni.json'),
  'assets/db/talenti.json': () => require('../../assets/db/talenti.json'),
  'assets/db/malattie.json': () => require('../../assets/db/malattie.json'),
};

type AssetTextReader = (path: string) => Promise<string>;

let testReader: AssetTextReader | null = null;

/** Replaces the asset reader in tests; null restores the bundled assets. */
export function setAssetTextReaderForTests(reader: AssetTextReader | null): void {
  testReader = reader;
}

/** The text of a bundled asset, e.g. "assets/db/razze.json"; rejects when there is none. */
export async function readAssetText(path: string): Promise<string> {
  if (testReader) return testReader(path);
  const load = Object.prototype.hasOwnProperty.call(bundledAssets, path)
    ? bundledAssets[path]
    : undefined;
  if (!load) throw new Error(`Asset non trovato: ${path}`);
  return JSON.stringify(load());
}
