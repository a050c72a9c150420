// Draws the region cards, the place pictures named by the region files and the climate factor
// icons, and writes them under assets/. Deterministic: every picture is seeded by its own name.
//   node scripts/make-region-images.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { f1, hashText, outPath, root, seeded, svgImage } from './imageTools.mjs';

/**
 * Each key has to exist in both REGIONS and LANDMARKS and have a matching
 * assets/db/vesk_region_<key>.json, because the output loop looks all three up by it. A key
 * without its sheet stops the run at readFileSync, after that region's card has been written.
 */
const REGION_KEYS = ['hestraliah', 'hemolih', 'hiroliah', 'hopoch', 'humh'];

// ---------------------------------------------------------------- landscape parts

// A ridge from x=0 to x=width around baseY, closed down to the bottom edge.
function ridge(rand, width, height, baseY, amplitude, step, smooth = false) {
  // The height is a random walk: every step moves y by at most half the amplitude. The loop runs
  // one step past the width and clamps x, so the last point lands exactly on the right edge even
  // when step does not divide the width. With width 640 and step 50, the points end at 600 and
  // then 640 (650 clamped).
  const points = [];
  let y = baseY;
  for (let x = 0; x <= width + step; x += step) {
    y += (rand() - 0.5) * amplitude;
    // Keeps the walk from drifting away. SVG y grows downwards, so a ridge may climb 1.5
    // amplitudes above baseY but sink only 0.7 below it: with baseY 198 and amplitude 24, y stays
    // between 162 and 214.8.
    y = Math.max(baseY - amplitude * 1.5, Math.min(baseY + amplitude * 0.7, y));
    points.push([Math.min(x, width), y]);
  }
  let d = `M0 ${height} L0 ${f1(points[0][1])}`;
  for (let i = 1; i < points.length; i++) {
    const [x, py] = points[i];
    if (smooth) {
      const [px, ppy] = points[i - 1];
      // The control point sits halfway along x at the previous height, so each curve leaves its
      // start horizontally and then bends towards the new height.
      d += ` Q${f1(px + (x - px) / 2)} ${f1(ppy)} ${f1(x)} ${f1(py)}`;
    } else {
      d += ` L${f1(x)} ${f1(py)}`;
    }
  }
  return `${d} L${width} ${height} Z`;
}

// A single peak with jagged flanks, closed down to the bottom edge.
function peak(rand, cx, top, halfWidth, baseY, height) {
  // Both flanks are straight lines cut in seven, with each of the six inner points shifted by up
  // to 7 pixels up or down. That jitter does not grow with the picture. The summit and the feet
  // get no jitter, so a caller can place something exactly on (cx, top), as the hiroliah scene
  // does with its crater glow.
  let d = `M${f1(cx - halfWidth)} ${height} L${f1(cx - halfWidth)} ${f1(baseY)}`;
  const steps = 7;
  for (let i = 1; i < steps; i++) {
    const t = i / steps;
    d += ` L${f1(cx - halfWidth + halfWidth * t)} ${f1(baseY - (baseY - top) * t + (rand() - 0.5) * 14)}`;
  }
  d += ` L${f1(cx)} ${f1(top)}`;
  for (let i = 1; i < steps; i++) {
    const t = i / steps;
    d += ` L${f1(cx + halfWidth * t)} ${f1(top + (baseY - top) * t + (rand() - 0.5) * 14)}`;
  }
  return `${d} L${f1(cx + halfWidth)} ${f1(baseY)} L${f1(cx + halfWidth)} ${height} Z`;
}

/**
 * Here height is the height of the band and y0 its top, not its bottom edge: the foam call passes
 * H * 0.36 and y0 = H * 0.62, which fills 62% to 98% of the picture. Each dot takes four numbers
 * from rand in a fixed order (opacity, x, y, radius), so changing count shifts everything drawn
 * later from the same generator.
 */
function dots(rand, count, width, height, maxR, fill, minO = 0.2, maxO = 0.9, y0 = 0) {
  let s = '';
  for (let i = 0; i < count; i++) {
    const o = minO + rand() * (maxO - minO);
    s += `<circle cx="${f1(rand() * width)}" cy="${f1(y0 + rand() * height)}" r="${f1(0.5 + rand() * maxR)}" fill="${fill}" opacity="${o.toFixed(2)}"/>`;
  }
  return s;
}

// Long curved strokes of a strong wind.
function windStreaks(rand, count, width, height, colour) {
  // Streaks stay in the upper three quarters. They start between -10% and 70% of the width and are
  // 20% to 55% long, so some run off either side and the wind does not seem to begin inside the
  // frame. The end point lies on the opposite side of the start height from the control point,
  // which gives the stroke its flick.
  let s = '';
  for (let i = 0; i < count; i++) {
    const y = rand() * height * 0.75;
    const x = rand() * width * 0.8 - width * 0.1;
    const len = width * (0.2 + rand() * 0.35);
    const bend = (rand() - 0.5) * 40;
    const w = 1 + rand() * 2.5;
    s += `<path d="M${f1(x)} ${f1(y)} q${f1(len / 2)} ${f1(bend)} ${f1(len)} ${f1(-bend / 2)}" stroke="${colour}" stroke-width="${f1(w)}" fill="none" stroke-linecap="round" opacity="${(0.25 + rand() * 0.45).toFixed(2)}"/>`;
  }
  return s;
}

