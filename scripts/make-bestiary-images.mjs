// Draws the emblem of every image that assets/db/bestiario.json names and writes the table
// that lets the bundler see them (src/world/bestiary/creatureImages.ts).
// Deterministic: the same file and tools give the same bytes on every run.
//   node scripts/make-bestiary-images.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import prettier from 'prettier';
import { f1, hashText, outPath, root, seeded, svgImage } from './imageTools.mjs';

const SIZE = 256;
const C = SIZE / 2;

// ---------------------------------------------------------------- colours

const REGIONS = {
  HestraliaH: { light: '#9fd3ef', dark: '#163a5c', motif: 'wind' },
  HemoliH: { light: '#d3dde6', dark: '#2c3440', motif: 'peaks' },
  HiroliaH: { light: '#f0a15a', dark: '#4a1510', motif: 'flames' },
  HopocH: { light: '#8fc2a2', dark: '#10302a', motif: 'waves' },
  HumH: { light: '#f1d08a', dark: '#5a3a14', motif: 'dunes' },
};
const NO_REGION = { light: '#c9bfb3', dark: '#2d2824', motif: 'stars' };

const KIND_RINGS = {
  terricola: '#b07a48',
  marina: '#3f86c6',
  aviaria: '#6cc0e2',
  anfibia: '#94bb97',
  pianta: '#5aa872',
  arbusto: '#a3b558',
  fungo: '#a878c4',
};
const DOMINANT_RING = '#e6c36a';
const OTHER_RING = '#9a9a9a';

const INK = '#1c1410';
const GLYPH = '#fbf1dc';

// ---------------------------------------------------------------- backdrop motifs

function motif(kind, rand) {
  let s = '';
  switch (kind) {
    case 'wind':
      for (let i = 0; i < 6; i++) {
        const y = 50 + i * 30 + rand() * 8;
        const x = 30 + rand() * 40;
        s += `<path d="M${f1(x)} ${f1(y)} q40 -14 80 0 t80 0 q14 -6 10 -16" fill="none" stroke="#ffffff" stroke-width="3" stroke-linecap="round"/>`;
      }
      break;
    case 'peaks':
      s += `<path d="M0 210 L50 130 L80 170 L128 96 L170 160 L200 124 L256 200 L256 256 L0 256 Z" fill="#ffffff"/>`;
      break;
    case 'flames':
      for (let i = 0; i < 7; i++) {
        const x = 20 + i * 36 + rand() * 10;
        const h = 40 + rand() * 50;
        s += `<path d="M${f1(x - 14)} 236 Q${f1(x - 16)} ${f1(236 - h * 0.6)} ${f1(x)} ${f1(236 - h)} Q${f1(x + 16)} ${f1(236 - h * 0.6)} ${f1(x + 14)} 236 Z" fill="#ffd08a"/>`;
      }
      break;
    case 'waves':
      for (let i = 0; i < 5; i++) {
        const y = 150 + i * 22;
        s += `<path d="M0 ${y} q32 -14 64 0 t64 0 t64 0 t64 0" fill="none" stroke="#ffffff" stroke-width="4"/>`;
      }
      break;
    case 'dunes':
      s += `<circle cx="186" cy="70" r="26" fill="#fff2c4"/>`;
      s += `<path d="M0 190 Q70 150 140 186 T256 176 L256 256 L0 256 Z" fill="#fff2c4"/>`;
      break;
    default:
      for (let i = 0; i < 30; i++) {
        s += `<circle cx="${f1(rand() * SIZE)}" cy="${f1(rand() * SIZE)}" r="${f1(0.8 + rand() * 2)}" fill="#ffffff"/>`;
      }
  }
  return s;
}

// ---------------------------------------------------------------- glyphs (centre 128,128)

