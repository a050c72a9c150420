/*
 * Fits the chat screens to the root stack: two small wrappers take the campaign, and for the chat
 * home the role, from the route's params and pass them on as props, while the conversation page is
 * registered as it is. Page names must match the keys of `ChatRouteParams`, from which the
 * wrappers' param types are looked up.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { StackPage } from '../../ui/navigation';
import { ConclaveManagerScreen } from '../groups/ConclaveManagerScreen';
import { ChatThreadPage } from '../thread/ChatThreadPage';
import { ChatHomeScreen } from './ChatHomeScreen';
import type { ChatRouteParams } from './chatRoutes';

export type { ChatRouteParams } from './chatRoutes';

function ChatHomePage({ route }: NativeStackScreenProps<ChatRouteParams, 'chatHome'>) {
  return <ChatHomeScreen campaign={route.params.campaign} role={route.params.role} />;
}

function GroupManagerPage({ route }: NativeStackScreenProps<ChatRouteParams, 'chatGroupManager'>) {
  return <ConclaveManagerScreen campaign={route.params.campaign} />;
}

/** The chat home, the group manager and the conversation as pages of the root stack. */
export const chatPages: StackPage<ChatRouteParams>[] = [
  { name: 'chatHome', component: ChatHomePage, title: 'Chat' },
  { name: 'chatGroupManager', component: GroupManagerPage, title: 'Gestione gruppi autorizzati' },
  { name: 'chatThread', component: ChatThreadPage, title: 'Chat' },
];
