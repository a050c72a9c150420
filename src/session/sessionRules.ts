// Which session a signed-in user can pick up again.

export type SessionRole = 'master' | 'player';

/** "master" or "player" from any stored role text, else the empty text. */
export function normalizeRole(role: string | null | undefined): SessionRole | '' {
  const text = (role ?? '').trim().toLowerCase();
  return text === 'master' || text === 'player' ? text : '';
}

type CampaignRef = { id: string; role: string };
type StoredSession = { role: string | null; campaignId: string | null };

/** The campaign the stored session points at, when the user still has it. */
export function findLastCampaign<C extends CampaignRef>(
  campaigns: readonly C[],
  userState: StoredSession | null,
): C | null {
  const id = userState?.campaignId ?? '';
  if (id === '') return null;
  return campaigns.find((campaign) => campaign.id === id) ?? null;
}

/** True when the stored role is usable and the last campaign carries that role. */
export function canContinueSession(
  userState: StoredSession | null,
  lastCampaign: CampaignRef | null,
): boolean {
  if (!userState || !lastCampaign) return false;
  const role = normalizeRole(userState.role);
  return role !== '' && lastCampaign.role === role;
}

export function continueSessionTitle(storedRole: string | null): string {
  return `Continua sessione precedente (${normalizeRole(storedRole).toUpperCase()})`;
}
