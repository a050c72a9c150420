// Layout checks of the browser tests: a screen is shown at the phone and desktop widths, its
// layout measured in the page and a screenshot saved for a person to look at.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

export type Viewport = { width: number; height: number };

export const PHONE_SMALL: Viewport = { width: 360, height: 800 };
export const PHONE: Viewport = { width: 412, height: 915 };
export const DESKTOP: Viewport = { width: 1280, height: 800 };
export const SCREEN_WIDTHS: readonly Viewport[] = [PHONE_SMALL, PHONE, DESKTOP];

export type ScreenOptions = {
  /** A dialog or menu covers the page: the app bar is measured but not clicked through. */
  modal?: boolean;
  /** Texts that must be shown whole and inside the viewport at every width. */
  whole?: readonly string[];
  /** Shown texts that may be cut with an ellipsis (long names in one-line rows). */
  mayEllipsize?: readonly RegExp[];
  /** Runs after each resize, before the measure (to scroll something into view). */
  prepare?: (page: Page) => Promise<void>;
  /** Opens the dialog or menu being checked at each width, as a person at that width would. */
  open?: (page: Page) => Promise<void>;
  /** Closes what `open` opened, after the screenshot. */
  close?: (page: Page) => Promise<void>;
};

type Measure = {
  viewport: number;
  scrollWidth: number;
  problems: string[];
};

