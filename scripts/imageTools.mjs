// Helpers shared by the asset generators: seeded numbers, SVG rendering and file output.
import { Buffer } from 'node:buffer';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Absolute path of a file under the project root, with its folder created.
export function outPath(path) {
  const abs = join(root, path);
  mkdirSync(dirname(abs), { recursive: true });
  return abs;
}

// Small seeded generator so stars, ridges and noise never change between runs.
export function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// FNV-1a of a text, used to seed a picture by its name.
export function hashText(text) {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0), 16777619);
  return h >>> 0;
}

export const f1 = (n) => n.toFixed(1);

// A sharp image of an SVG text, ready for encoding.
export function svgImage(svg) {
  return sharp(Buffer.from(svg));
}
