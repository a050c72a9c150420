// The names an avatar may take: no reserved chat label, no other avatar's name in the campaign.
// Names are compared by their key: invisible marks dropped, trimmed, in lower case.

/** The labels the chat gives members without an avatar name. */
export const RESERVED_AVATAR_NAMES: readonly string[] = ['Master', 'Giocatore'];

// The default-ignorable code points, spelt out (not every engine knows \p{...}).
const INVISIBLE =
  /[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF0-\uFFF8\u{1BCA0}-\u{1BCA3}\u{1D173}-\u{1D17A}\u{E0000}-\u{E0FFF}]/gu;

/** The comparison key of a name; empty for no name. */
export function avatarNameKey(name: string | null | undefined): string {
  return (name ?? '').replace(INVISIBLE, '').trim().toLowerCase();
}

export function reservedNameMessage(name: string): string {
  return `Il nome “${name.trim()}” è riservato: scegli un altro nome per l’avatar.`;
}

export function takenNameMessage(name: string): string {
  return `Il nome “${name.trim()}” è già di un altro avatar di questa campagna: scegline un altro.`;
}

const reservedKeys = new Set(RESERVED_AVATAR_NAMES.map(avatarNameKey));

/**
 * Why the name cannot be given, or null when it can: a reserved label, or the name of one of
 * `otherNames` (the campaign's other avatars). A blank name is judged elsewhere.
 */
export function avatarNameProblem(name: string, otherNames: readonly string[]): string | null {
  const key = avatarNameKey(name);
  if (key === '') return null;
  if (reservedKeys.has(key)) return reservedNameMessage(name);
  if (otherNames.some((other) => avatarNameKey(other) === key)) return takenNameMessage(name);
  return null;
}

/** Whether a backend refusal is one of the name rules' (its text is then shown as it is). */
export function isAvatarNameRefusal(message: string): boolean {
  return /^Il nome “.*” è (riservato|già di un altro avatar)/su.test(message);
}
