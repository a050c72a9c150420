// Colours of the Master dashboard that the themes do not carry. Pure data: no UI imports.
import { rgb } from '../../ui/theme/palette';

/** The "not fed" fasting badge: an orange icon on pale orange. */
export const notFedBadge = { icon: rgb(239, 108, 0), background: rgb(255, 224, 178) } as const;