/**
 * The bands use the filter with id "blur", which landscapeSvg defines, so this markup only works
 * inside that document. y0 is the upper limit of the band centres and y1 the lower one.
 */
function fogBands(rand, count, width, y0, y1, colour) {
  let s = '';
  for (let i = 0; i < count; i++) {
    const y = y0 + rand() * (y1 - y0);
    const h = 10 + rand() * 26;
    s += `<ellipse cx="${f1(rand() * width)}" cy="${f1(y)}" rx="${f1(width * (0.3 + rand() * 0.4))}" ry="${f1(h)}" fill="${colour}" opacity="${(0.18 + rand() * 0.25).toFixed(2)}" filter="url(#blur)"/>`;
  }
  return s;
}

function heatLines(rand, count, width, y0, y1, colour) {
  let s = '';
  for (let i = 0; i < count; i++) {
    const y = y0 + rand() * (y1 - y0);
    const x = rand() * width;
    const len = 40 + rand() * 120;
    let d = `M${f1(x)} ${f1(y)}`;
    // Six equal pieces alternate 2 pixels above and below y, which makes a shimmer: a line of
    // length 120 turns every 20 pixels.
    for (let k = 1; k <= 6; k++) d += ` L${f1(x + (len * k) / 6)} ${f1(y + (k % 2 ? -2 : 2))}`;
    s += `<path d="${d}" stroke="${colour}" stroke-width="1.2" fill="none" opacity="${(0.2 + rand() * 0.3).toFixed(2)}"/>`;
  }
  return s;
}

// ---------------------------------------------------------------- settlements by region

function hestraliahTowers(rand, cx, baseY, scale, count, ink, glow) {
  // The five settlement functions share one signature and return SVG text, so landscapeSvg can
  // call whichever the region holds. The buildings are centred on cx by (i - (count - 1) / 2):
  // three towers at scale 1 sit at -34, 0 and +34, before a jitter of up to 5 pixels that is not
  // scaled.
  let s = '';
  const tops = [];
  for (let i = 0; i < count; i++) {
    const x = cx + (i - (count - 1) / 2) * 34 * scale + (rand() - 0.5) * 10;
    const w = (8 + rand() * 8) * scale;
    const h = (50 + rand() * 70) * scale;
    const y = baseY - h;
    tops.push([x, y + 14 * scale]);
    // The body continues 40 pixels below baseY so that its foot stays buried where the uneven
    // plateau edge dips under that line.
    s += `<rect x="${f1(x - w / 2)}" y="${f1(y)}" width="${f1(w)}" height="${f1(h + 40)}" fill="${ink}"/>`;
    s += `<polygon points="${f1(x - w / 2 - 3)},${f1(y)} ${f1(x)},${f1(y - w * 1.6)} ${f1(x + w / 2 + 3)},${f1(y)}" fill="${ink}"/>`;
    s += `<rect x="${f1(x - 1.5)}" y="${f1(y + 10 * scale)}" width="3" height="${f1(5 * scale)}" fill="${glow}" opacity="0.85"/>`;
  }
  // Joins each tower to the one before it, so a single tower gets no rope. Math.max picks the
  // lower of the two ends, since y grows downwards, and the control point goes below that, which
  // makes the rope sag. Starting at 1 keeps tops[i - 1] valid.
  for (let i = 1; i < tops.length; i++) {
    const [x0, y0] = tops[i - 1];
    const [x1, y1] = tops[i];
    s += `<path d="M${f1(x0)} ${f1(y0)} Q${f1((x0 + x1) / 2)} ${f1(Math.max(y0, y1) + 16 * scale)} ${f1(x1)} ${f1(y1)}" stroke="${ink}" stroke-width="1.6" fill="none"/>`;
  }
  return s;
}

/**
 * Blocks are 26 to 38 units wide but only 30 apart, so many overlap into one wall. The three
 * merlons on each block start at thirds of its width and are a fifth of it wide: on a block 30
 * wide they start at 0, 10 and 20 and are 6 wide.
 */
function hemolihFortress(rand, cx, baseY, scale, count, ink, glow) {
  let s = '';
  for (let i = 0; i < count; i++) {
    const x = cx + (i - (count - 1) / 2) * 30 * scale;
    const w = (26 + rand() * 12) * scale;
    const h = (24 + rand() * 40) * scale;
    s += `<rect x="${f1(x - w / 2)}" y="${f1(baseY - h)}" width="${f1(w)}" height="${f1(h + 30)}" fill="${ink}"/>`;
    for (let k = 0; k < 3; k++) {
      s += `<rect x="${f1(x - w / 2 + (k * w) / 3)}" y="${f1(baseY - h - 6 * scale)}" width="${f1(w / 5)}" height="${f1(6 * scale)}" fill="${ink}"/>`;
    }
    // The number is drawn whether or not the window appears, so changing this threshold leaves the
    // later random shapes where they were.
    if (rand() > 0.4) {
      s += `<rect x="${f1(x - 2)}" y="${f1(baseY - h / 2)}" width="4" height="${f1(6 * scale)}" fill="${glow}" opacity="0.8"/>`;
    }
  }
  // The gate comes after the loop so that it is painted over the blocks. Its arch is a half circle
  // on top of 16 units of wall, 23 units high in all, which fits the lowest possible block (24).
  // It needs a block at cx, which the odd counts in SETTLEMENT provide.
  const gateW = 14 * scale;
  s += `<path d="M${f1(cx - gateW / 2)} ${f1(baseY + 2)} V${f1(baseY - 16 * scale)} A${f1(gateW / 2)} ${f1(gateW / 2)} 0 0 1 ${f1(cx + gateW / 2)} ${f1(baseY - 16 * scale)} V${f1(baseY + 2)} Z" fill="${glow}" opacity="0.75"/>`;
  return s;
}

