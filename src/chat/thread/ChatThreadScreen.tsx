import { useNavigation } from '@react-navigation/native';
import { Fragment, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
} from 'react-native';
import {
  ActivityIndicator,
  Card,
  HelperText,
  Portal,
  Snackbar,
  Text,
  useTheme,
} from 'react-native-paper';

import { Button } from '../../ui/controls';
import { AppTextField, FIELD_TEXT_SIZE } from '../../ui/AppTextField';
import { PAGE_BODY_MAX_WIDTH } from '../../ui/pageBodyLayout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar, AppBarAction } from '../../ui/AppBar';
import { AudioToggle } from '../../ui/audio/AudioToggle';
import { useTextSize } from '../../ui/TextScale';
import { useVeskTheme } from '../../ui/theme';
import { useIsShown } from '../../ui/useIsShown';
import { CHAT_BODY_MAX_LENGTH } from '../../data/contract';
import { BestiaryButton } from '../../world/bestiary/BestiaryButton';
import { useCemBarItem } from '../../world/cem/CemActiveAction';
import type { ChatThreadParams } from './chatThreadRoute';
import { useGroupMembersEditor } from './GroupMembersDialog';
import type { GroupMembersRepo } from './groupMembers';
import { growingInputStyle, messageBodyStyle } from './threadStyles';
import { BackendChatThreadRepo, type ChatThreadRepo } from './threadRepo';
import {
  bubbleHeader,
  characterCount,
  memberLabel,
  type LabelSource,
  type ThreadMessage,
} from './threadRules';
import { useChatThread } from './useChatThread';

const NOTICE_MS = 4000;
const BUBBLE_MAX_WIDTH = 680;
/** How far from the end the list still counts as being at the end. */
const END_SLACK = 48;
/** How long a programmatic scroll may take before a scroll away counts as the user's. */
const OWN_SCROLL_MS = 400;
/** The end is asked for this far past the last measured pixel. */
const END_OVERSHOOT = 120;
/** The message field grows up to this many lines from its one-line height. */
const INPUT_LINES = 4;
const INPUT_ONE_LINE_HEIGHT = 56;
/** Bubbles drawn first, from the newest back: more than the tallest window shows. */
const NEWEST_SCREENFUL = 14;
/** Older bubbles are then drawn above them this many a frame. */
const OLDER_PER_FRAME = 20;

export type ChatThreadScreenProps = ChatThreadParams & {
  /** The conversation's backend; its own over the process-wide client when not given. */
  repo?: ChatThreadRepo;
  /** The group member operations; the conversation's own backend when not given. */
  groupRepo?: GroupMembersRepo;
  /** Replaces the built-in member editor of a group conversation. */
  onEditGroupMembers?: () => void;
};

const isGroupMembersRepo = (repo: unknown): repo is GroupMembersRepo =>
  typeof (repo as Partial<GroupMembersRepo>).listThreadMemberIds === 'function' &&
  typeof (repo as Partial<GroupMembersRepo>).addThreadMember === 'function' &&
  typeof (repo as Partial<GroupMembersRepo>).removeThreadMember === 'function';

type Notice = { id: number; text: string };

