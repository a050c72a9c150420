/**
 * A notice for the campaign list that a closing campaign leaves behind: the list shows it when it
 * is next on screen.
 */
let pending: string | null = null;

export function leaveCampaignListNotice(text: string): void {
  pending = text;
}

/** The notice left behind, once. */
export function takeCampaignListNotice(): string | null {
  const text = pending;
  pending = null;
  return text;
}