// Runs in the page: everything this test counts as a layout fault on the shown screen.
function measureInPage(args: { modal: boolean; whole: string[]; mayEllipsize: string[] }): Measure {
  // Smaller text than this cannot be read on a phone.
  const MIN_TEXT_PX = 9;
  const viewport = document.documentElement.clientWidth;
  const problems: string[] = [];
  const scrollWidth = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth);
  if (scrollWidth > viewport) problems.push(`page scrolls sideways: ${scrollWidth} > ${viewport}`);

  const shown = (el: Element) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
  };
  const label = (el: Element) =>
    (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 60) || el.tagName;
  const px = (n: number) => Math.round(n);

  // Inside a sideways-scrolling strip a text may stand beyond the edge: the strip scrolls.
  const inSidewaysScroller = (el: Element) => {
    for (let up = el.parentElement; up; up = up.parentElement) {
      const overflowX = getComputedStyle(up).overflowX;
      if ((overflowX === 'auto' || overflowX === 'scroll') && up.scrollWidth > up.clientWidth)
        return true;
    }
    return false;
  };

  // The app bar of the screen on top: the shown one nearest the top that nothing covers.
  const bars = [...document.querySelectorAll('[data-testid="appbar-header"]')].filter(shown);
  const bar = bars.find((candidate) => {
    const r = candidate.getBoundingClientRect();
    const hit = document.elementFromPoint(Math.min(r.left + 4, viewport - 1), r.top + r.height / 2);
    return args.modal || (hit !== null && candidate.contains(hit));
  });
  if (!bar) {
    problems.push('no app bar shown');
  } else {
    const barRect = bar.getBoundingClientRect();
    const title =
      bar.querySelector('[data-testid="appbar-content-title-text"]') ??
      bar.querySelector('[role="heading"]');
    if (!title || !shown(title)) {
      problems.push('app-bar title not shown');
    } else {
      const r = title.getBoundingClientRect();
      // An ellipsis may shorten the title but must leave it readable.
      const wanted = Math.min(title.scrollWidth, 96);
      if (r.width < wanted)
        problems.push(`app-bar title "${label(title)}" is ${px(r.width)} px wide`);
      if (r.left < 0 || r.right > viewport + 1)
        problems.push(`app-bar title at x ${px(r.left)}–${px(r.right)}`);
      problems.push(...titleReadingFaults(title, bar));
    }
    const actions = [...bar.querySelectorAll('[role="button"], button')].filter(
      (el, _, all) => !all.some((other) => other !== el && other.contains(el)),
    );
    for (const action of actions) {
      const r = action.getBoundingClientRect();
      const name = label(action);
      if (r.width === 0 || r.height === 0) continue;
      if (r.left < -0.5 || r.right > viewport + 0.5 || r.top < barRect.top - 0.5) {
        problems.push(`app-bar action "${name}" at x ${px(r.left)}–${px(r.right)}`);
        continue;
      }
      if (args.modal) continue;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(hit === action || action.contains(hit)))
        problems.push(`app-bar action "${name}" is covered`);
    }
  }

  // The title reads: no word broken over two lines, no line cut through, its first word and
  // the first word after its dash (a campaign's name) shown whole.
  function titleReadingFaults(title: Element, within: Element): string[] {
    const faults: string[] = [];
    const name = label(title);
    let clip = title.getBoundingClientRect();
    for (let up = title.parentElement; up && up !== within.parentElement; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const u = up.getBoundingClientRect();
      clip = new DOMRect(
        Math.max(clip.left, u.left),
        Math.max(clip.top, u.top),
        Math.max(0, Math.min(clip.right, u.right) - Math.max(clip.left, u.left)),
        Math.max(0, Math.min(clip.bottom, u.bottom) - Math.max(clip.top, u.top)),
      );
    }
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
    const rectsOf = (node: Text, start: number, end: number) => {
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, end);
      return [...range.getClientRects()].filter((rect) => rect.width > 0);
    };
    const lineTops = new Set<number>();
    const words: { text: string; rects: DOMRect[] }[] = [];
    for (const node of nodes) {
      const content = node.textContent ?? '';
      for (const match of content.matchAll(/\S+/g)) {
        const rects = rectsOf(node, match.index, match.index + match[0].length);
        for (const rect of rects) lineTops.add(Math.round(rect.top));
        words.push({ text: match[0], rects });
      }
    }
    const lines = [...lineTops].sort((a, b) => a - b);
    const lineOf = (rect: DOMRect) => lines.findIndex((top) => Math.abs(top - rect.top) <= 2);
    const inside = (rect: DOMRect) =>
      rect.top >= clip.top - 1 && rect.bottom <= clip.bottom + 1 && rect.right <= clip.right + 1;
    const allRects = words.flatMap((word) => word.rects);
    for (const rect of allRects) {
      const through =
        (rect.top < clip.bottom - 1 && rect.bottom > clip.bottom + 1) ||
        (rect.top < clip.top - 1 && rect.bottom > clip.top + 1);
      if (through) {
        faults.push(`app-bar title "${name}" is cut through a line`);
        break;
      }
    }
    const truncated = allRects.some((rect) => !inside(rect));
    const lastShownLine = Math.max(-1, ...allRects.filter(inside).map(lineOf));
    const fontSize = parseFloat(getComputedStyle(title).fontSize);
    const wholeShown = (word: { rects: DOMRect[] }) =>
      word.rects.length > 0 &&
      word.rects.every(
        (rect) =>
          inside(rect) &&
          // On the last shown line of a shortened title the ellipsis covers the end.
          !(truncated && lineOf(rect) === lastShownLine && rect.right > clip.right - fontSize),
      );
    for (const word of words) {
      const shownLines = new Set(word.rects.filter(inside).map(lineOf));
      if (shownLines.size > 1) faults.push(`app-bar title "${name}" breaks "${word.text}"`);
    }
    const dash = words.findIndex((word) => word.text === '—');
    const wanted = [words[0], dash >= 0 ? words[dash + 1] : undefined];
    for (const word of wanted) {
      if (word && !wholeShown(word))
        faults.push(`app-bar title "${name}" does not show "${word.text}" whole`);
    }
    return faults;
  }

  const ellipsisAllowed = args.mayEllipsize.map((source) => new RegExp(source));
  for (const el of document.querySelectorAll('body *')) {
    const ownText = [...el.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent ?? '')
      .join('')
      .trim();
    if (ownText === '' || !shown(el)) continue;
    const r = el.getBoundingClientRect();
    const text = ownText.slice(0, 50);
    if (r.width > viewport + 0.5) {
      problems.push(`text "${text}" is ${px(r.width)} px wide`);
      continue;
    }
    if ((r.left < -0.5 || r.right > viewport + 0.5) && !inSidewaysScroller(el)) {
      problems.push(`text "${text}" at x ${px(r.left)}–${px(r.right)}`);
      continue;
    }
    const style = getComputedStyle(el);
    const fontSize = parseFloat(style.fontSize);
    if (fontSize < MIN_TEXT_PX && !/^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(ownText)) {
      problems.push(`text "${text}" is ${fontSize.toFixed(1)} px, too small to read`);
      continue;
    }
    const cut =
      style.textOverflow === 'ellipsis' &&
      (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
    if (
      cut &&
      !el.closest('[data-testid="appbar-header"]') &&
      !ellipsisAllowed.some((pattern) => pattern.test(ownText))
    )
      problems.push(`text "${text}" is cut with an ellipsis`);
  }

  for (const wanted of args.whole) {
    const hits = [...document.querySelectorAll('body *')].filter(
      (el) => shown(el) && [...el.childNodes].some((n) => n.textContent?.trim() === wanted),
    );
    if (hits.length === 0) problems.push(`"${wanted}" not shown`);
    for (const el of hits) {
      const r = el.getBoundingClientRect();
      if (r.left < -0.5 || r.right > viewport + 0.5 || r.bottom > window.innerHeight + 0.5)
        problems.push(`"${wanted}" at x ${px(r.left)}–${px(r.right)}, y ${px(r.top)}`);
      else {
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (!args.modal && hit && !el.contains(hit) && !hit.contains(el))
          problems.push(`"${wanted}" is covered`);
      }
    }
  }
  return { viewport, scrollWidth, problems };
}

