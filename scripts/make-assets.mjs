// Draws the splash card, the role and race emblems, the chat banner and the app icon, synthesises the short sounds and
// writes them under assets/. Deterministic: the same tools give the same bytes on every run.
//   node scripts/make-assets.mjs
import { Mp3Encoder } from '@breezystack/lamejs';
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { f1, outPath, root, seeded, svgImage } from './imageTools.mjs';

// ---------------------------------------------------------------- images

const GOLD = `
  <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#fbe7a8"/>
    <stop offset="0.45" stop-color="#d8ae55"/>
    <stop offset="1" stop-color="#8a6223"/>
  </linearGradient>`;

/**
 * Each star takes four numbers from rand in a fixed order: x, y, radius, opacity. A changed count
 * or an extra draw here therefore shifts everything drawn later from the same generator.
 */
function stars(rand, count, width, height, maxR) {
  let s = '';
  for (let i = 0; i < count; i++) {
    const x = rand() * width;
    const y = rand() * height;
    // The radius runs from 0.6 up to 0.6 + maxR, so no star shrinks to nothing, and the opacity
    // below stays between 0.25 and 0.95.
    const r = 0.6 + rand() * maxR;
    const o = 0.25 + rand() * 0.7;
    s += `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(r)}" fill="#fff6e0" opacity="${o.toFixed(2)}"/>`;
  }
  return s;
}

// Sparks rising from a camp fire: a loose cone above (x, y).
function embers(rand, count, x, y, width, height) {
  let s = '';
  for (let i = 0; i < count; i++) {
    // u is the height reached as a share of the box: 0 at its bottom, 1 at its top. It also scales
    // the sideways scatter, so sparks start at the middle of the base and spread as they rise. x
    // and y are the top left corner of that box: with 180, 1380, 240 and 280 the base lies at
    // (300, 1660).
    const u = rand();
    const ex = x + width / 2 + (rand() - 0.5) * width * u;
    const ey = y + height - u * height;
    // Sparks fade with height: the first factor falls from 0.9 at the base to 0.2 at the top, and
    // the second dims each spark by up to half.
    const o = (0.9 - u * 0.7) * (0.5 + rand() * 0.5);
    s += `<circle cx="${f1(ex)}" cy="${f1(ey)}" r="${f1(1 + rand() * 2.2)}" opacity="${o.toFixed(2)}"/>`;
  }
  return s;
}

// A jagged ridge from x=0 to x=width around baseY, closed down to the bottom edge.
function ridge(rand, width, height, baseY, amplitude, step) {
  // The outline begins at the bottom left corner and climbs to baseY; the return value adds the
  // bottom right corner and closes the shape, so the fill covers everything under the ridge.
  let d = `M0 ${height} L0 ${f1(baseY)}`;
  let y = baseY;
  // The loop runs one step past width so that the ridge reaches the right edge even when step does
  // not divide it. With width 1080 and step 26 the last x is 1092, which the Math.min below pulls
  // back to 1080.
  for (let x = step; x <= width + step; x += step) {
    // A random walk: each point moves from the previous one by at most half the amplitude, which
    // keeps neighbouring points connected instead of scattering them around baseY.
    y += (rand() - 0.5) * amplitude;
    // The limits are uneven because y grows downwards: peaks may rise 1.6 amplitudes, valleys may
    // sink only 0.8. For baseY 1190 and amplitude 70 the ridge stays between 1078 and 1246.
    y = Math.max(baseY - amplitude * 1.6, Math.min(baseY + amplitude * 0.8, y));
    d += ` L${f1(Math.min(x, width))} ${f1(y)}`;
  }
  return `${d} L${width} ${height} Z`;
}

// Block capitals of the title, each in a 160×200 box.
const LETTERS = {
  V: '<polygon points="0,0 46,0 80,138 114,0 160,0 104,200 56,200"/>',
  E: '<path d="M0 0 H152 V40 H46 V80 H132 V120 H46 V160 H152 V200 H0 Z"/>',
  S: '<path d="M152 12 V52 C120 36 84 34 66 40 C48 46 48 70 70 78 L118 94 C160 108 166 150 144 176 C120 204 54 206 6 186 V144 C44 164 96 168 108 152 C118 138 104 128 88 122 L40 106 C0 92 -2 44 26 20 C54 -4 116 -4 152 12 Z"/>',
  K: '<path d="M0 0 H46 V80 L112 0 H166 L86 96 L170 200 H114 L56 126 L46 138 V200 H0 Z"/>',
};

/**
 * Returns bare groups without a fill, so the caller's surrounding group decides the colour; the
 * splash uses this to draw the same word once as a shadow and once in gold. Each character of text
 * must have an entry in LETTERS.
 */