/**
 * Trunks taper from a half-width of w at the foot to w / 2 at the crown. One to three platforms
 * sit at 30%, 52% and 74% of the height. Even on the shortest tree (110 units) the top hut ends at
 * about 90, below the crown's underside at 94, so a fourth platform or a larger step would run
 * into the foliage.
 */
function hiroliahTrees(rand, cx, baseY, scale, count, ink, glow) {
  let s = '';
  for (let i = 0; i < count; i++) {
    const x = cx + (i - (count - 1) / 2) * 44 * scale + (rand() - 0.5) * 12;
    const h = (110 + rand() * 70) * scale;
    const w = (9 + rand() * 6) * scale;
    s += `<path d="M${f1(x - w)} ${f1(baseY + 30)} L${f1(x - w / 2)} ${f1(baseY - h)} L${f1(x + w / 2)} ${f1(baseY - h)} L${f1(x + w)} ${f1(baseY + 30)} Z" fill="${ink}"/>`;
    s += `<ellipse cx="${f1(x)}" cy="${f1(baseY - h)}" rx="${f1(30 * scale)}" ry="${f1(16 * scale)}" fill="${ink}"/>`;
    const platforms = 1 + Math.floor(rand() * 3);
    for (let k = 0; k < platforms; k++) {
      const py = baseY - h * (0.3 + k * 0.22);
      s += `<rect x="${f1(x - 16 * scale)}" y="${f1(py)}" width="${f1(32 * scale)}" height="${f1(3 * scale)}" fill="${ink}"/>`;
      s += `<rect x="${f1(x - 10 * scale)}" y="${f1(py - 9 * scale)}" width="${f1(20 * scale)}" height="${f1(9 * scale)}" fill="${ink}"/>`;
      s += `<rect x="${f1(x - 2)}" y="${f1(py - 6 * scale)}" width="4" height="${f1(4 * scale)}" fill="${glow}" opacity="0.9"/>`;
    }
  }
  return s;
}

/**
 * Heights stack upwards from the waterline baseY: first the lift, then the house, then a roof of
 * 10 units. With scale 1, lift 12 and h 12, the floor is at baseY - 12, the eaves at baseY - 24
 * and the ridge at baseY - 34. The posts reach 6 pixels under baseY so that they stand in the
 * water.
 */
function hopochStilts(rand, cx, baseY, scale, count, ink, glow) {
  let s = '';
  for (let i = 0; i < count; i++) {
    const x = cx + (i - (count - 1) / 2) * 36 * scale + (rand() - 0.5) * 8;
    const w = (22 + rand() * 10) * scale;
    const h = (12 + rand() * 12) * scale;
    const lift = (12 + rand() * 8) * scale;
    const y = baseY - lift - h;
    for (const px of [x - w / 2 + 2, x, x + w / 2 - 2]) {
      s += `<rect x="${f1(px - 1)}" y="${f1(baseY - lift)}" width="2" height="${f1(lift + 6)}" fill="${ink}"/>`;
    }
    s += `<rect x="${f1(x - w / 2)}" y="${f1(y)}" width="${f1(w)}" height="${f1(h)}" fill="${ink}"/>`;
    s += `<polygon points="${f1(x - w / 2 - 4)},${f1(y)} ${f1(x)},${f1(y - 10 * scale)} ${f1(x + w / 2 + 4)},${f1(y)}" fill="${ink}"/>`;
    s += `<circle cx="${f1(x)}" cy="${f1(y + h / 2)}" r="${f1(2.2 * scale)}" fill="${glow}" opacity="0.9"/>`;
    // lantern's reflection in the still water
    s += `<ellipse cx="${f1(x)}" cy="${f1(baseY + 10 + lift / 2)}" rx="${f1(2 * scale)}" ry="${f1(6 * scale)}" fill="${glow}" opacity="0.35"/>`;
  }
  return s;
}

/**
 * The dome's arc spans its full horizontal diameter, so it is exactly half an ellipse, w / 2.2
 * high: a block 33 wide gets a dome of 15. The door is 11 units high, less than the lowest block
 * (16), so it never cuts into the dome.
 */
function humhDomes(rand, cx, baseY, scale, count, ink, glow) {
  let s = '';
  for (let i = 0; i < count; i++) {
    const x = cx + (i - (count - 1) / 2) * 38 * scale + (rand() - 0.5) * 8;
    const w = (24 + rand() * 16) * scale;
    const h = (16 + rand() * 26) * scale;
    const y = baseY - h;
    s += `<rect x="${f1(x - w / 2)}" y="${f1(y)}" width="${f1(w)}" height="${f1(h + 30)}" fill="${ink}"/>`;
    s += `<path d="M${f1(x - w / 2)} ${f1(y)} A${f1(w / 2)} ${f1(w / 2.2)} 0 0 1 ${f1(x + w / 2)} ${f1(y)} Z" fill="${ink}"/>`;
    s += `<path d="M${f1(x - 3 * scale)} ${f1(baseY)} V${f1(baseY - 8 * scale)} A${f1(3 * scale)} ${f1(3 * scale)} 0 0 1 ${f1(x + 3 * scale)} ${f1(baseY - 8 * scale)} V${f1(baseY)} Z" fill="${glow}" opacity="0.7"/>`;
  }
  return s;
}

