import { readAssetText } from '../../ui/assetText';
import { parseSheet, sheetAssetPath, type SheetMap } from './regionSheet';

/** Reads and decodes the sheet file of a region; fails for a region outside the five. */
export async function loadRegionSheet(region: string): Promise<SheetMap> {
  const text = await readAssetText(sheetAssetPath(region));
  return parseSheet(text, region);
}