function title(text, x0, y0, scale) {
  const gap = 44;
  let s = '';
  [...text].forEach((ch, i) => {
    // The advance is scaled along with the letters: at scale 0.95 each one starts (160 + 44) ×
    // 0.95 = 193.8 px after the one before.
    const x = x0 + i * (160 + gap) * scale;
    s += `<g transform="translate(${f1(x)} ${f1(y0)}) scale(${scale})">${LETTERS[ch]}</g>`;
  });
  return s;
}

/**
 * Builds the splash as one SVG text painted from back to front: sky, stars, moon, rune ring,
 * ridges with mist and towers, embers, title, border. Stars, ridges and embers share one generator
 * and draw from it in the order they stand in the template, so moving one of them changes the
 * shape of those after it.
 */
function splashSvg() {
  const W = 1080;
  const H = 1920;
  const rand = seeded(1108);
  const titleScale = 0.95;
  // Repeats the layout of title(): four boxes of 160 and three gaps of 44 make 772, times 0.95 is
  // 733.4, which leaves a margin tx of 173.3 on each side. A change to the gap, the box width or
  // the word has to be made here too, or the title is no longer centred.
  const titleWidth = (4 * 160 + 3 * 44) * titleScale;
  const tx = (W - titleWidth) / 2;
  const ty = 250;
  // Each row is x, y of the wall top, width and height. The walls end at y 1410 or 1415, while the
  // ridge painted after them, based at 1330 with amplitude 90, never sinks below 1402. It has the
  // same colour, so it hides the feet and the castle seems to grow out of the hill.
  const towers = [
    [470, 1265, 34, 150],
    [512, 1215, 44, 200],
    [566, 1250, 36, 165],
    [604, 1290, 26, 120],
  ]
    .map(
      ([x, y, w, h]) =>
        `<rect x="${x}" y="${y}" width="${w}" height="${h}"/>` +
        `<polygon points="${x - 6},${y} ${x + w / 2},${y - w * 1.3} ${x + w + 6},${y}"/>` +
        `<rect x="${x + w / 2 - 4}" y="${y + 30}" width="8" height="16" fill="#f3c46a" opacity="0.8"/>`,
    )
    .join('');
  // Twenty-four ticks, one every 15 degrees, around the moon's centre at (540, 820). They start on
  // the inner ring of radius 300 and are alternately 22 and 12 long, so all end short of the outer
  // ring at 334.
  const runes = Array.from({ length: 24 }, (_, i) => {
    const a = (i / 24) * Math.PI * 2;
    const r1 = 300;
    const r2 = i % 2 === 0 ? 322 : 312;
    return `<line x1="${f1(540 + Math.cos(a) * r1)}" y1="${f1(820 + Math.sin(a) * r1)}" x2="${f1(540 + Math.cos(a) * r2)}" y2="${f1(820 + Math.sin(a) * r2)}"/>`;
  }).join('');
  // The ids in defs must match the url(#…) references below, and ${GOLD} supplies the id gold that
  // the ring, title, ornaments and border use.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    ${GOLD}
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#07050f"/>
      <stop offset="0.42" stop-color="#1d1033"/>
      <stop offset="0.7" stop-color="#3a1a3f"/>
      <stop offset="1" stop-color="#07050b"/>
    </linearGradient>
    <radialGradient id="glow" cx="540" cy="820" r="760" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#b0508a" stop-opacity="0.55"/>
      <stop offset="0.5" stop-color="#5a2a6e" stop-opacity="0.25"/>
      <stop offset="1" stop-color="#140a20" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="moon" cx="500" cy="770" r="260" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#fff4d6"/>
      <stop offset="0.7" stop-color="#e8c98a"/>
      <stop offset="1" stop-color="#b48646"/>
    </radialGradient>
    <linearGradient id="mist" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#c7a2d8" stop-opacity="0"/>
      <stop offset="0.5" stop-color="#c7a2d8" stop-opacity="0.18"/>
      <stop offset="1" stop-color="#c7a2d8" stop-opacity="0"/>
    </linearGradient>
    <filter id="soft" x="-50%" y="-50%" width="200%" height="200%">
      <feGaussianBlur stdDeviation="28"/>
    </filter>
    <filter id="shadow" x="-20%" y="-20%" width="140%" height="160%">
      <feGaussianBlur stdDeviation="10"/>
    </filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <rect width="${W}" height="${H}" fill="url(#glow)"/>
  <g>${stars(rand, 220, W, 1250, 1.8)}</g>
  <circle cx="540" cy="820" r="250" fill="#f6d48a" opacity="0.35" filter="url(#soft)"/>
  <circle cx="540" cy="820" r="230" fill="url(#moon)"/>
  <g fill="#a27a3c" opacity="0.22">
    <circle cx="470" cy="760" r="38"/><circle cx="610" cy="880" r="52"/>
    <circle cx="585" cy="730" r="20"/><circle cx="455" cy="905" r="26"/>
  </g>
  <g stroke="url(#gold)" stroke-width="3" fill="none" opacity="0.75">
    <circle cx="540" cy="820" r="300"/>
    <circle cx="540" cy="820" r="334" stroke-width="1.5"/>
    ${runes}
  </g>
  <path d="${ridge(rand, W, H, 1190, 70, 40)}" fill="#2b1738"/>
  <rect y="1150" width="${W}" height="220" fill="url(#mist)"/>
  <g fill="#1a0d24">${towers}</g>
  <path d="${ridge(rand, W, H, 1330, 90, 36)}" fill="#1a0d24"/>
  <rect y="1330" width="${W}" height="200" fill="url(#mist)"/>
  <path d="${ridge(rand, W, H, 1500, 110, 30)}" fill="#0d0714"/>
  <path d="${ridge(rand, W, H, 1700, 80, 26)}" fill="#050308"/>
  <circle cx="300" cy="1640" r="70" fill="#f08a3c" opacity="0.25" filter="url(#soft)"/>
  <g fill="#f5a04a">${embers(rand, 46, 180, 1380, 240, 280)}</g>
  <g fill="#000" opacity="0.6" filter="url(#shadow)">${title('VESK', tx + 6, ty + 12, titleScale)}</g>
  <g fill="url(#gold)" stroke="#5a3d12" stroke-width="3">${title('VESK', tx, ty, titleScale)}</g>
  <g fill="url(#gold)" stroke="none">
    <rect x="300" y="${ty + 230}" width="190" height="3"/>
    <rect x="590" y="${ty + 230}" width="190" height="3"/>
    <polygon points="540,${ty + 214} 558,${ty + 231} 540,${ty + 248} 522,${ty + 231}"/>
  </g>
  <g fill="none" stroke="url(#gold)">
    <rect x="34" y="34" width="${W - 68}" height="${H - 68}" rx="26" stroke-width="5"/>
    <rect x="52" y="52" width="${W - 104}" height="${H - 104}" rx="18" stroke-width="1.5" opacity="0.7"/>
  </g>
  <g fill="url(#gold)">
    ${[
      [34, 34],
      [W - 34, 34],
      [34, H - 34],
      [W - 34, H - 34],
      [W / 2, 34],
      [W / 2, H - 34],
    ]
      .map(
        ([x, y]) =>
          `<polygon points="${x},${y - 16} ${x + 16},${y} ${x},${y + 16} ${x - 16},${y}"/>`,
      )
      .join('')}
  </g>
</svg>`;
}

/**
 * Returns only two gradient definitions, to be placed inside defs; the caller draws the shapes
 * itself. The background gets the given id and the border the id plus "Ring", so 'bg' is used as
 * url(#bg) and url(#bgRing). ring holds three colours, from top to bottom.
 */
function emblemFrame(id, inner, outer, ring) {
  return `
    <radialGradient id="${id}" cx="128" cy="110" r="140" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="${inner}"/>
      <stop offset="1" stop-color="${outer}"/>
    </radialGradient>
    <linearGradient id="${id}Ring" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${ring[0]}"/>
      <stop offset="0.5" stop-color="${ring[1]}"/>
      <stop offset="1" stop-color="${ring[2]}"/>
    </linearGradient>`;
}

/**
 * The crown emblem on a 256 px disc. The stars are limited to the upper 120 px and are painted
 * before the rings and the crown, which cover those they meet.
 */
function masterSvg() {
  const rand = seeded(7);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs>
    ${emblemFrame('bg', '#7a1830', '#1c0509', ['#fbe7a8', '#d8ae55', '#7d561c'])}
    ${GOLD}
  </defs>
  <circle cx="128" cy="128" r="122" fill="url(#bg)"/>
  <g>${stars(rand, 18, 256, 120, 1.2)}</g>
  <circle cx="128" cy="128" r="118" fill="none" stroke="url(#bgRing)" stroke-width="9"/>
  <circle cx="128" cy="128" r="104" fill="none" stroke="#d8ae55" stroke-width="1.5" opacity="0.6"/>
  <g fill="url(#gold)" stroke="#4a2a08" stroke-width="2.5" stroke-linejoin="round">
    <path d="M58 168 L48 84 L88 120 L128 60 L168 120 L208 84 L198 168 Z"/>
    <rect x="56" y="170" width="144" height="22" rx="4"/>
  </g>
  <g stroke="#4a2a08" stroke-width="2">
    <circle cx="48" cy="80" r="9" fill="#f3d58a"/>
    <circle cx="128" cy="54" r="11" fill="#f3d58a"/>
    <circle cx="208" cy="80" r="9" fill="#f3d58a"/>
    <circle cx="128" cy="142" r="13" fill="#c0182f"/>
    <circle cx="86" cy="148" r="8" fill="#2c6fb5"/>
    <circle cx="170" cy="148" r="8" fill="#2c6fb5"/>
    <circle cx="92" cy="181" r="5" fill="#c0182f"/>
    <circle cx="128" cy="181" r="5" fill="#2f9a5b"/>
    <circle cx="164" cy="181" r="5" fill="#c0182f"/>
  </g>
  <circle cx="124" cy="138" r="4" fill="#ffffff" opacity="0.7"/>
</svg>`;
}