// ---------------------------------------------------------------- regions

const REGIONS = {
  hestraliah: {
    sky: ['#8fc3e8', '#d6ecf7', '#f4f1e6'],
    sun: { x: 0.78, y: 0.2, r: 0.07, colour: '#fffbe8' },
    far: '#9db6c8',
    near: '#e9e4d6',
    ground: '#c9c2ae',
    sea: '#2f6d96',
    ink: '#3b4a58',
    glow: '#ffd27a',
    settle: hestraliahTowers,
    // A scene returns s, painted behind the settlement, baseY, the line buildings stand on, and
    // after, painted in front of them. It reads its colours through this, so it has to be called
    // as region.scene(...); a detached reference would lose them. The same contract holds for the
    // other regions.
    scene(rand, W, H) {
      // white cliffs falling to the sea on the left, wind over everything
      let s = `<rect y="${f1(H * 0.62)}" width="${W}" height="${f1(H * 0.38)}" fill="${this.sea}"/>`;
      s += dots(rand, 60, W, H * 0.36, 1.2, '#ffffff', 0.1, 0.5, H * 0.62); // foam
      s += `<path d="${ridge(rand, W, H, H * 0.55, 24, 40)}" fill="${this.far}" opacity="0.7"/>`;
      // the plateau ends in a sheer face above the sea, cut by pale strata
      let top = `M${f1(W * 0.22)} ${f1(H * 0.56)}`;
      // The plateau edge wanders between 50% and 55% of the height, on either side of the baseY of
      // 52% returned below. Move one without the other and the towers float or sink.
      for (let x = W * 0.3; x <= W + 1; x += W * 0.08) {
        top += ` L${f1(x)} ${f1(H * (0.5 + rand() * 0.05))}`;
      }
      // The edge was built as a path of its own starting with M. Turning that M into L joins it to
      // this outline; left as it was, it would start a new subpath and break the fill. The shaded
      // face on the next line repeats the first three corners, so both must change together.
      s += `<path d="M${f1(W * 0.16)} ${H} L${f1(W * 0.19)} ${f1(H * 0.7)} ${top.replace('M', 'L')} L${W} ${H} Z" fill="${this.near}"/>`;
      s += `<path d="M${f1(W * 0.16)} ${H} L${f1(W * 0.19)} ${f1(H * 0.7)} L${f1(W * 0.22)} ${f1(H * 0.56)} L${f1(W * 0.27)} ${H} Z" fill="#b9b19c"/>`;
      for (let i = 0; i < 5; i++) {
        const y = H * (0.64 + i * 0.07);
        s += `<path d="M${f1(W * 0.18)} ${f1(y)} L${f1(W * 0.26)} ${f1(y + 6)}" stroke="#9e9682" stroke-width="2"/>`;
      }
      s += dots(rand, 14, W, H * 0.45, 3, '#f0ebdd', 0.5, 0.9); // pebbles floating in the low gravity
      return { s, baseY: H * 0.52, after: windStreaks(rand, 26, W, H, '#ffffff') };
    },
  },
  hemolih: {
    sky: ['#3e4d66', '#8a9bb2', '#d7dde4'],
    sun: { x: 0.2, y: 0.24, r: 0.05, colour: '#eef3f8' },
    far: '#5b6780',
    near: '#3a4152',
    ground: '#eef0f0',
    ink: '#232733',
    glow: '#ffb35c',
    settle: hemolihFortress,
    // Painted from back to front: peak, ridge, salt flat. The ridge can sink at most 23.8 pixels
    // below 60% of the height, which at both sizes in use (360 and 560) is still above the flat's
    // edge at 70%, so no gap opens between them.
    scene(rand, W, H) {
      let s = `<path d="${peak(rand, W * 0.62, H * 0.12, W * 0.36, H * 0.62, H)}" fill="${this.far}"/>`;
      s += `<path d="${ridge(rand, W, H, H * 0.6, 34, 32)}" fill="${this.near}"/>`;
      s += `<rect y="${f1(H * 0.7)}" width="${W}" height="${f1(H * 0.3)}" fill="${this.ground}"/>`;
      // cracks of the salt crust
      for (let i = 0; i < 18; i++) {
        // Cracks start between 72% and 98% of the height, inside the flat that begins at 70%. Each
        // is two relative strokes, so the second continues from where the first ended.
        const x = rand() * W;
        const y = H * (0.72 + rand() * 0.26);
        s += `<path d="M${f1(x)} ${f1(y)} l${f1(20 + rand() * 40)} ${f1((rand() - 0.5) * 8)} l${f1(10 + rand() * 30)} ${f1((rand() - 0.5) * 8)}" stroke="#b9c0c8" stroke-width="1" fill="none"/>`;
      }
      s += dots(rand, 40, W, H * 0.35, 0.9, '#ffffff', 0.2, 0.7);
      return { s, baseY: H * 0.6, after: '' };
    },
  },
  hiroliah: {
    sky: ['#3a0f12', '#a3341f', '#f08a3c'],
    sun: { x: 0.5, y: 0.36, r: 0.11, colour: '#ffd08a' },
    far: '#5a1d1a',
    near: '#2b0f10',
    ground: '#1b0a0b',
    ink: '#160708',
    glow: '#ffb347',
    settle: hiroliahTrees,
    scene(rand, W, H) {
      let s = `<path d="${peak(rand, W * 0.7, H * 0.2, W * 0.3, H * 0.62, H)}" fill="${this.far}"/>`;
      s += `<ellipse cx="${f1(W * 0.7)}" cy="${f1(H * 0.2)}" rx="${f1(W * 0.05)}" ry="${f1(H * 0.025)}" fill="#ff7a2a" filter="url(#blur)"/>`;
      // ash column
      for (let i = 0; i < 9; i++) {
        // Each puff is 14 pixels higher, 14 further right and 5 larger in radius than the last, so
        // the column leans and widens. The ninth has radius 54 and is 112 pixels above the first,
        // which in a picture 360 high puts its centre above the top edge, where it is cropped.
        s += `<circle cx="${f1(W * 0.7 + (rand() - 0.3) * 60 + i * 14)}" cy="${f1(H * 0.18 - i * 14)}" r="${f1(14 + i * 5)}" fill="#4a2a2a" opacity="0.45" filter="url(#blur)"/>`;
      }
      s += `<path d="${ridge(rand, W, H, H * 0.72, 30, 22, true)}" fill="${this.near}"/>`;
      // The three layers draw from the same generator from left to right, so swapping them changes
      // their shapes as well as what covers what.
      return {
        s,
        baseY: H * 0.74,
        after:
          fogBands(rand, 6, W, H * 0.55, H * 0.9, '#f6b27a') +
          dots(rand, 70, W, H, 1.4, '#bba49a', 0.2, 0.6) +
          windStreaks(rand, 10, W, H, '#f3c6a0'),
      };
    },
  },
  hopoch: {
    sky: ['#5f7a6a', '#a8bfa8', '#dfe6cf'],
    sun: { x: 0.3, y: 0.3, r: 0.06, colour: '#f4f2d8' },
    far: '#6f8a76',
    near: '#354b3c',
    ground: '#2c3f36',
    water: '#44604f',
    ink: '#1c2a22',
    glow: '#d6ff9a',
    settle: hopochStilts,
    scene(rand, W, H) {
      let s = `<path d="${ridge(rand, W, H, H * 0.55, 12, 50, true)}" fill="${this.far}" opacity="0.8"/>`;
      s += `<rect y="${f1(H * 0.62)}" width="${W}" height="${f1(H * 0.38)}" fill="${this.water}"/>`;
      // mangroves on both banks, mirrored in the still water
      for (let i = 0; i < 8; i++) {
        // The first four trees fall in the left 22% of the width and the other four in the right
        // 22%. The settlement is centred between 38% and 62%, so its middle stays in open water.
        const x = i < 4 ? rand() * W * 0.22 : W * (0.78 + rand() * 0.22);
        const h = 50 + rand() * 60;
        const y = H * 0.62;
        s += `<ellipse cx="${f1(x)}" cy="${f1(y - h)}" rx="${f1(28 + rand() * 16)}" ry="${f1(18 + rand() * 10)}" fill="${this.near}"/>`;
        for (let k = -2; k <= 2; k++) {
          s += `<path d="M${f1(x)} ${f1(y - h)} Q${f1(x + k * 6)} ${f1(y - h / 3)} ${f1(x + k * 12)} ${f1(y + 4)}" stroke="${this.near}" stroke-width="2" fill="none"/>`;
        }
        // The reflection is centred only 0.6 h below the waterline while the crown is h above it,
        // and it is flatter and fainter than the crown.
        s += `<ellipse cx="${f1(x)}" cy="${f1(y + h * 0.6)}" rx="${f1(26)}" ry="${f1(12)}" fill="${this.near}" opacity="0.35"/>`;
      }
      for (let i = 0; i < 12; i++) {
        const y = H * (0.66 + rand() * 0.3);
        s += `<path d="M${f1(rand() * W)} ${f1(y)} h${f1(30 + rand() * 80)}" stroke="#8fae98" stroke-width="1" opacity="0.5"/>`;
      }
      return { s, baseY: H * 0.62, after: fogBands(rand, 9, W, H * 0.5, H * 0.8, '#eef3e0') };
    },
  },
  humh: {
    sky: ['#f3c66b', '#f7dd9a', '#fbeed0'],
    sun: { x: 0.72, y: 0.22, r: 0.1, colour: '#fff6dc' },
    far: '#e1a75a',
    near: '#cf8a3e',
    ground: '#b8732f',
    ink: '#5a3416',
    glow: '#ffe7a3',
    settle: humhDomes,
    // Three ridges go from far to near, each covering the lower part of the one before. The step
    // widens from 90 to 120 to 160, so nearer dunes look broader. Buildings stand at 66%, close to
    // the base of the middle ridge at 68%, and the heat lines are returned in after so that they
    // shimmer over the walls.
    scene(rand, W, H) {
      let s = `<path d="${ridge(rand, W, H, H * 0.58, 30, 90, true)}" fill="${this.far}"/>`;
      s += `<path d="${ridge(rand, W, H, H * 0.68, 40, 120, true)}" fill="${this.near}"/>`;
      s += `<path d="${ridge(rand, W, H, H * 0.82, 26, 160, true)}" fill="${this.ground}"/>`;
      // the motionless crests: one light edge per dune
      for (let i = 0; i < 6; i++) {
        const x = rand() * W;
        const y = H * (0.62 + rand() * 0.25);
        s += `<path d="M${f1(x)} ${f1(y)} q${f1(40 + rand() * 40)} ${f1(-14 - rand() * 10)} ${f1(100 + rand() * 80)} 0" stroke="#f6d49a" stroke-width="2" fill="none" opacity="0.7"/>`;
      }
      return { s, baseY: H * 0.66, after: heatLines(rand, 22, W, H * 0.45, H * 0.7, '#fff3d6') };
    },
  },
};

