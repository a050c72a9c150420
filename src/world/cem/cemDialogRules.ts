/** Screens narrower than this get the low banner. */
export const CEM_WIDE_SCREEN = 700;

/** Height of the C.E.M. banner box for a screen of this width. */
export function cemBannerHeight(screenWidth: number): number {
  return screenWidth < CEM_WIDE_SCREEN ? 88 : 108;
}