const g = (d) => `<path d="${d}"/>`;
const circle = (x, y, r) => `<circle cx="${x}" cy="${y}" r="${r}"/>`;
const ellipse = (x, y, rx, ry) => `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}"/>`;
const line = (d, w) =>
  `<path d="${d}" fill="none" stroke="${GLYPH}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
const dark = (inner) => `<g fill="${INK}">${inner}</g>`;

function person({ shoulders = 44, crest = '', hood = false, gender }) {
  const w = shoulders;
  let s = g(`M${C - w} 200 Q${C - w} 140 ${C} 136 Q${C + w} 140 ${C + w} 200 Z`);
  s += circle(C, 100, 24);
  if (hood)
    s += g(
      `M${C - 34} 128 Q${C - 30} 60 ${C} 62 Q${C + 30} 60 ${C + 34} 128 Q${C} 112 ${C - 34} 128 Z`,
    );
  if (gender === 'femmina') {
    s += g(`M${C - 24} 96 Q${C - 36} 130 ${C - 22} 150 L${C - 14} 118 Z`);
    s += g(`M${C + 24} 96 Q${C + 36} 130 ${C + 22} 150 L${C + 14} 118 Z`);
  } else if (gender === 'maschio') {
    s += g(`M${C - 16} 112 Q${C} 134 ${C + 16} 112 Q${C} 120 ${C - 16} 112 Z`);
  }
  s += crest;
  s += dark(`${circle(C - 9, 98, 3)}${circle(C + 9, 98, 3)}`);
  return s;
}

const GLYPHS = {
  hestraliano: (o) =>
    person({ shoulders: 36, gender: o.gender }) +
    line(
      `M${C - 40} 150 Q${C - 80} 140 ${C - 92} 110 M${C + 40} 150 Q${C + 80} 140 ${C + 92} 110`,
      5,
    ),
  hemoliano: (o) =>
    person({ shoulders: 58, gender: o.gender }) +
    dark(g(`M${C - 52} 176 H${C + 52} V182 H${C - 52} Z M${C - 4} 150 H${C + 4} V176 H${C - 4} Z`)),
  hiroliano: (o) =>
    person({
      shoulders: 44,
      gender: o.gender,
      crest: g(
        `M${C - 18} 80 Q${C - 14} 50 ${C} 40 Q${C - 4} 60 ${C + 6} 66 Q${C + 12} 50 ${C + 20} 46 Q${C + 22} 66 ${C + 18} 80 Z`,
      ),
    }),
  hopochiano: (o) =>
    person({ shoulders: 54, gender: o.gender }) +
    g(`M${C + 62} 120 q8 14 0 20 q-8 -6 0 -20 Z M${C - 64} 140 q8 14 0 20 q-8 -6 0 -20 Z`),
  hummita: (o) =>
    person({ shoulders: 42, hood: true, gender: o.gender }) +
    g(`M${C - 20} 50 Q${C} 36 ${C + 20} 50 Q${C} 64 ${C - 20} 50 Z`) +
    dark(circle(C, 50, 5)),
  drago_di_cenere: () =>
    g(`M128 96 L52 60 L66 104 L40 112 L70 128 L52 146 L104 142 Z`) +
    g(`M128 96 L204 60 L190 104 L216 112 L186 128 L204 146 L152 142 Z`) +
    ellipse(128, 134, 22, 44) +
    g(`M116 96 L128 54 L140 96 Z`) +
    line('M128 176 Q150 204 124 214 Q104 220 112 200', 8) +
    dark(`${circle(122, 82, 3)}${circle(134, 82, 3)}`),
  colosso_di_sale: () =>
    g(
      'M104 62 h48 v36 h-48 Z M86 104 h84 v58 h-84 Z M60 108 h22 v60 h-22 Z M174 108 h22 v60 h-22 Z',
    ) +
    g('M96 166 h26 v42 h-26 Z M134 166 h26 v42 h-26 Z') +
    g('M62 108 L70 84 L78 108 Z M178 108 L186 80 L194 108 Z') +
    dark(
      '<rect x="112" y="76" width="10" height="6"/><rect x="134" y="76" width="10" height="6"/>',
    ),
  arpia_delle_raffiche: () => {
    let s = circle(128, 92, 18) + ellipse(128, 140, 18, 34);
    for (let i = 0; i < 5; i++) {
      const y = 104 + i * 14;
      s += g(`M112 ${y} L${40 + i * 8} ${y - 36 + i * 10} L${56 + i * 8} ${y + 6} Z`);
      s += g(`M144 ${y} L${216 - i * 8} ${y - 36 + i * 10} L${200 - i * 8} ${y + 6} Z`);
    }
    return s + dark(`${circle(121, 90, 3)}${circle(135, 90, 3)}`);
  },
  leviatano_del_delta: () =>
    line('M60 200 Q60 140 110 150 Q160 160 150 110 Q140 70 176 64', 22) +
    g('M164 52 L204 58 L178 82 Z') +
    dark(circle(182, 64, 3.5)) +
    line('M40 206 q22 -10 44 0 t44 0 t44 0 t44 0', 5),
  sfinge_del_miraggio: () =>
    g('M128 56 L206 196 L50 196 Z') +
    g('M72 150 Q34 120 44 84 Q70 116 92 120 Z M184 150 Q222 120 212 84 Q186 116 164 120 Z') +
    dark(`${g('M98 148 Q128 118 158 148 Q128 176 98 148 Z')}`) +
    `<circle cx="128" cy="148" r="10" fill="${GLYPH}"/>` +
    dark(circle(128, 148, 4)),
  lupo_delle_raffiche: (o) =>
    g('M128 196 L94 140 L84 70 L112 104 L128 98 L144 104 L172 70 L162 140 Z') +
    dark(
      `${g('M104 130 L118 126 L114 136 Z M152 130 L138 126 L142 136 Z')}${g('M120 172 L136 172 L128 182 Z')}`,
    ) +
    (o.gender === 'femmina'
      ? line('M92 206 Q128 220 164 206', 5)
      : line('M100 60 L128 40 L156 60', 5)),
  falco_ventolesto: () =>
    g('M128 108 L40 78 L90 122 L128 118 L166 122 L216 78 Z') +
    g('M116 110 Q128 86 140 110 L138 170 L128 196 L118 170 Z') +
    g('M128 86 L134 96 L122 96 Z') +
    dark(circle(128, 104, 3)),
  medusa_delle_scogliere: () =>
    g('M72 122 Q72 60 128 60 Q184 60 184 122 Q156 112 128 122 Q100 112 72 122 Z') +
    line('M88 124 q-8 20 0 40 t0 40', 4) +
    line('M112 124 q8 24 0 46 t0 40', 4) +
    line('M144 124 q-8 24 0 46 t0 40', 4) +
    line('M168 124 q8 20 0 40 t0 40', 4),
  capra_di_basalto: () =>
    g('M104 96 Q128 80 152 96 L146 170 Q128 196 110 170 Z') +
    line('M108 96 Q70 84 74 52 Q80 30 104 40', 10) +
    line('M148 96 Q186 84 182 52 Q176 30 152 40', 10) +
    g('M104 108 L72 116 L100 124 Z M152 108 L184 116 L156 124 Z') +
    dark(`${circle(116, 122, 4)}${circle(140, 122, 4)}${g('M120 184 L136 184 L128 196 Z')}`),
  gufo_del_gelo_secco: () =>
    ellipse(128, 136, 54, 66) +
    g('M80 86 L92 52 L108 80 Z M176 86 L164 52 L148 80 Z') +
    dark(`${circle(106, 116, 18)}${circle(150, 116, 18)}`) +
    `<g fill="${GLYPH}">${circle(106, 116, 8)}${circle(150, 116, 8)}</g>` +
    dark(`${g('M120 134 L136 134 L128 150 Z')}${circle(106, 116, 4)}${circle(150, 116, 4)}`),
  cinghiale_cinereo: () =>
    g('M84 88 L100 62 L112 84 L144 84 L156 62 L172 88 L176 150 Q128 206 80 150 Z') +
    dark(`${ellipse(128, 162, 22, 16)}${circle(106, 118, 5)}${circle(150, 118, 5)}`) +
    line('M104 160 Q90 154 92 134 M152 160 Q166 154 164 134', 6),
  salamandra_di_brace: () =>
    line('M128 50 Q150 90 120 120 Q92 150 128 180 Q150 200 132 220', 20) +
    line('M134 88 L170 74 M122 112 L86 100 M118 150 L82 166 M136 176 L172 186', 8) +
    ellipse(128, 46, 14, 12) +
    dark(`${circle(128, 100, 5)}${circle(116, 134, 5)}${circle(130, 168, 5)}`),
  rospo_plumbeo: () =>
    ellipse(128, 150, 74, 48) +
    circle(96, 104, 18) +
    circle(160, 104, 18) +
    dark(
      `${circle(96, 102, 7)}${circle(160, 102, 7)}${g('M88 156 Q128 176 168 156 Q128 166 88 156 Z')}`,
    ) +
    g('M56 176 L36 196 L70 190 Z M200 176 L220 196 L186 190 Z'),
  anguilla_dell_abisso: () =>
    line('M40 150 Q70 100 100 140 Q130 180 160 130 Q186 90 214 110', 18) +
    circle(214, 110, 13) +
    dark(circle(218, 106, 3)) +
    `<g fill="#9fe8ff">${circle(82, 124, 3)}${circle(116, 158, 3)}${circle(150, 142, 3)}${circle(180, 106, 3)}</g>`,
  razza_delle_mangrovie: () =>
    g('M128 64 Q190 100 212 132 Q170 150 128 176 Q86 150 44 132 Q66 100 128 64 Z') +
    line('M128 176 Q132 206 116 226', 5) +
    dark(`${circle(114, 112, 4)}${circle(142, 112, 4)}`),
  scorpione_del_silenzio: () =>
    ellipse(128, 150, 22, 34) +
    line('M128 118 Q128 80 150 64 Q176 50 184 76 Q190 96 170 96', 12) +
    g('M164 90 L176 104 L160 104 Z') +
    line('M110 134 Q80 118 78 92 M146 134 Q176 118 178 92', 8) +
    g('M62 92 Q72 70 92 86 Q78 92 78 100 Z M194 92 Q184 70 164 86 Q178 92 178 100 Z') +
    line('M108 160 L80 172 M108 174 L82 192 M148 160 L176 172 M148 174 L174 192', 5),
  avvoltoio_immobile: () =>
    g(
      'M128 110 Q80 90 36 116 Q70 118 84 136 Q104 128 128 140 Q152 128 172 136 Q186 118 220 116 Q176 90 128 110 Z',
    ) +
    ellipse(128, 150, 20, 32) +
    line('M128 122 Q124 92 136 80', 8) +
    circle(138, 76, 10) +
    g('M146 74 L160 82 L146 84 Z') +
    dark(circle(138, 74, 2.5)),
  erba_ventosa: () => {
    let s = '';
    for (let i = 0; i < 7; i++) {
      const x = 74 + i * 18;
      s += line(`M${x} 212 Q${x + 8} 150 ${x + 40} ${70 + (i % 3) * 16}`, 6);
      s += ellipse(x + 40, 70 + (i % 3) * 16, 5, 10);
    }
    return s;
  },
  cardo_delle_scogliere: () => {
    let s = line('M128 212 L128 120', 8) + circle(128, 96, 28);
    for (let i = 0; i < 14; i++) {
      const a = (i / 14) * Math.PI * 2;
      s += line(
        `M${f1(128 + Math.cos(a) * 26)} ${f1(96 + Math.sin(a) * 26)} L${f1(128 + Math.cos(a) * 44)} ${f1(96 + Math.sin(a) * 44)}`,
        4,
      );
    }
    return (
      s +
      g('M128 180 Q92 176 80 150 Q112 152 128 170 Z M128 160 Q164 156 176 130 Q144 132 128 150 Z')
    );
  },
  lichene_di_sale: () => {
    const rand = seeded(17);
    let s = g('M40 200 Q128 160 216 200 L216 212 L40 212 Z');
    for (let i = 0; i < 16; i++) {
      const x = 60 + rand() * 136;
      const y = 90 + rand() * 100;
      const r = 8 + rand() * 16;
      s += circle(f1(x), f1(y), f1(r));
      s += `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(r * 0.5)}" fill="none" stroke="${INK}" stroke-width="2"/>`;
    }
    return s;
  },
  ginepro_del_gelo: () =>
    line('M128 210 Q120 184 128 170', 10) +
    ellipse(128, 150, 80, 30) +
    ellipse(100, 126, 44, 24) +
    ellipse(160, 122, 40, 22) +
    `<g fill="#3c5fa8">${circle(90, 142, 6)}${circle(116, 156, 6)}${circle(150, 146, 6)}${circle(176, 156, 6)}${circle(134, 120, 6)}</g>`,
  felce_ardente: () => {
    let s = line('M128 214 Q120 140 150 60', 6);
    for (let i = 0; i < 8; i++) {
      const t = i / 8;
      const x = 128 + t * 18 - (1 - t) * 4;
      const y = 200 - t * 136;
      const len = 60 * (1 - t * 0.7);
      s += g(
        `M${f1(x)} ${f1(y)} Q${f1(x - len * 0.6)} ${f1(y - 20)} ${f1(x - len)} ${f1(y - 6)} Q${f1(x - len * 0.5)} ${f1(y + 2)} ${f1(x)} ${f1(y)} Z`,
      );
      s += g(
        `M${f1(x)} ${f1(y)} Q${f1(x + len * 0.6)} ${f1(y - 20)} ${f1(x + len)} ${f1(y - 6)} Q${f1(x + len * 0.5)} ${f1(y + 2)} ${f1(x)} ${f1(y)} Z`,
      );
    }
    return s;
  },
  fungo_di_brace: () =>
    `<circle cx="128" cy="110" r="76" fill="#ffb060" opacity="0.35"/>` +
    g('M50 122 Q58 56 128 52 Q198 56 206 122 Q128 104 50 122 Z') +
    g('M108 118 Q104 170 96 204 L160 204 Q152 170 148 118 Z') +
    `<g fill="#ff8a3a">${circle(96, 84, 9)}${circle(136, 72, 11)}${circle(172, 96, 8)}</g>`,
  mangrovia_plumbea: () =>
    ellipse(128, 82, 76, 40) +
    line('M128 110 L128 150', 14) +
    line(
      'M128 146 Q96 150 80 196 M128 146 Q106 164 108 200 M128 146 Q150 164 148 200 M128 146 Q160 150 176 196',
      6,
    ) +
    line('M36 200 q23 -8 46 0 t46 0 t46 0 t46 0', 4),
  spugnola_dell_abisso: () => {
    let s =
      g('M128 44 Q176 86 168 150 L88 150 Q80 86 128 44 Z') +
      g('M112 146 L106 206 L150 206 L144 146 Z');
    const holes = [
      [116, 80],
      [140, 80],
      [104, 104],
      [128, 104],
      [152, 104],
      [100, 128],
      [124, 128],
      [148, 128],
    ];
    return s + dark(holes.map(([x, y]) => ellipse(x, y, 7, 9)).join(''));
  },
  rovo_del_miraggio: () =>
    line('M48 200 Q80 110 150 90 Q196 80 212 110', 7) +
    line('M90 150 Q120 140 140 160 M150 90 Q146 60 170 48', 6) +
    line('M74 160 l-10 -6 M110 114 l-4 -12 M180 84 l4 -12 M128 150 l2 12', 4) +
    `<g fill="#ffd35a">${circle(140, 166, 9)}${circle(176, 46, 8)}${circle(214, 116, 9)}${circle(156, 100, 7)}</g>`,
  palma_del_silenzio: () => {
    let s = line('M120 214 Q112 150 134 90', 12);
    const fronds = [
      'M134 90 Q90 66 52 96',
      'M134 90 Q100 50 70 50',
      'M134 90 Q140 40 120 30',
      'M134 90 Q170 46 200 54',
      'M134 90 Q180 74 210 106',
    ];
    for (const d of fronds) s += line(d, 9);
    return s + `<g fill="#8a5a2a">${circle(128, 100, 6)}${circle(142, 98, 6)}</g>`;
  },
};

