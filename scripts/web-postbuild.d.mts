/**
 * Types the steps that finish a web export in place.
 */
export function precompress(outDir: string): Promise<void>;
export function preloadSplash(outDir: string): Promise<void>;
/**
 * Edits index.html before compressing, so its siblings match.
 */
export function finishWebExport(outDir: string): Promise<void>;
