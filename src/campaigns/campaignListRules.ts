// Rules of the campaign list of one session role.

export type ListSessionRole = 'master' | 'player';

type RoleHolder = { role: string };

function roleKey(role: string | null | undefined): string {
  return (role ?? '').trim().toLowerCase();
}

/** "master" only for a role that reads master; everything else is the Player session. */
export function sessionRoleOf(role: string | null | undefined): ListSessionRole {
  return roleKey(role) === 'master' ? 'master' : 'player';
}

/** The campaigns of the session role, in the backend's order. */
export function campaignsOfSession<C extends RoleHolder>(
  campaigns: readonly C[],
  sessionRole: ListSessionRole,
): C[] {
  return campaigns.filter((campaign) => roleKey(campaign.role) === sessionRole);
}

export function belongsToSession(campaign: RoleHolder, sessionRole: ListSessionRole): boolean {
  return roleKey(campaign.role) === sessionRole;
}

/** Only a Master session may delete, and only its own master campaigns. */
export function canDeleteCampaign(campaign: RoleHolder, sessionRole: ListSessionRole): boolean {
  return sessionRole === 'master' && roleKey(campaign.role) === 'master';
}

export const DELETE_CONFIRMATION_WORD = 'ELIMINA';

export function isDeleteConfirmed(typed: string): boolean {
  return typed.trim().toUpperCase() === DELETE_CONFIRMATION_WORD;
}

export function wrongSessionNotice(sessionRole: ListSessionRole): string {
  const name = sessionRole === 'master' ? 'master' : 'giocatore';
  return `Questa campagna non appartiene alla sessione ${name} attiva.`;
}

export function emptyListText(sessionRole: ListSessionRole): string {
  return sessionRole === 'master'
    ? 'Nessuna campagna master disponibile. Creane una per iniziare.'
    : 'Non partecipi a nessuna campagna come giocatore. Inserisci un invito per entrare.';
}

/** The invite code as the card shows and copies it; empty means no invite row. */
export function shownInviteCode(inviteCode: string | null | undefined): string {
  return (inviteCode ?? '').trim();
}
