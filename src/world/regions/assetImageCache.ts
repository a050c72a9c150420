/**
 * Process-wide reads of the bundled region images: each path is looked up once, and its result,
 * a failure included, is kept until the process ends.
 */
import type { ImageSourcePropType } from 'react-native';

import { regionImageModules } from './regionImages';

export type ImageRead =
  | { readonly status: 'pending' }
  | { readonly status: 'ready'; readonly source: ImageSourcePropType }
  | { readonly status: 'failed'; readonly error: unknown };

type ImageLoader = (path: string) => Promise<ImageSourcePropType | null>;

async function bundledImage(path: string): Promise<ImageSourcePropType | null> {
  return Object.prototype.hasOwnProperty.call(regionImageModules, path)
    ? regionImageModules[path]
    : null;
}

let loader: ImageLoader = bundledImage;
const reads = new Map<string, Entry>();

/** The read of one image, started on first use; it never rejects. */
export function imageRead(path: string): Promise<ImageRead> {
  return entryOf(path).promise;
}

/** What is known of the image now, without waiting. */
export function currentImageRead(path: string): ImageRead {
  return entryOf(path).settled;
}

interface Entry {
  promise: Promise<ImageRead>;
  settled: ImageRead;
}

function entryOf(path: string): Entry {
  const known = reads.get(path);
  if (known) return known;
  const entry = { settled: { status: 'pending' } } as Entry;
  const settle = (read: ImageRead) => (entry.settled = read);
  entry.promise = Promise.resolve()
    .then(() => loader(path))
    .then(
      (source) =>
        settle(
          source == null
            ? { status: 'failed', error: new Error(`Immagine non trovata: ${path}`) }
            : { status: 'ready', source },
        ),
      (error: unknown) => settle({ status: 'failed', error }),
    );
  reads.set(path, entry);
  return entry;
}

/** Replaces the image lookup in tests and forgets every read; null restores the bundle. */
export function setImageLoaderForTests(next: ImageLoader | null): void {
  loader = next ?? bundledImage;
  reads.clear();
}
