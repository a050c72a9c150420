/*
 * Draws one session's campaigns with their dialogs and notices, while useCampaignList holds the
 * state and carries out the work. Presses call the hook's functions, and the outcome returns as
 * its loading flag, campaigns, dialog and notice, from which the screen renders again. The hook
 * reaches the outside through the `env` built here: a repo, a way to open the shell and a
 * clipboard function. Create, join and delete first put up a dialog, whose text goes back to the
 * hook unchecked. Dialog and snackbar sit in a Portal, above the page.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Card,
  Dialog,
  Portal,
  Snackbar,
  Text,
  Tooltip,
} from 'react-native-paper';

import { Button, IconButton } from '../ui/controls';
import { AppCard } from '../ui/AppCard';
import { AppTextField } from '../ui/AppTextField';
import { AppBar } from '../ui/AppBar';
import { PageBody } from '../ui/PageBody';
import { philosopher, useVeskTheme } from '../ui/theme';
import { filledButton, iconButtonColor, textButton, textButtonRadius } from '../ui/buttonLooks';
import { pushAndWait, type StackNavigation } from '../ui/navigation';
import { campaignShellRoute } from './campaignRoutes';
import { VeskRepo } from '../data/VeskRepo';
import type { Campaign } from '../data/models';
import { takeCampaignListNotice } from './campaignListNotice';
import { canDeleteCampaign, emptyListText, shownInviteCode } from './campaignListRules';
import {
  LIST_NOT_LOADED,
  useCampaignList,
  type CampaignListRepo,
  type ListDialog,
} from './useCampaignList';

/**
 * Window width at which the header changes layout: at 519 the title and button are stacked, at 520
 * they share a row.
 */
const NARROW_BELOW = 520;

/**
 * `repo` and `copyText` are optional replacements; without them the screen uses its own VeskRepo
 * and the device clipboard. `copyText` may resolve with false to report a copy that did not
 * happen.
 */
type Props = {
  role: string;
  repo?: CampaignListRepo;
  copyText?: (text: string) => Promise<unknown>;
};