/**
 * Shares the disc, ring and star layout of masterSvg, with a silver ring, another seed and crossed
 * swords behind a shield.
 */
function playerSvg() {
  const rand = seeded(11);
  // Draws one upright sword and turns it around (128, 132). Calling it with -38 and 38 gives a
  // mirrored pair, and the shield painted afterwards covers the point where they cross. The hilt
  // needs the gold gradient from defs.
  const sword = (angle) => `
    <g transform="rotate(${angle} 128 132)">
      <path d="M121 36 L128 22 L135 36 L135 162 L121 162 Z" fill="#e6edf2" stroke="#3b4d5a" stroke-width="2"/>
      <line x1="128" y1="34" x2="128" y2="158" stroke="#9fb1bf" stroke-width="2"/>
      <rect x="100" y="162" width="56" height="10" rx="4" fill="url(#gold)" stroke="#4a2a08" stroke-width="2"/>
      <rect x="123" y="172" width="10" height="30" fill="#5a3418" stroke="#2a1608" stroke-width="2"/>
      <circle cx="128" cy="208" r="8" fill="url(#gold)" stroke="#4a2a08" stroke-width="2"/>
    </g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs>
    ${emblemFrame('bg', '#1d5a6e', '#04121a', ['#f2f6f9', '#a9b8c4', '#4d5d69'])}
    ${GOLD}
    <linearGradient id="shield" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2f7d8f"/>
      <stop offset="1" stop-color="#0f3440"/>
    </linearGradient>
  </defs>
  <circle cx="128" cy="128" r="122" fill="url(#bg)"/>
  <g>${stars(rand, 18, 256, 110, 1.2)}</g>
  <circle cx="128" cy="128" r="118" fill="none" stroke="url(#bgRing)" stroke-width="9"/>
  <circle cx="128" cy="128" r="104" fill="none" stroke="#a9b8c4" stroke-width="1.5" opacity="0.6"/>
  ${sword(-38)}
  ${sword(38)}
  <path d="M128 70 L182 88 C182 146 162 180 128 200 C94 180 74 146 74 88 Z" fill="url(#shield)" stroke="url(#gold)" stroke-width="7" stroke-linejoin="round"/>
  <path d="M128 96 L140 124 L170 126 L146 144 L154 174 L128 157 L102 174 L110 144 L86 126 L116 124 Z" fill="url(#gold)" stroke="#4a2a08" stroke-width="2" stroke-linejoin="round"/>
</svg>`;
}

