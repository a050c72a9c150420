/*
 * Checks the shipped sounds and images by reading their bytes directly, without a decoder. The MP3
 * files are walked frame by frame, which gives their format and length, and the side information
 * of each frame tells whether it codes any sound. The images are identified and measured from
 * their headers alone.
 */
import { describe, expect, test } from '@jest/globals';
import { readFileSync } from 'fs';
import { join } from 'path';

const assets = join(__dirname, '../../../assets');

/**
 * Indexed by the four bitrate bits of the header, in kbit/s. Index 0 gives 0 and index 15 lies
 * past the end, so both count as bad; the same goes for index 3 of the sample rates.
 */
const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES = [44100, 48000, 32000];

type Frame = { offset: number; length: number; rate: number; mono: boolean };

// Every MPEG-1 Layer III frame of the file, which must be nothing but a chain of frames.
function framesOf(bytes: Buffer): Frame[] {
  const frames: Frame[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    if (offset + 4 > bytes.length) throw new Error(`truncated header at ${offset}`);
    const [sync, b1, b2, b3] = bytes.subarray(offset, offset + 4);
    if (sync !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error(`no frame sync at ${offset}`);
    // The mask keeps the two version bits and the two layer bits and ignores the checksum bit: 11
    // means MPEG-1 and 01 means Layer III.
    if ((b1 & 0x1e) !== 0x1a) throw new Error(`not MPEG-1 Layer III at ${offset}`);
    const kbps = BITRATES[b2 >> 4];
    const rate = RATES[(b2 >> 2) & 3];
    if (!kbps || !rate) throw new Error(`bad bitrate or sample rate at ${offset}`);
    // The last term is the padding bit. At 128 kbit/s and 44100 Hz, 144000 * 128 / 44100 is
    // 417.96, so a frame has 417 bytes, or 418 with padding.
    const length = Math.floor((144000 * kbps) / rate) + ((b2 >> 1) & 1);
    if (offset + length > bytes.length) throw new Error(`frame at ${offset} runs past the end`);
    frames.push({ offset, length, rate, mono: b3 >> 6 === 3 });
    offset += length;
  }
  return frames;
}

// Granules of a mono frame that carry coded spectrum (silence codes none).
function codedGranules(bytes: Buffer, frame: Frame): number {
  // A mono frame has 17 bytes of side information, here taken to follow the 4-byte header
  // directly, with no checksum between them.
  const side = bytes.subarray(frame.offset + 4, frame.offset + 4 + 17);
  let bit = 18; // main_data_begin (9), private bits (5), scfsi (4)
  const read = (n: number) => {
    let v = 0;
    // Reads from the highest bit of each byte down, and bit carries on between calls. Bit 18, for
    // example, is in byte 2, shifted right by 5.
    for (let i = 0; i < n; i++, bit++) v = (v << 1) | ((side[bit >> 3] >> (7 - (bit & 7))) & 1);
    return v;
  };
  let coded = 0;
  for (let g = 0; g < 2; g++) {
    const part23 = read(12);
    const bigValues = read(9);
    // A granule takes 59 bits, of which 21 are already read. Skipping the rest lands on the next
    // one: 18 + 2 * 59 = 136 bits, exactly 17 bytes.
    read(59 - 21); // rest of the granule's side info
    if (part23 > 0 && bigValues > 0) coded++;
  }
  return coded;
}

describe.each([
  ['the click', 'audio/ui/button_click.mp3', 0.04, 0.1],
  ['the C.E.M. alert', 'audio/cem/cem_alert.mp3', 1.1, 1.35],
  ['the chat chime', 'audio/chat/message_in.mp3', 0.3, 0.55],
])('%s (%s)', (_name, path, minSeconds, maxSeconds) => {
  const bytes = readFileSync(join(assets, path));
  const frames = framesOf(bytes);

  test('is a clean chain of mono 44.1 kHz MP3 frames', () => {
    expect(frames.length).toBeGreaterThan(2);
    expect(frames.every((f) => f.rate === 44100 && f.mono)).toBe(true);
  });

  // Each frame holds 1152 samples. Four frames give (4608 - 1105) / 44100, about 0.079 s, which
  // fits the click; five give about 0.106 s, which is too long.
  test('lasts about as long as a sound of its kind', () => {
    // The encoder adds about 1100 samples of delay and padding.
    const seconds = (frames.length * 1152 - 1105) / 44100;
    expect(seconds).toBeGreaterThanOrEqual(minSeconds);
    expect(seconds).toBeLessThanOrEqual(maxSeconds);
  });

  test('holds sound, not silence', () => {
    const coded = frames.reduce((n, f) => n + codedGranules(bytes, f), 0);
    // A frame has two granules, so this asks for sound in about a quarter of them and leaves room
    // for silence.
    expect(coded).toBeGreaterThanOrEqual(Math.floor(frames.length * 0.5));
  });
});

test('the frame walk rejects a damaged file', () => {
  const good = readFileSync(join(assets, 'audio/ui/button_click.mp3'));
  expect(() => framesOf(good.subarray(0, good.length - 7))).toThrow('runs past the end');
  const broken = Buffer.from(good);
  // Works on a copy and spoils the first byte of the second frame, so the walk passes the first
  // frame and must stop at the next.
  broken[framesOf(good)[1].offset] = 0x00;
  expect(() => framesOf(broken)).toThrow('no frame sync');
});

// Width and height from the file headers: PNG IHDR, or the WebP VP8 / VP8L / VP8X chunk.
function imageSize(bytes: Buffer): { format: string; width: number; height: number } {
  if (bytes.subarray(1, 4).toString('latin1') === 'PNG') {
    return { format: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.subarray(0, 4).toString('latin1') !== 'RIFF') throw new Error('unknown image format');
  if (bytes.subarray(8, 12).toString('latin1') !== 'WEBP') throw new Error('not a WebP file');
  const chunk = bytes.subarray(12, 16).toString('latin1');
  // This chunk stores each side less one in three little-endian bytes: 1080 is kept as 1079.
  if (chunk === 'VP8X') {
    return {
      format: 'webp',
      width: 1 + bytes.readUIntLE(24, 3),
      height: 1 + bytes.readUIntLE(27, 3),
    };
  }
  if (chunk === 'VP8L') {
    // Both sides are packed into one number after a signature byte, 14 bits each and again less
    // one.
    const bits = bytes.readUInt32LE(21);
    return { format: 'webp', width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
  }
  // The chunk name is padded to four characters with a space. The size is stored as it is in the
  // low 14 bits; the two bits above them are a scaling hint.
  if (chunk === 'VP8 ') {
    return {
      format: 'webp',
      width: bytes.readUInt16LE(26) & 0x3fff,
      height: bytes.readUInt16LE(28) & 0x3fff,
    };
  }
  throw new Error(`unknown WebP chunk ${chunk}`);
}

test.each([
  ['splash card', 'cards/splash/card_splash.webp', 'webp', 1080, 1920],
  ['Master emblem', 'icons/Razza/ic_master.webp', 'webp', 256, 256],
  ['Player emblem', 'icons/Razza/ic_player.webp', 'webp', 256, 256],
  ['app icon', 'icons/app_icon.png', 'png', 1024, 1024],
])('the %s (%s) is a %s image of %i×%i', (_name, path, format, width, height) => {
  expect(imageSize(readFileSync(join(assets, path)))).toEqual({ format, width, height });
});