/** The caller's campaigns of one session role, with create, join, copy invite and delete. */
export function CampaignListScreen({ role, repo, copyText }: Props) {
  const navigation = useNavigation<StackNavigation>();
  // The initialiser runs once, so the repo stays the same for the life of the screen and a `repo`
  // prop changed later has no effect.
  const [listRepo] = useState<CampaignListRepo>(() => repo ?? new VeskRepo());
  // Memoised so the object keeps its identity until one of its parts changes; anything the hook
  // memoises on it is then not rebuilt at each render.
  const env = useMemo(
    () => ({
      repo: listRepo,
      openShell: (campaign: Campaign) => pushAndWait(navigation, campaignShellRoute(campaign)),
      copyText: copyText ?? Clipboard.setStringAsync,
    }),
    [listRepo, navigation, copyText],
  );
  // The calls made from presses are not awaited. Their outcome reaches the user through this
  // object's state, such as `list.notice` for the error texts.
  const list = useCampaignList(role, env);
  // A campaign that closed because of a failure left word of it: say it, and list again.
  const { showNotice, load } = list;
  // Runs each time the screen gains focus. The list stays mounted beneath an opened shell, so an
  // effect that runs on mount alone would miss the return. The useCallback is required: with a new
  // function at each render, the effect would run again after every render while focused.
  useFocusEffect(
    useCallback(() => {
      // Null is the case with no message left; the list is then neither announced nor loaded
      // again.
      const text = takeCampaignListNotice();
      if (text === null) return;
      showNotice(text);
      void load();
    }, [showNotice, load]),
  );
  const { width } = useWindowDimensions();
  const narrow = width < NARROW_BELOW;
  // Labels, icon and action follow the hook's `sessionRole`, not the raw `role` prop, which may
  // hold blanks, capitals or an unknown word. " Master " thus gives the master view, and
  // "narratore" the player one.
  const isMaster = list.sessionRole === 'master';
  const { vesk } = useVeskTheme();

  return (
    <View style={styles.page}>
      <AppBar
        title="Centro campagne"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        actions={
          <Tooltip title="Aggiorna">
            <Appbar.Action
              icon="refresh"
              color={vesk.appBar.title}
              accessibilityLabel="Aggiorna"
              onPress={() => void list.load()}
            />
          </Tooltip>
        }
      />
      <AppCard style={styles.header}>
        <View style={[styles.headerBody, narrow ? styles.headerNarrow : styles.headerWide]}>
          <Text variant="titleLarge" style={!narrow && styles.headerTitle}>
            {isMaster ? 'Sessione Master' : 'Sessione Giocatore'}
          </Text>
          <Button
            mode="contained"
            {...filledButton}
            icon={isMaster ? 'plus' : 'login'}
            onPress={() => void (isMaster ? list.createCampaign() : list.joinCampaign())}
          >
            {isMaster ? 'Crea campagna' : 'Unisciti'}
          </Button>
        </View>
      </AppCard>
      <View style={styles.rest}>
        {list.loading ? (
          <View style={styles.centre}>
            <ActivityIndicator testID="campaigns-loading" />
          </View>
        ) : list.campaigns.length > 0 ? (
          <PageBody>
            {list.campaigns.map((campaign, index) => (
              <CampaignCard
                key={`${campaign.id}-${index}`}
                campaign={campaign}
                canDelete={canDeleteCampaign(campaign, list.sessionRole)}
                onOpen={() => void list.openCampaign(campaign)}
                onCopy={(code) => void list.copyInviteCode(code)}
                onDelete={() => void list.deleteCampaign(campaign)}
              />
            ))}
          </PageBody>
        ) : (
          <View style={styles.centre}>
            <Text style={styles.emptyText}>
              {list.loadFailed ? LIST_NOT_LOADED : emptyListText(list.sessionRole)}
            </Text>
          </View>
        )}
      </View>
      <Portal>
        {list.dialog ? (
          <ListDialogView
            key={`dialog-${list.dialog.id}`}
            dialog={list.dialog}
            busy={list.dialogBusy}
            onConfirmName={(text) => void list.confirmNameDialog(text)}
            onConfirmDelete={list.confirmDelete}
            onCancel={list.cancelDialog}
            onDismiss={list.dismissDialog}
          />
        ) : null}
        <Snackbar
          key={`notice-${list.notice?.id ?? 0}`}
          visible={list.notice !== null}
          onDismiss={list.dismissNotice}
          duration={4000}
        >
          {list.notice?.text ?? ''}
        </Snackbar>
      </Portal>
    </View>
  );
}

/**
 * The card decides nothing about rights: `canDelete` comes from the parent, which works it out
 * from the campaign and the session role. `onCopy` receives the code as the card shows it, not as
 * stored.
 */
type CardProps = {
  campaign: Campaign;
  canDelete: boolean;
  onOpen(): void;
  onCopy(code: string): void;
  onDelete(): void;
};

function CampaignCard({ campaign, canDelete, onOpen, onCopy, onDelete }: CardProps) {
  // An empty result hides the whole invite row. A stored " FORGE1 " becomes "FORGE1" for both the
  // text and the copy, while a code of blanks only becomes empty and leaves no copy button.
  const inviteCode = shownInviteCode(campaign.inviteCode);
  return (
    <AppCard style={styles.card} onPress={onOpen} testID={`campaign-${campaign.id}`}>
      <Card.Content>
        <Text variant="titleMedium" style={styles.cardName} numberOfLines={2}>
          {campaign.name}
        </Text>
        <Text numberOfLines={1}>{'Ruolo: ' + campaign.role}</Text>
        {inviteCode !== '' ? (
          <View style={styles.inviteRow}>
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.inviteText}>
              {'Invite: ' + inviteCode}
            </Text>
            <Tooltip title="Copia invito">
              <IconButton
                icon="content-copy"
                iconColor={iconButtonColor}
                accessibilityLabel="Copia invito"
                onPress={() => onCopy(inviteCode)}
              />
            </Tooltip>
          </View>
        ) : null}
      </Card.Content>
      <Card.Actions>
        <Button mode="text" {...textButton} style={styles.textButton} onPress={onOpen}>
          Apri
        </Button>
        {canDelete ? (
          <Button mode="text" {...textButton} style={styles.textButton} onPress={onDelete}>
            Elimina campagna
          </Button>
        ) : null}
      </Card.Actions>
    </AppCard>
  );
}