// One emblem per race: its own colours and one bold sign, so that the five stay apart even as
// 34-px icons. The sign follows the race's exclusive talent.
const RACE_EMBLEMS = {
  Hestraliano: {
    file: 'ic_HestraliaH',
    colours: ['#5fb6e8', '#0b2f4f', ['#f2f8fc', '#9cc6e2', '#3a6788']],
    // Cavalcare il vento: three gusts of wind.
    sign: `<g fill="none" stroke="#f4fbff" stroke-width="17" stroke-linecap="round">
      <path d="M54 96 H150 C176 96 184 64 162 56 C146 50 134 62 138 74"/>
      <path d="M42 132 H186 C214 132 222 168 196 176 C178 181 166 168 170 156"/>
      <path d="M66 168 H124"/>
    </g>`,
  },
  Hemoliano: {
    file: 'ic_HemoliH',
    colours: ['#a39480', '#2b241d', ['#efe6d8', '#b4a58f', '#5c4f3f']],
    // Pelle di pietra: a mountain of stone with a split face.
    sign: `<g stroke="#2a2118" stroke-width="5" stroke-linejoin="round">
      <path d="M34 190 L104 72 L134 116 L160 86 L222 190 Z" fill="#e4d9c6"/>
      <path d="M104 72 L92 120 L112 150 L98 190" fill="none"/>
      <path d="M160 86 L170 132 L156 190" fill="none"/>
    </g>`,
  },
  Hiroliano: {
    file: 'ic_HiroliaH',
    colours: ['#f0642a', '#3d0804', ['#ffe3c2', '#f19a4d', '#7e2a0c']],
    // Sangue di brace: a flame.
    sign: `<g stroke="#4a0e02" stroke-width="5" stroke-linejoin="round">
      <path d="M128 34 C150 78 196 104 190 152 C186 186 160 206 128 206 C96 206 68 186 66 150 C64 118 86 98 96 72 C108 92 110 108 122 116 C130 92 124 62 128 34 Z" fill="#ffd36b"/>
      <path d="M128 112 C140 138 160 150 156 172 C152 192 140 200 128 200 C114 200 100 190 100 172 C100 152 120 140 128 112 Z" fill="#ff7a1a"/>
    </g>`,
  },
  Hopochiano: {
    file: 'ic_HopocH',
    colours: ['#5aa34a', '#0c2a12', ['#e8f5dc', '#8dc27a', '#2f5e26']],
    // Fiato di palude: reeds over still water.
    sign: `<g stroke="#0f2a0c" stroke-width="5" stroke-linejoin="round">
      <path d="M96 186 C92 140 94 96 104 50 C114 96 114 140 110 186 Z" fill="#d8f0b8"/>
      <path d="M136 186 C134 150 138 118 150 82 C158 120 156 152 150 186 Z" fill="#d8f0b8"/>
      <rect x="88" y="58" width="24" height="52" rx="12" fill="#7a4a22"/>
      <path d="M60 182 C86 172 106 196 128 186 C150 176 170 196 196 184 L196 204 L60 204 Z" fill="#2f6f8f"/>
    </g>`,
  },
  Hummita: {
    file: 'ic_HumH',
    colours: ['#e9c15a', '#4a2e07', ['#fff3cf', '#e2b95a', '#7d561c']],
    // Occhio del miraggio: an open eye.
    sign: `<g stroke="#3a2204" stroke-width="6" stroke-linejoin="round">
      <path d="M30 128 C70 70 186 70 226 128 C186 186 70 186 30 128 Z" fill="#fff7e0"/>
      <circle cx="128" cy="128" r="36" fill="#1e7f86"/>
      <circle cx="128" cy="128" r="15" fill="#120a02"/>
    </g>
    <circle cx="116" cy="116" r="7" fill="#ffffff"/>`,
  },
};

