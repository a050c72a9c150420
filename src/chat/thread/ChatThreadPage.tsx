import type { ChatThreadParams } from './chatThreadRoute';
import { ChatThreadScreen } from './ChatThreadScreen';

/** The conversation as a page of the root stack. */
export function ChatThreadPage({ route }: { route: { params: ChatThreadParams } }) {
  return <ChatThreadScreen {...route.params} />;
}