/**
 * `onCancel` belongs to the "Annulla" button and `onDismiss` to closing the dialog by other means,
 * such as a press outside it. `busy` affects only the join and create form; the delete dialog does
 * not read it.
 */
type DialogProps = {
  dialog: ListDialog;
  busy: boolean;
  onConfirmName(text: string): void;
  onConfirmDelete(text: string): void;
  onCancel(): void;
  onDismiss(): void;
};

/**
 * Joined with blank lines into three paragraphs. The last one tells the user which word to type,
 * so it has to agree with the word the confirmation accepts and with the field's label.
 */
const DELETE_WARNING = [
  'Questa azione è DEFINITIVA.',
  'Verranno eliminati tutti i dati della campagna: chat, avatar, clima e qualsiasi dato collegato.',
  'Per confermare scrivi: ELIMINA',
].join('\n\n');

/** Join, create or delete dialog; its field lives as long as the dialog. */
function ListDialogView({
  dialog,
  busy,
  onConfirmName,
  onConfirmDelete,
  onCancel,
  onDismiss,
}: DialogProps) {
  // The parent keys this component by the dialog's id, so a dialog with a new id starts with an
  // empty field. While the id stays the same the text survives renders, which is how a code
  // remains in place after a failed join.
  const [text, setText] = useState('');
  // The typed text is passed on as it is, and the comparison with the required word happens behind
  // `onConfirmDelete`. The capitals setting is only a hint to the on-screen keyboard, so lower
  // case can still arrive. The "Elimina" button is enabled whatever the field holds.
  if (dialog.kind === 'delete') {
    return (
      <Dialog visible onDismiss={onDismiss}>
        <Dialog.Title>Elimina campagna</Dialog.Title>
        <Dialog.Content>
          <Text>{DELETE_WARNING}</Text>
          <AppTextField
            label="ELIMINA"
            accessibilityLabel="ELIMINA"
            value={text}
            onChangeText={setText}
            autoCapitalize="characters"
            autoCorrect={false}
            style={styles.dialogField}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" {...textButton} style={styles.textButton} onPress={onCancel}>
            Annulla
          </Button>
          <Button
            mode="contained"
            {...filledButton}
            icon="delete"
            onPress={() => onConfirmDelete(text)}
          >
            Elimina
          </Button>
        </Dialog.Actions>
      </Dialog>
    );
  }
  // With deletion handled above, one form serves join and create. `busy` disables only its button;
  // the keyboard's submit still calls `onConfirmName`, so repeated sends must also be stopped
  // behind that callback.
  const join = dialog.kind === 'join';
  return (
    <Dialog visible onDismiss={onDismiss}>
      <Dialog.Title>{join ? 'Unisciti a campagna' : 'Crea campagna'}</Dialog.Title>
      <Dialog.Content>
        <AppTextField
          label={join ? 'Codice invito' : 'Nome campagna'}
          accessibilityLabel={join ? 'Codice invito' : 'Nome campagna'}
          value={text}
          onChangeText={setText}
          autoCapitalize={join ? 'characters' : 'sentences'}
          autoCorrect={false}
          autoFocus
          onSubmitEditing={() => onConfirmName(text)}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" {...textButton} style={styles.textButton} onPress={onCancel}>
          Annulla
        </Button>
        <Button
          mode="contained"
          {...filledButton}
          disabled={busy}
          loading={busy}
          onPress={() => onConfirmName(text)}
        >
          {join ? 'Entra' : 'Crea'}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * `headerTitle` is applied only in the wide row, where it takes the free width and pushes the
 * button to the far end. `rest` fills the height below the header, so the spinner and the empty
 * text can be centred in it. `inviteText` takes the width left by the copy button, so a long code
 * is cut with an ellipsis instead of pushing the button out.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { marginHorizontal: 16, marginTop: 12 },
  headerBody: { padding: 16, gap: 12 },
  headerNarrow: { flexDirection: 'column', alignItems: 'stretch' },
  headerWide: { flexDirection: 'row', alignItems: 'center' },
  headerTitle: { flex: 1 },
  rest: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center' },
  card: { marginBottom: 12 },
  cardName: { ...philosopher(700) },
  inviteRow: { flexDirection: 'row', alignItems: 'center' },
  inviteText: { flex: 1 },
  dialogField: { marginTop: 12 },
  textButton: { borderRadius: textButtonRadius },
});