/**
 * The first element of data is the list of race names. The main part looks each one up in
 * RACE_EMBLEMS, so the spelling in the JSON must equal the keys there exactly.
 */
function raceNames() {
  const json = JSON.parse(readFileSync(join(root, 'assets/db/razze.json'), 'utf8'));
  return json.data[0];
}

/**
 * Takes an entry of RACE_EMBLEMS and hands its three colours values to emblemFrame. The sign is
 * painted last, over the frame. GOLD is not included here, so a sign has to bring its own colours
 * and cannot refer to url(#gold).
 */
function raceIconSvg({ colours: [inner, outer, ring], sign }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs>${emblemFrame('bg', inner, outer, ring)}</defs>
  <rect x="4" y="4" width="248" height="248" rx="40" fill="url(#bg)"/>
  <rect x="10" y="10" width="236" height="236" rx="34" fill="none" stroke="url(#bgRing)" stroke-width="12"/>
  ${sign}
</svg>`;
}

// The new-message banner: a sealed letter with a speech bubble, on a dark card with gold edges.
function chatBannerSvg() {
  // Only the stars use this generator. They are spread over the whole 960×600 area and then
  // clipped to the same rounded rectangle that the gold border follows, so none shows outside the
  // card and the border covers the cut edge.
  const rand = seeded(2604);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="600" viewBox="0 0 960 600">
  <defs>
    ${GOLD}
    <radialGradient id="bg" cx="480" cy="260" r="560" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#3b2a63"/>
      <stop offset="0.6" stop-color="#1a1230"/>
      <stop offset="1" stop-color="#07050d"/>
    </radialGradient>
    <linearGradient id="paper" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fbf1d8"/>
      <stop offset="1" stop-color="#dcc79a"/>
    </linearGradient>
    <filter id="glow" x="-50%" y="-50%" width="200%" height="200%">
      <feGaussianBlur stdDeviation="18"/>
    </filter>
    <clipPath id="inside"><rect x="16" y="16" width="928" height="568" rx="40"/></clipPath>
  </defs>
  <rect x="6" y="6" width="948" height="588" rx="48" fill="url(#bg)"/>
  <g clip-path="url(#inside)">${stars(rand, 60, 960, 600, 2)}</g>
  <rect x="16" y="16" width="928" height="568" rx="40" fill="none" stroke="url(#gold)" stroke-width="10"/>
  <rect x="34" y="34" width="892" height="532" rx="28" fill="none" stroke="#d8ae55" stroke-width="2" opacity="0.6"/>
  <ellipse cx="440" cy="330" rx="250" ry="150" fill="#d9c2ff" opacity="0.35" filter="url(#glow)"/>
  <g stroke="#4a2a08" stroke-width="6" stroke-linejoin="round">
    <rect x="230" y="200" width="420" height="270" rx="18" fill="url(#paper)"/>
    <path d="M236 210 L440 360 L644 210" fill="none"/>
    <path d="M236 464 L388 322 M644 464 L492 322" fill="none" opacity="0.7"/>
  </g>
  <circle cx="440" cy="360" r="40" fill="#b3122f" stroke="#5a0716" stroke-width="5"/>
  <path d="M440 336 L447 352 L464 354 L451 365 L455 382 L440 373 L425 382 L429 365 L416 354 L433 352 Z" fill="#f3d58a"/>
  <g stroke="#4a2a08" stroke-width="6" stroke-linejoin="round">
    <path d="M604 96 H802 C826 96 842 112 842 136 V236 C842 260 826 276 802 276 H700 L652 322 L660 276 H604 C580 276 564 260 564 236 V136 C564 112 580 96 604 96 Z" fill="url(#gold)"/>
  </g>
  <g fill="#241b2f">
    <circle cx="642" cy="186" r="17"/>
    <circle cx="703" cy="186" r="17"/>
    <circle cx="764" cy="186" r="17"/>
  </g>
</svg>`;
}

