export type Point = { x: number; y: number };

/** Movement up to which a touch still counts as a tap rather than a drag. */
export const TAP_SLOP = 10;

export function isTap(start: Point, end: Point): boolean {
  return Math.hypot(end.x - start.x, end.y - start.y) <= TAP_SLOP;
}