// One landmark per point of interest, drawn where a settlement would stand.
const LANDMARKS = {
  // a rock pierced by the wind
  hestraliah(rand, cx, baseY, scale, ink) {
    // The holes are not cut out: they are ellipses in #d6ecf7, the middle colour of this region's
    // sky, painted over the rock. If that sky colour changes, this one has to follow or the holes
    // will look like spots.
    const w = 120 * scale;
    const h = 80 * scale;
    let s = `<path d="M${f1(cx - w / 2)} ${f1(baseY + 20)} L${f1(cx - w / 2 + 10)} ${f1(baseY - h)} Q${f1(cx)} ${f1(baseY - h - 30 * scale)} ${f1(cx + w / 2 - 8)} ${f1(baseY - h + 10)} L${f1(cx + w / 2)} ${f1(baseY + 20)} Z" fill="${ink}" opacity="0.85"/>`;
    for (let i = 0; i < 5; i++) {
      s += `<ellipse cx="${f1(cx + (rand() - 0.5) * w * 0.7)}" cy="${f1(baseY - rand() * h * 0.8)}" rx="${f1((6 + rand() * 8) * scale)}" ry="${f1((4 + rand() * 6) * scale)}" fill="#d6ecf7"/>`;
    }
    return s;
  },
  // standing stones around a salt altar
  hemolih(rand, cx, baseY, scale, ink, glow) {
    // Five stones stand 30 units apart, the middle one at cx. The altar and its light are added
    // after them, so they cover the foot of that middle stone.
    let s = '';
    for (let i = -2; i <= 2; i++) {
      const h = (40 + rand() * 34) * scale;
      const x = cx + i * 30 * scale;
      s += `<path d="M${f1(x - 8 * scale)} ${f1(baseY + 6)} L${f1(x - 6 * scale)} ${f1(baseY - h)} L${f1(x + 5 * scale)} ${f1(baseY - h - 6 * scale)} L${f1(x + 8 * scale)} ${f1(baseY + 6)} Z" fill="${ink}"/>`;
    }
    s += `<rect x="${f1(cx - 14 * scale)}" y="${f1(baseY - 10 * scale)}" width="${f1(28 * scale)}" height="${f1(12 * scale)}" fill="#f4f6f7"/>`;
    s += `<circle cx="${f1(cx)}" cy="${f1(baseY - 16 * scale)}" r="${f1(4 * scale)}" fill="${glow}" opacity="0.8"/>`;
    return s;
  },
  // a pool that boils, with its steam
  hiroliah(rand, cx, baseY, scale, ink, glow) {
    // Two ellipses share one centre, and the smaller glowing one leaves a dark rim 14 units wide
    // at the sides and 5 at top and bottom. The steam relies on the blur filter defined in
    // landscapeSvg.
    let s = `<ellipse cx="${f1(cx)}" cy="${f1(baseY + 8)}" rx="${f1(90 * scale)}" ry="${f1(16 * scale)}" fill="${ink}"/>`;
    s += `<ellipse cx="${f1(cx)}" cy="${f1(baseY + 8)}" rx="${f1(76 * scale)}" ry="${f1(11 * scale)}" fill="${glow}" opacity="0.85"/>`;
    for (let i = 0; i < 7; i++) {
      s += `<circle cx="${f1(cx + (rand() - 0.5) * 120 * scale)}" cy="${f1(baseY - 10 - rand() * 70 * scale)}" r="${f1((10 + rand() * 14) * scale)}" fill="#ffe2c4" opacity="0.35" filter="url(#blur)"/>`;
    }
    return s;
  },
  // a drowned tree with fireflies
  hopoch(rand, cx, baseY, scale, ink, glow) {
    let s = `<path d="M${f1(cx - 6 * scale)} ${f1(baseY + 6)} L${f1(cx - 3 * scale)} ${f1(baseY - 80 * scale)} L${f1(cx + 4 * scale)} ${f1(baseY - 80 * scale)} L${f1(cx + 7 * scale)} ${f1(baseY + 6)} Z" fill="${ink}"/>`;
    for (let i = 0; i < 6; i++) {
      // Branches leave the trunk between 30 and 80 units up, and the trunk is 80 high, so none
      // starts in empty air. They alternate left and right, and the -0.7 offset makes most of them
      // end higher than they began.
      const y = baseY - (30 + rand() * 50) * scale;
      const dir = i % 2 ? 1 : -1;
      s += `<path d="M${f1(cx)} ${f1(y)} q${f1(dir * 20 * scale)} ${f1(-10 * scale)} ${f1(dir * (30 + rand() * 30) * scale)} ${f1((rand() - 0.7) * 30 * scale)}" stroke="${ink}" stroke-width="${f1(3 * scale)}" fill="none" stroke-linecap="round"/>`;
    }
    for (let i = 0; i < 14; i++) {
      s += `<circle cx="${f1(cx + (rand() - 0.5) * 160 * scale)}" cy="${f1(baseY - rand() * 100 * scale)}" r="${f1(1.6 * scale)}" fill="${glow}" opacity="${(0.5 + rand() * 0.5).toFixed(2)}"/>`;
    }
    return s;
  },
  // palms around still water
  humh(rand, cx, baseY, scale, ink) {
    let s = `<ellipse cx="${f1(cx)}" cy="${f1(baseY + 10)}" rx="${f1(80 * scale)}" ry="${f1(10 * scale)}" fill="#5fa3a8"/>`;
    for (let i = 0; i < 4; i++) {
      const x = cx + (i - 1.5) * 44 * scale + (rand() - 0.5) * 10;
      const h = (50 + rand() * 30) * scale;
      const lean = (rand() - 0.5) * 16 * scale;
      s += `<path d="M${f1(x)} ${f1(baseY + 8)} Q${f1(x + lean)} ${f1(baseY - h / 2)} ${f1(x + lean)} ${f1(baseY - h)}" stroke="${ink}" stroke-width="${f1(4 * scale)}" fill="none"/>`;
      for (let k = 0; k < 6; k++) {
        // Six directions around a circle are flattened into a side view: the cosine gives the
        // sideways reach and the absolute sine the droop, so no frond ends above the trunk top. At
        // scale 1, k = 0 reaches 26 to the right with no droop, and k = 1 reaches 13 and hangs
        // about 8.7.
        const a = (k / 6) * Math.PI * 2;
        s += `<path d="M${f1(x + lean)} ${f1(baseY - h)} q${f1(Math.cos(a) * 14 * scale)} ${f1(-8 * scale)} ${f1(Math.cos(a) * 26 * scale)} ${f1(Math.abs(Math.sin(a)) * 10 * scale)}" stroke="${ink}" stroke-width="${f1(3 * scale)}" fill="none" stroke-linecap="round"/>`;
      }
    }
    return s;
  },
};

