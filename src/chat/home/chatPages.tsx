import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { ConclaveManagerScreen } from '../groups/ConclaveManagerScreen';
import { ChatHomeScreen } from './ChatHomeScreen';
import type { ChatRouteParams } from './chatRoutes';

export type { ChatRouteParams } from './chatRoutes';

function ChatHomePage({ route }: NativeStackScreenProps<ChatRouteParams, 'chatHome'>) {
  return <ChatHomeScreen campaign={route.params.campaign} role={route.params.role} />;
}

function GroupManagerPage({ route }: NativeStackScreenProps<ChatRouteParams, 'chatGroupManager'>) {
  return <ConclaveManagerScreen campaign={route.params.campaign} />;
}

/** The chat home and the group manager as pages of the root stack. */
export const chatPages: {
  name: keyof ChatRouteParams;
  component: ComponentType<any>;
  title?: string;
}[] = [
  { name: 'chatHome', component: ChatHomePage, title: 'Chat' },
  { name: 'chatGroupManager', component: GroupManagerPage, title: 'Gestione gruppi autorizzati' },
];