/**
 * The letter V comes from the splash title: its 160×200 box doubled is 320×400, and moved to (352,
 * 312) its centre falls on (512, 512), the middle of the rings. A blurred copy 10 px lower makes
 * the glow. The diamonds sit on the outer ring at every quarter turn; as y grows downwards, 90
 * degrees is the bottom one, at (512, 872).
 */
function appIconSvg() {
  const rand = seeded(1024);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <defs>
    ${GOLD}
    <radialGradient id="bg" cx="512" cy="430" r="720" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#4a2466"/>
      <stop offset="0.55" stop-color="#1a0d2a"/>
      <stop offset="1" stop-color="#06040b"/>
    </radialGradient>
    <filter id="soft" x="-50%" y="-50%" width="200%" height="200%">
      <feGaussianBlur stdDeviation="24"/>
    </filter>
  </defs>
  <rect width="1024" height="1024" fill="url(#bg)"/>
  <g>${stars(rand, 70, 1024, 1024, 2.6)}</g>
  <circle cx="512" cy="512" r="360" fill="none" stroke="url(#gold)" stroke-width="22"/>
  <circle cx="512" cy="512" r="322" fill="none" stroke="#d8ae55" stroke-width="5" opacity="0.6"/>
  <g fill="#f6d48a" opacity="0.45" filter="url(#soft)">
    <g transform="translate(352 322) scale(2)">${LETTERS.V}</g>
  </g>
  <g fill="url(#gold)" stroke="#4a2a08" stroke-width="4" transform="translate(352 312) scale(2)">
    ${LETTERS.V}
  </g>
  <g fill="url(#gold)">
    ${[0, 90, 180, 270]
      .map((a) => {
        const r = (a * Math.PI) / 180;
        const x = 512 + Math.cos(r) * 360;
        const y = 512 + Math.sin(r) * 360;
        return `<polygon points="${f1(x)},${f1(y - 34)} ${f1(x + 34)},${f1(y)} ${f1(x)},${f1(y + 34)} ${f1(x - 34)},${f1(y)}"/>`;
      })
      .join('')}
  </g>
</svg>`;
}

/**
 * Renders an SVG text and writes it to a path relative to the project root. Any format other than
 * 'png' is encoded as WebP, whatever the file's extension says.
 */
async function writeImage(path, svg, format) {
  const image = svgImage(svg);
  const encoded =
    format === 'png'
      ? image.png({ compressionLevel: 9 })
      : image.webp({ quality: 88, effort: 6, smartSubsample: true });
  // The write has to finish before the next statement, which opens the same file again so that the
  // log shows the size and format really on disk.
  await encoded.toFile(outPath(path));
  const meta = await sharp(join(root, path)).metadata();
  console.log(`${path}: ${meta.width}×${meta.height} ${meta.format}`);
}

// ---------------------------------------------------------------- sounds

const RATE = 44100;
/**
 * One full turn in radians, so Math.sin(TAU * f * t) makes f cycles per second when t is in
 * seconds.
 */
const TAU = Math.PI * 2;

/**
 * Calls sampleAt once per sample, in rising time order. click() depends on that, since its noise
 * carries state from one call to the next. Values need not stay within -1 and 1, because toInt16
 * rescales the whole sound afterwards.
 */
function synth(seconds, sampleAt) {
  const n = Math.round(seconds * RATE);
  const pcm = new Float64Array(n);
  for (let i = 0; i < n; i++) pcm[i] = sampleAt(i / RATE, i);
  return pcm;
}

/**
 * Scales the sound so that its loudest sample reaches the share peak of full scale, which makes
 * the volume independent of how many waves were summed. With peak 0.85 the loudest sample becomes
 * 0.85 × 32767, rounded to 27852.
 */
function toInt16(pcm, peak) {
  let max = 0;
  for (const v of pcm) max = Math.max(max, Math.abs(v));
  // A silent or empty sound has max 0; the gain of 0 then gives zeros instead of a division by
  // zero.
  const gain = max > 0 ? peak / max : 0;
  const out = new Int16Array(pcm.length);
  for (let i = 0; i < pcm.length; i++) {
    // Int16Array wraps values that do not fit, which would be heard as a loud crack, so they are
    // clamped first. That matters only for a peak above 1.
    out[i] = Math.max(-32768, Math.min(32767, Math.round(pcm[i] * gain * 32767)));
  }
  return out;
}

function click() {
  const rand = seeded(60);
  // The noise value of the previous sample, kept between the calls that synth makes.
  let last = 0;
  return synth(0.06, (t) => {
    const white = rand() * 2 - 1;
    const hiss = white - last; // first difference: brighter noise
    last = white;
    // The first factor rises within about a millisecond and the second decays with a time constant
    // of 8.5 ms. At t = 0 the product is 0, so the sound starts without a jump.
    const env = (1 - Math.exp(-t / 0.0004)) * Math.exp(-t / 0.0085);
    // The low tone decays half as fast as the bright part and stays audible a little after it; its
    // own soft start is applied in the sum below.
    const body = Math.exp(-t / 0.018) * Math.sin(TAU * 880 * t) * 0.35;
    return (
      env * (0.6 * Math.sin(TAU * 2300 * t) + 0.3 * Math.sin(TAU * 3700 * t) + 0.3 * hiss) +
      body * (1 - Math.exp(-t / 0.0008))
    );
  });
}

/**
 * Eight beeps of 0.15 s fill the 1.2 s, alternating between 980 and 740 Hz. Each beep holds a
 * whole number of cycles, 147 or 111, so the wave is at a zero crossing whenever the pitch
 * changes, although the phase is counted from the start of the sound.
 */
function cemAlert() {
  const beep = 0.15;
  const tones = [980, 740];
  return synth(1.2, (t) => {
    const k = Math.floor(t / beep);
    const local = t - k * beep;
    const f = tones[k % 2];
    const edge = 0.006;
    // Each beep rises and falls in 6 ms: 3 ms after its start the level is 0.5, and in the middle
    // the 1 caps it. The last beep, k = 7, also fades linearly to silence.
    const env = Math.min(1, local / edge, (beep - local) / edge) * (k === 7 ? 1 - local / beep : 1);
    const x = TAU * f * t;
    // Odd harmonics only, as in a square wave, but the fifth and seventh are weaker than the 1/5
    // and 1/7 of a true square, which softens the tone.
    const wave = Math.sin(x) + Math.sin(3 * x) / 3 + Math.sin(5 * x) / 6 + Math.sin(7 * x) / 12;
    // Rounding in t - k * beep can put local slightly outside the beep and make the envelope
    // negative; the floor at 0 keeps that from flipping the wave.
    return Math.max(0, env) * wave;
  });
}

/**
 * Two bell-like notes, the second starting 85 ms after the first while that one still rings at
 * nearly half its level.
 */
function chime() {
  // u is the time since this note began. Before that the note must return 0, because the decay
  // would grow above 1 for negative times. The partial at 2.76 times the pitch is no whole
  // multiple, which gives the metallic colour.
  const note = (t, start, f) => {
    const u = t - start;
    if (u < 0) return 0;
    const env = (1 - Math.exp(-u / 0.003)) * Math.exp(-u / 0.11);
    return (
      env *
      (Math.sin(TAU * f * u) +
        0.22 * Math.sin(TAU * 2 * f * u) +
        0.08 * Math.sin(TAU * 2.76 * f * u))
    );
  };
  const len = 0.4;
  return synth(len, (t) => {
    // Fades the last 40 ms to zero, for instance to half at t = 0.38. The second note still has
    // about 6 percent of its level near the end and would otherwise stop with a click.
    const tail = Math.min(1, (len - t) / 0.04);
    return tail * (0.9 * note(t, 0, 1318.5) + 0.75 * note(t, 0.085, 1760));
  });
}

/**
 * Encodes mono 16-bit samples at 128 kbit/s. The sample rate passed here must be the one synth
 * used, or the pitch and the length would change.
 */
function encodeMp3(samples) {
  const encoder = new Mp3Encoder(1, RATE, 128);
  const chunks = [];
  // An MPEG-1 Layer III frame holds 1152 samples. The final block may be shorter, since subarray
  // stops at the end of the data.
  for (let i = 0; i < samples.length; i += 1152) {
    const part = encoder.encodeBuffer(samples.subarray(i, i + 1152));
    // The encoder keeps samples back, so a call may return no bytes at all; such empty parts are
    // skipped.
    if (part.length) chunks.push(Buffer.from(part));
  }
  // flush delivers what the encoder still holds; without it the end of the sound would be missing.
  const tail = encoder.flush();
  if (tail.length) chunks.push(Buffer.from(tail));
  return Buffer.concat(chunks);
}

/**
 * Bit rates in kbit/s, indexed by the four-bit field of the frame header, so the order matters.
 * Index 0 gives 0 and index 15 gives undefined; mp3Seconds refuses both.
 */
const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
/**
 * Sample rates by the two-bit header field; the value 3 has no entry and is refused as well.
 */
const RATES = [44100, 48000, 32000];

// Walks every MPEG-1 Layer III frame; throws unless the bytes are exactly a chain of frames.
function mp3Seconds(bytes) {
  let pos = 0;
  let frames = 0;
  let rate = 0;
  while (pos < bytes.length) {
    if (pos + 4 > bytes.length) throw new Error(`truncated frame header at byte ${pos}`);
    const b1 = bytes[pos + 1];
    const b2 = bytes[pos + 2];
    // The mask leaves out the lowest bit, which only tells whether a checksum follows, so 0xfa and
    // 0xfb both pass. All other bits must say MPEG-1 Layer III. A tag in front of the first frame
    // would fail here.
    if (bytes[pos] !== 0xff || (b1 & 0xfe) !== 0xfa)
      throw new Error(`no frame sync at byte ${pos}`);
    const kbps = BITRATES[b2 >> 4];
    rate = RATES[(b2 >> 2) & 3];
    if (!kbps || !rate) throw new Error(`bad frame header at byte ${pos}`);
    // Jumps to the next header: the frame length in bytes plus one if the padding bit is set. At
    // 128 kbit/s and 44100 Hz, 144000 × 128 / 44100 is 417.96, so frames are 417 or 418 bytes
    // long.
    pos += Math.floor((144000 * kbps) / rate) + ((b2 >> 1) & 1);
    frames++;
  }
  // The last jump may land beyond the data when the final frame is cut off; only an exact landing
  // counts as complete.
  if (pos !== bytes.length) throw new Error('last frame runs past the end of the file');
  // The length uses the rate of the last frame, which assumes that all frames share one rate, as
  // encodeMp3 produces them.
  return (frames * 1152) / rate;
}

/**
 * Scales, encodes and checks a sound before writing it, so a failed check leaves the file on disk
 * as it was.
 */
function writeSound(path, pcm, peak) {
  const mp3 = encodeMp3(toInt16(pcm, peak));
  const seconds = mp3Seconds(mp3);
  // Whole frames make the MP3 at least as long as its source: the click has 2646 samples and needs
  // three frames, 3456 samples. A shorter result means that samples were lost.
  if (seconds < pcm.length / RATE)
    throw new Error(`${path}: encoded sound is shorter than its source`);
  writeFileSync(outPath(path), mp3);
  console.log(`${path}: ${mp3.length} bytes, ${(pcm.length / RATE).toFixed(3)} s of sound`);
}

// ---------------------------------------------------------------- main

await writeImage('assets/cards/splash/card_splash.webp', splashSvg(), 'webp');
await writeImage('assets/icons/Razza/ic_master.webp', masterSvg(), 'webp');
await writeImage('assets/icons/Razza/ic_player.webp', playerSvg(), 'webp');
// The race list decides which icons are drawn. A race without an emblem stops the run, and the
// images written before it stay on disk; an emblem whose race is not in the list is simply not
// written.
for (const race of raceNames()) {
  const emblem = RACE_EMBLEMS[race];
  if (!emblem) throw new Error(`assets/db/razze.json: no emblem drawn for the race ${race}`);
  await writeImage(`assets/icons/Razza/${emblem.file}.webp`, raceIconSvg(emblem), 'webp');
}
await writeImage('assets/cards/banners/banner_chat.webp', chatBannerSvg(), 'webp');
await writeImage('assets/icons/app_icon.png', appIconSvg(), 'png');

// The last argument is the peak level, so the click is the loudest of the three sounds at its
// highest point and the message chime the quietest.
writeSound('assets/audio/ui/button_click.mp3', click(), 0.85);
writeSound('assets/audio/cem/cem_alert.mp3', cemAlert(), 0.8);
writeSound('assets/audio/chat/message_in.mp3', chime(), 0.6);