/**
 * A count of 0 is what makes landscapeSvg draw the region's landmark instead of buildings; the
 * scale beside it is then not read, as landmarks are sized by the picture height alone.
 */
const SETTLEMENT = {
  capital: { count: 7, scale: 1.25 },
  city: { count: 5, scale: 1.0 },
  village: { count: 3, scale: 0.75 },
  poi: { count: 0, scale: 0 },
};

/**
 * One generator, seeded from seedName, serves the whole picture: first the scene, then the
 * position sx, then the buildings or landmark. The same name, region, size and kind therefore give
 * the same SVG, while an extra rand() anywhere in a scene moves everything drawn after it.
 */
function landscapeSvg(key, seedName, W, H, kind) {
  const region = REGIONS[key];
  const rand = seeded(hashText(seedName));
  const [top, mid, low] = region.sky;
  const sun = region.sun;
  const scene = region.scene(rand, W, H);
  const settlement = SETTLEMENT[kind];
  const sx = W * (0.38 + rand() * 0.24);
  // Building sizes are written for a picture 360 high and grow with H. A capital on a card 560
  // high gets 1.25 * 560 / 360, about 1.94, and a village in a place picture 360 high gets 0.75.
  const houses =
    settlement.count > 0
      ? region.settle(
          rand,
          sx,
          scene.baseY,
          settlement.scale * (H / 360),
          settlement.count,
          region.ink,
          region.glow,
        )
      : LANDMARKS[key](rand, sx, scene.baseY, H / 360, region.ink, region.glow);
  // Order in the SVG is depth: sky, sun, scene, houses, the scene's front layer, then the vignette
  // over all. The id blur is used by the region and landmark code, so it cannot be renamed here
  // alone. Its strength follows the width, about 7 at 640 and 13 at 1200, so mist looks equally
  // soft in both sizes.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${top}"/>
      <stop offset="0.55" stop-color="${mid}"/>
      <stop offset="1" stop-color="${low}"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${sun.colour}"/>
      <stop offset="0.6" stop-color="${sun.colour}" stop-opacity="0.6"/>
      <stop offset="1" stop-color="${sun.colour}" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75">
      <stop offset="0.6" stop-color="#000" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.45"/>
    </radialGradient>
    <filter id="blur" x="-50%" y="-50%" width="200%" height="200%">
      <feGaussianBlur stdDeviation="${f1(W / 90)}"/>
    </filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="${f1(W * sun.x)}" cy="${f1(H * sun.y)}" r="${f1(W * sun.r * 2.2)}" fill="url(#sun)"/>
  <circle cx="${f1(W * sun.x)}" cy="${f1(H * sun.y)}" r="${f1(W * sun.r * 0.55)}" fill="${sun.colour}"/>
  ${scene.s}
  ${houses}
  ${scene.after}
  <rect width="${W}" height="${H}" fill="url(#vignette)"/>
</svg>`;
}

/**
 * The tests run from the highest rank down, and the first match wins: "Città capitale" contains
 * two of the words and gives 'capital'. A missing label becomes an empty string and, like any
 * unknown one, gives 'poi'. The accent counts, so "citta" is not a city.
 */
function placeKind(kindLabel) {
  const k = String(kindLabel ?? '').toLowerCase();
  if (k.includes('capitale')) return 'capital';
  if (k.includes('città')) return 'city';
  if (k.includes('villaggio')) return 'village';
  return 'poi';
}

// ---------------------------------------------------------------- climate factor icons

const ICON_RING = (a, b) => `
  <defs>
    <linearGradient id="ring" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${a}"/>
      <stop offset="1" stop-color="${b}"/>
    </linearGradient>
  </defs>
  <circle cx="66" cy="66" r="62" fill="url(#ring)"/>
  <circle cx="66" cy="66" r="55" fill="none" stroke="#fff6e0" stroke-opacity="0.55" stroke-width="3"/>`;

/**
 * Each key becomes part of the file name ic_<key>.webp. The bodies are drawn for a 132 by 132
 * canvas centred on 66,66, the size the last loop gives the svg element. All four reuse the
 * gradient id ring, which works because each icon is a document of its own.
 */
const ICONS = {
  gri: `${ICON_RING('#ff9a5a', '#b8321f')}
  <rect x="58" y="24" width="16" height="58" rx="8" fill="#fff6e0"/>
  <circle cx="66" cy="90" r="16" fill="#fff6e0"/>
  <rect x="62" y="44" width="8" height="44" rx="4" fill="#c7361f"/>
  <circle cx="66" cy="90" r="10" fill="#c7361f"/>
  <path d="M80 36 h10 M80 48 h7 M80 60 h10" stroke="#fff6e0" stroke-width="3" stroke-linecap="round"/>`,
  oba: `${ICON_RING('#9f8cff', '#3d2a8a')}
  <path d="M46 56 h40 l10 42 h-60 z" fill="#fff6e0"/>
  <circle cx="66" cy="46" r="10" fill="none" stroke="#fff6e0" stroke-width="5"/>
  <path d="M66 66 v20 M58 78 l8 8 l8 -8" stroke="#3d2a8a" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  umi: `${ICON_RING('#6fd3ff', '#1c5f9e')}
  <path d="M66 24 C80 46 92 60 92 76 A26 26 0 0 1 40 76 C40 60 52 46 66 24 Z" fill="#fff6e0"/>
  <path d="M54 78 a12 12 0 0 0 12 12" stroke="#1c5f9e" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  ven: `${ICON_RING('#9ff0c8', '#1f7a5a')}
  <path d="M28 52 h52 a12 12 0 1 0 -12 -12" stroke="#fff6e0" stroke-width="7" fill="none" stroke-linecap="round"/>
  <path d="M28 70 h66 a12 12 0 1 1 -12 12" stroke="#fff6e0" stroke-width="7" fill="none" stroke-linecap="round"/>
  <path d="M34 88 h28" stroke="#fff6e0" stroke-width="7" fill="none" stroke-linecap="round"/>`,
};

// ---------------------------------------------------------------- output

async function writeWebp(path, svg, quality) {
  // Encoding to a buffer first gives the byte count that the callers add up, and the file is
  // written only once encoding has succeeded.
  const bytes = await svgImage(svg).webp({ quality, effort: 6 }).toBuffer();
  writeFileSync(outPath(path), bytes);
  return bytes.length;
}

let total = 0;
for (const key of REGION_KEYS) {
  const size = await writeWebp(
    `assets/cards/regions/card_${key}.webp`,
    landscapeSvg(key, `card_${key}`, 1200, 560, 'capital'),
    80,
  );
  total += size;
  console.log(`assets/cards/regions/card_${key}.webp: ${size} bytes`);

  const sheet = JSON.parse(readFileSync(join(root, `assets/db/vesk_region_${key}.json`), 'utf8'));
  // A sheet without entries just adds no pictures, and entries with a blank imageAsset are
  // skipped. If two entries name the same path, it is drawn twice, the later one stays on disk and
  // both sizes count in the total.
  for (const entry of sheet.entries ?? []) {
    const path = String(entry.imageAsset ?? '').trim();
    if (!path) continue;
    // The path comes from data and decides where a file is written, so only one lowercase folder
    // under places and a plain lowercase .webp name are accepted. Anything else ends the run at
    // once; pictures written before it remain.
    if (!/^assets\/cards\/places\/[a-z]+\/[a-z0-9_]+\.webp$/.test(path)) {
      throw new Error(`${key}: unexpected place image path ${path}`);
    }
    // Writes are awaited one at a time. This += reads total before it waits, so running these
    // calls in parallel would lose sizes. The path is also the seed, so renaming an image gives it
    // a new landscape.
    total += await writeWebp(
      path,
      landscapeSvg(key, path, 640, 360, placeKind(entry.kindLabel)),
      72,
    );
  }
}

for (const [factor, body] of Object.entries(ICONS)) {
  const path = `assets/icons/Fattori_Climalus/ic_${factor}.webp`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">${body}</svg>`;
  total += await writeWebp(path, svg, 90);
  console.log(`${path}`);
}

console.log(`total ${total} bytes`);