/** One conversation of a campaign: the newest messages, live rows and the input row. */
export function ChatThreadScreen({
  campaign,
  title,
  isBroadcast,
  peerUserId,
  threadId,
  repo: givenRepo,
  groupRepo: givenGroupRepo,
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
  const list = useRef<ScrollView>(null);
  const isShown = useIsShown();
  // The list follows its end while the user has not scrolled away: cells measured after a
  // scroll request, and a list that changes size, move the end, and the list goes after it.
  const followEnd = useRef(false);
  const ownScrollUntil = useRef(0);
  const sizes = useRef({ content: 0, viewport: 0 });
  const toEnd = (animated: boolean) => {
    ownScrollUntil.current = Date.now() + OWN_SCROLL_MS;
    // Past the end: the list stops at its last pixel, whatever it has measured so far.
    list.current?.scrollTo({ y: sizes.current.content + END_OVERSHOOT, animated });
  };
  const onContentSize = (_width: number, height: number) => {
    sizes.current.content = height;
    if (followEnd.current) toEnd(false);
  };
  const onListLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    sizes.current.viewport = nativeEvent.layout.height;
    if (followEnd.current) toEnd(false);
  };
  const onScroll = ({ nativeEvent: e }: { nativeEvent: NativeScrollEvent }) => {
    const fromEnd = e.contentSize.height - e.contentOffset.y - e.layoutMeasurement.height;
    // A scroll that comes with a change of size is the list's own reflow, not the user's.
    const reflow =
      e.contentSize.height !== sizes.current.content ||
      e.layoutMeasurement.height !== sizes.current.viewport;
    sizes.current = { content: e.contentSize.height, viewport: e.layoutMeasurement.height };
    if (fromEnd <= END_SLACK) followEnd.current = true;
    else if (!reflow && Date.now() > ownScrollUntil.current) followEnd.current = false;
  };
  const conv = useMemo(
    () => ({ campaignId: campaign.id, isBroadcast, peerUserId, threadId }),
    [campaign.id, isBroadcast, peerUserId, threadId],
  );
  const thread = useChatThread(conv, repo, {
    scrollToEnd: () => {
      followEnd.current = true;
      toEnd(true);
    },
    showNotice: (text) => setNotice((old) => ({ id: (old?.id ?? 0) + 1, text })),
    clearInput: () => setInput(''),
  });
  const { view } = thread;
  // Each load draws a new list, which opens at its end: the newest messages first.
  useLayoutEffect(() => {
    if (!view.loading) followEnd.current = true;
  }, [view.loading]);
  const busy = view.sending || view.loading;
  const send = () => void thread.controller.sendMessage(input);
  const size = useTextSize();
  const cemItem = useCemBarItem();
  const inputLine = Math.round(size(FIELD_TEXT_SIZE) * 1.25);
  const count = characterCount(input);
  const tooLong = count > CHAT_BODY_MAX_LENGTH;
  const groupRepo = givenGroupRepo ?? (isGroupMembersRepo(repo) ? repo : null);
  const editor = useGroupMembersEditor({
    repo: groupRepo,
    campaignId: campaign.id,
    threadId,
    canManage: view.canManageMembers,
    me: view.me,
    masterId: view.masterId,
    label: (member) => memberLabel(member, view),
    showNotice: (text) => setNotice((old) => ({ id: (old?.id ?? 0) + 1, text })),
    isShown,
  });
  const editMembers =
    onEditGroupMembers ?? (groupRepo !== null ? () => void editor.edit() : undefined);

  return (
    <View style={styles.page}>
      <AppBar
        title={title}
        heavy
        backLabel="Indietro"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        items={[
          { key: 'audio', node: <AudioToggle color={vesk.appBar.title} /> },
          { key: 'bestiary', node: <BestiaryButton /> },
          view.canManageMembers && editMembers
            ? {
                key: 'members',
                node: (
                  <AppBarAction
                    icon="account-multiple-plus"
                    label="Gestisci membri del gruppo"
                    onPress={editMembers}
                  />
                ),
              }
            : null,
          cemItem,
          {
            key: 'reload',
            keep: true,
            node: (
              <AppBarAction
                icon="refresh"
                label="Ricarica"
                disabled={view.loading}
                onPress={() => void thread.controller.loadMessages()}
              />
            ),
          },
        ]}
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
          <ScrollView
            ref={list}
            testID="chat-thread-list"
            contentContainerStyle={styles.listContent}
            onContentSizeChange={onContentSize}
            onLayout={onListLayout}
            onScroll={onScroll}
            scrollEventThrottle={32}
          >
            <MessageBubbles messages={view.messages} labels={view} />
          </ScrollView>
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
            style={{ lineHeight: inputLine }}
            contentStyle={growingInputStyle(inputLine, INPUT_LINES, INPUT_ONE_LINE_HEIGHT)}
            editable={!busy}
            disabled={busy}
            onSubmitEditing={send}
          />
          <HelperText type={tooLong ? 'error' : 'info'} style={styles.counter}>
            {`${count}/${CHAT_BODY_MAX_LENGTH}`}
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
      {editor.dialog}
    </View>
  );
}

function isOwn(message: ThreadMessage, labels: LabelSource): boolean {
  return labels.me !== null && labels.me === message.senderId;
}

function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The messages of one load, drawn from the newest back: the newest screenful in the first
 * frame, the older ones above it in the frames after (the list keeps to its end meanwhile).
 * Rows that come in later are drawn at once.
 */
function MessageBubbles({
  messages,
  labels,
}: {
  messages: readonly ThreadMessage[];
  labels: LabelSource;
}) {
  const [from, setFrom] = useState(() => Math.max(0, messages.length - NEWEST_SCREENFUL));
  useEffect(() => {
    if (from === 0) return;
    const frame = requestAnimationFrame(() => setFrom((f) => Math.max(0, f - OLDER_PER_FRAME)));
    return () => cancelAnimationFrame(frame);
  }, [from]);
  const start = Math.min(from, messages.length);
  return messages.slice(start).map((item, i) => (
    <Fragment key={`${item.idText ?? 'x'}-${start + i}`}>
      {i > 0 ? <Gap /> : null}
      <MessageBubble message={item} labels={labels} own={isOwn(item, labels)} />
    </Fragment>
  ));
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
  const size = useTextSize();
  const align = own ? styles.right : styles.left;
  return (
    <View style={[styles.bubbleRow, own ? styles.rowEnd : styles.rowStart]}>
      <Card
        testID="chat-bubble"
        style={[
          styles.bubble,
          { backgroundColor: own ? theme.colors.primaryContainer : theme.colors.surfaceVariant },
        ]}
      >
        <Card.Content>
          <Text style={[styles.header, { fontSize: size(12) }, align]}>
            {bubbleHeader(message, labels)}
          </Text>
          <Text style={[align, styles.body, messageBodyStyle]}>{message.body}</Text>
        </Card.Content>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  messages: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  // Messages and the input row stand in the pages' centred column on wide screens.
  listContent: { padding: 12, width: '100%', maxWidth: PAGE_BODY_MAX_WIDTH, alignSelf: 'center' },
  gap: { height: 6 },
  bubbleRow: { flexDirection: 'row' },
  rowStart: { justifyContent: 'flex-start' },
  rowEnd: { justifyContent: 'flex-end' },
  // At most its width, never wider than the row: long text wraps inside.
  bubble: { maxWidth: BUBBLE_MAX_WIDTH, flexShrink: 1, minWidth: 0 },
  body: { flexShrink: 1 },
  header: { fontWeight: '600', marginBottom: 6 },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingTop: 8,
    gap: 8,
    width: '100%',
    maxWidth: PAGE_BODY_MAX_WIDTH,
    alignSelf: 'center',
  },
  inputField: { flex: 1 },
  counter: { textAlign: 'right' },
  sendButton: { marginTop: 6 },
});
