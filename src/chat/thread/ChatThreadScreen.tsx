import { useNavigation } from '@react-navigation/native';
import { useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  HelperText,
  Portal,
  Snackbar,
  Text,
  Tooltip,
  useTheme,
} from 'react-native-paper';

import { AppTextField } from '../../app/AppTextField';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar } from '../../app/AppBar';
import { AudioToggle } from '../../app/audio/AudioToggle';
import { useVeskTheme } from '../../app/theme';
import { CHAT_BODY_MAX_LENGTH } from '../../data/contract';
import { BestiaryButton } from '../../world/bestiary/BestiaryButton';
import { CemActiveAction } from '../../world/cem/CemActiveAction';
import type { ChatThreadParams } from './chatThreadRoute';
import { BackendChatThreadRepo, type ChatThreadRepo } from './threadRepo';
import { bubbleHeader, type LabelSource, type ThreadMessage } from './threadRules';
import { useChatThread } from './useChatThread';

const NOTICE_MS = 4000;
const BUBBLE_MAX_WIDTH = 680;

export type ChatThreadScreenProps = ChatThreadParams & {
  /** The conversation's backend; its own over the process-wide client when not given. */
  repo?: ChatThreadRepo;
  /** Edits the group's members; offered to the campaign's Master in a group conversation. */
  onEditGroupMembers?: () => void;
};

type Notice = { id: number; text: string };

/** One conversation of a campaign: the newest messages, live rows and the input row. */
export function ChatThreadScreen({
  campaign,
  title,
  isBroadcast,
  peerUserId,
  threadId,
  repo: givenRepo,
  onEditGroupMembers,
}: ChatThreadScreenProps) {
  const navigation = useNavigation();
  const { vesk } = useVeskTheme();
  const insets = useSafeAreaInsets();
  const [ownRepo] = useState<ChatThreadRepo | null>(() =>
    givenRepo ? null : new BackendChatThreadRepo(),
  );
  const repo = givenRepo ?? (ownRepo as ChatThreadRepo);
  const [input, setInput] = useState('');
  const [notice, setNotice] = useState<Notice | null>(null);
  const list = useRef<FlatList<ThreadMessage>>(null);
  const conv = useMemo(
    () => ({ campaignId: campaign.id, isBroadcast, peerUserId, threadId }),
    [campaign.id, isBroadcast, peerUserId, threadId],
  );
  const thread = useChatThread(conv, repo, {
    scrollToEnd: () => list.current?.scrollToEnd({ animated: true }),
    showNotice: (text) => setNotice((old) => ({ id: (old?.id ?? 0) + 1, text })),
    clearInput: () => setInput(''),
  });
  const { view } = thread;
  const busy = view.sending || view.loading;
  const send = () => void thread.controller.sendMessage(input);

  return (
    <View style={styles.page}>
      <AppBar
        title={title}
        heavy
        backLabel="Indietro"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        actions={
          <>
            <AudioToggle color={vesk.appBar.title} />
            <BestiaryButton />
            {view.canManageMembers && onEditGroupMembers ? (
              <Tooltip title="Gestisci membri del gruppo">
                <Appbar.Action
                  icon="account-multiple-plus"
                  color={vesk.appBar.title}
                  accessibilityLabel="Gestisci membri del gruppo"
                  onPress={onEditGroupMembers}
                />
              </Tooltip>
            ) : null}
            <CemActiveAction />
            <Tooltip title="Ricarica">
              <Appbar.Action
                icon="refresh"
                color={vesk.appBar.title}
                accessibilityLabel="Ricarica"
                disabled={view.loading}
                onPress={() => void thread.controller.loadMessages()}
              />
            </Tooltip>
          </>
        }
      />
      <View style={styles.messages}>
        {view.loading ? (
          <View style={styles.centre}>
            <ActivityIndicator testID="chat-thread-loading" />
          </View>
        ) : view.error !== null ? (
          <View style={styles.centre}>
            <Text>{view.error}</Text>
          </View>
        ) : (
          <FlatList
            ref={list}
            testID="chat-thread-list"
            data={view.messages}
            keyExtractor={(m, i) => `${m.idText ?? 'x'}-${i}`}
            contentContainerStyle={styles.listContent}
            ItemSeparatorComponent={Gap}
            renderItem={({ item }) => (
              <MessageBubble message={item} labels={view} own={isOwn(item, view)} />
            )}
          />
        )}
      </View>
      <View
        style={[
          styles.inputRow,
          {
            paddingBottom: 8 + insets.bottom,
            paddingLeft: 8 + insets.left,
            paddingRight: 8 + insets.right,
          },
        ]}
      >
        <View style={styles.inputField}>
          <AppTextField
            placeholder="Scrivi un messaggio…"
            value={input}
            onChangeText={setInput}
            multiline
            numberOfLines={1}
            style={styles.textInput}
            maxLength={CHAT_BODY_MAX_LENGTH}
            editable={!busy}
            disabled={busy}
            onSubmitEditing={send}
          />
          <HelperText type="info" style={styles.counter}>
            {`${input.length}/${CHAT_BODY_MAX_LENGTH}`}
          </HelperText>
        </View>
        <Button mode="contained" onPress={send} disabled={busy} style={styles.sendButton}>
          {view.sending ? <ActivityIndicator testID="chat-thread-sending" size={18} /> : 'Invia'}
        </Button>
      </View>
      <Portal>
        <Snackbar
          key={`notice-${notice?.id ?? 0}`}
          visible={notice !== null}
          onDismiss={() => setNotice(null)}
          duration={NOTICE_MS}
        >
          {notice?.text ?? ''}
        </Snackbar>
      </Portal>
    </View>
  );
}

function isOwn(message: ThreadMessage, labels: LabelSource): boolean {
  return labels.me !== null && labels.me === message.senderId;
}

function Gap() {
  return <View style={styles.gap} />;
}

function MessageBubble({
  message,
  labels,
  own,
}: {
  message: ThreadMessage;
  labels: LabelSource;
  own: boolean;
}) {
  const theme = useTheme();
  const align = own ? styles.right : styles.left;
  return (
    <View style={[styles.bubbleRow, own ? styles.rowEnd : styles.rowStart]}>
      <Card
        style={[
          styles.bubble,
          { backgroundColor: own ? theme.colors.primaryContainer : theme.colors.surfaceVariant },
        ]}
      >
        <Card.Content>
          <Text style={[styles.header, align]}>{bubbleHeader(message, labels)}</Text>
          <Text style={align}>{message.body}</Text>
        </Card.Content>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  messages: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  listContent: { padding: 12 },
  gap: { height: 6 },
  bubbleRow: { flexDirection: 'row' },
  rowStart: { justifyContent: 'flex-start' },
  rowEnd: { justifyContent: 'flex-end' },
  bubble: { maxWidth: BUBBLE_MAX_WIDTH },
  header: { fontWeight: '600', fontSize: 12, marginBottom: 6 },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
  inputRow: { flexDirection: 'row', alignItems: 'flex-start', paddingTop: 8, gap: 8 },
  inputField: { flex: 1 },
  textInput: { maxHeight: 4 * 24 + 24 },
  counter: { textAlign: 'right' },
  sendButton: { marginTop: 6 },
});
