export const PAGE_BODY_MAX_WIDTH = 980;

export type PageInsets = { top: number; right: number; bottom: number; left: number };

/** Space below the last child: clear of the bottom inset with room to spare, 72 at least. */
export function pageBodyBottomPadding(bottomInset: number): number {
  return Math.max(56, bottomInset + 24) + 16;
}

export function defaultPageBodyPadding(bottomInset: number): PageInsets {
  return { top: 16, right: 16, bottom: pageBodyBottomPadding(bottomInset), left: 16 };
}