// A fingerprint of the DOM two frames on: animations and re-layouts write into it.
function domFrame(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const html = document.body.innerHTML;
            let hash = 0;
            for (let i = 0; i < html.length; i++) hash = (hash * 31 + html.charCodeAt(i)) | 0;
            done(`${html.length}:${hash}`);
          }),
        ),
      ),
  );
}

/** Waits until two frames in a row leave the same DOM (a resize has been drawn). */
export async function settle(page: Page): Promise<void> {
  let last = '';
  for (let round = 0; round < 40; round++) {
    const now = await domFrame(page);
    if (now === last) return;
    last = now;
  }
}

// The page has settled when two frames in a row leave the same DOM (animations write their
// styles into it) and the same measure.
async function settledMeasure(page: Page, options: ScreenOptions): Promise<Measure> {
  const args = {
    modal: options.modal ?? false,
    whole: [...(options.whole ?? [])],
    mayEllipsize: (options.mayEllipsize ?? []).map((pattern) => pattern.source),
  };
  let last = '';
  for (let round = 0; ; round++) {
    const dom = await domFrame(page);
    // The function travels as source; tsx's name helper is not in the page.
    const measure = (await page.evaluate(
      `(() => { const __name = (f) => f; return (${measureInPage.toString()})(${JSON.stringify(args)}); })()`,
    )) as Measure;
    const now = dom + JSON.stringify(measure);
    if (now === last || round >= 40) return measure;
    last = now;
  }
}

/** Shows screens at every width, collects their layout faults and saves their screenshots. */
export class ScreenShots {
  private count = 0;
  private faults: string[] = [];
  readonly visited: string[] = [];

  constructor(
    private readonly dir: string,
    private readonly drivingViewport: Viewport = DESKTOP,
  ) {}

  /** Measures and photographs the page's current screen at each width, then restores the width. */
  async check(page: Page, name: string, options: ScreenOptions = {}): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    this.count += 1;
    const prefix = String(this.count).padStart(2, '0');
    for (const viewport of SCREEN_WIDTHS) {
      await page.setViewportSize(viewport);
      await settle(page);
      await options.prepare?.(page);
      await options.open?.(page);
      const measure = await settledMeasure(page, { modal: options.open !== undefined, ...options });
      await page.screenshot({ path: join(this.dir, `${prefix}-${name}-${viewport.width}.png`) });
      await options.close?.(page);
      this.visited.push(`${name}@${viewport.width}`);
      for (const problem of measure.problems)
        this.faults.push(`${name} at ${viewport.width} px: ${problem}`);
    }
    await page.setViewportSize(this.drivingViewport);
    await settle(page);
    await options.prepare?.(page);
  }

  /** The faults found since the last call; they are reported once. */
  takeFaults(): string[] {
    const faults = this.faults;
    this.faults = [];
    return faults;
  }
}
