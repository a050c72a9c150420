import type { StackPage } from '../ui/navigation';
import { SessionChoiceScreen } from './SessionChoiceScreen';

export type SessionRouteParams = { sessionChoice: undefined };

/** The session choice as a page of the root stack. */
export const sessionPages: StackPage<SessionRouteParams>[] = [
  { name: 'sessionChoice', component: SessionChoiceScreen, title: 'Sessione' },
];