function fallbackGlyph(rand) {
  let s = '';
  for (let i = 0; i < 5; i++) {
    const a = rand() * Math.PI * 2;
    s += line(`M128 128 L${f1(128 + Math.cos(a) * 70)} ${f1(128 + Math.sin(a) * 70)}`, 8);
  }
  return s + circle(128, 128, 24);
}

// Sun for the male image, crescent for the female one.
function genderMark(gender) {
  if (gender === 'maschio') return `<circle cx="128" cy="226" r="9" fill="${GOLD_MARK}"/>`;
  if (gender === 'femmina') {
    return `<path d="M124 216 a11 11 0 1 0 10 18 a9 9 0 1 1 -10 -18 Z" fill="${GOLD_MARK}"/>`;
  }
  return '';
}
const GOLD_MARK = '#ffe7a3';

function emblem({ id, region, ring, gender, seed }) {
  const colours = REGIONS[region] ?? NO_REGION;
  const rand = seeded(seed);
  const draw = GLYPHS[id] ?? (() => fallbackGlyph(rand));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs>
    <radialGradient id="bg" cx="0.5" cy="0.42" r="0.7">
      <stop offset="0" stop-color="${colours.light}"/>
      <stop offset="1" stop-color="${colours.dark}"/>
    </radialGradient>
    <clipPath id="disc"><circle cx="${C}" cy="${C}" r="118"/></clipPath>
    <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="4" stdDeviation="4" flood-color="#000000" flood-opacity="0.55"/>
    </filter>
  </defs>
  <rect width="${SIZE}" height="${SIZE}" fill="${colours.dark}"/>
  <g clip-path="url(#disc)">
    <rect width="${SIZE}" height="${SIZE}" fill="url(#bg)"/>
    <g opacity="0.22">${motif(colours.motif, rand)}</g>
  </g>
  <circle cx="${C}" cy="${C}" r="118" fill="none" stroke="${ring}" stroke-width="6"/>
  <circle cx="${C}" cy="${C}" r="108" fill="none" stroke="${ring}" stroke-width="1.5" opacity="0.8"/>
  <g fill="${GLYPH}" stroke="${INK}" stroke-width="0" filter="url(#shadow)">${draw({ gender })}</g>
  ${genderMark(gender)}
</svg>`;
}

// ---------------------------------------------------------------- the bestiary's images

function imagesOf(entry) {
  const list = Array.isArray(entry.immagini)
    ? entry.immagini.map((p) => String(p ?? '').trim()).filter((p) => p !== '')
    : [];
  if (list.length > 0) return list;
  const single = String(entry.immagine ?? '').trim();
  return single === '' ? [] : [single];
}

function genderOf(path) {
  const name = path.slice(path.lastIndexOf('/') + 1).toLowerCase();
  if (name.includes('_femmina.')) return 'femmina';
  if (name.includes('_maschio.')) return 'maschio';
  return null;
}

const bestiary = JSON.parse(readFileSync(join(root, 'assets/db/bestiario.json'), 'utf8'));
const sections = [
  [bestiary.fauna?.dominanti, () => DOMINANT_RING],
  [bestiary.fauna?.minori, (e) => KIND_RINGS[e.categoriaAmbientale] ?? OTHER_RING],
  [bestiary.flora, (e) => KIND_RINGS[e.categoria] ?? OTHER_RING],
];

const paths = [];
for (const [entries, ringOf] of sections) {
  for (const entry of Array.isArray(entries) ? entries : []) {
    for (const path of imagesOf(entry)) {
      if (!/^assets\/[A-Za-z0-9_/-]+\.webp$/.test(path)) throw new Error(`unexpected path ${path}`);
      if (paths.includes(path)) continue;
      paths.push(path);
      const svg = emblem({
        id: String(entry.id),
        region: entry.regioneNativa,
        ring: ringOf(entry),
        gender: genderOf(path),
        seed: hashText(path),
      });
      await svgImage(svg).webp({ quality: 78, effort: 6 }).toFile(outPath(path));
    }
  }
}

const tableFile = join(root, 'src/world/bestiary/creatureImages.ts');
const rows = paths
  .map((path) => `  '${path}': require('${relative(dirname(tableFile), join(root, path))}'),`)
  .join('\n');
const table = `// Generated by scripts/make-bestiary-images.mjs from assets/db/bestiario.json: do not edit.
import type { ImageSourcePropType } from 'react-native';

/** The bundled creature images by the path the bestiary gives them. */
export const creatureImages: Readonly<Record<string, ImageSourcePropType>> = {
${rows}
};
`;
const options = (await prettier.resolveConfig(tableFile)) ?? {};
writeFileSync(tableFile, await prettier.format(table, { ...options, filepath: tableFile }));
console.log(`${paths.length} creature images`);
