/*
 * Runs the member editor of a group as one async function that pauses on a dialog. `edit` reads
 * the group and the campaign's members, builds a plan, opens the dialog and awaits a promise;
 * `close` settles that promise with the ticked choice, or with null on cancel, and `edit` goes on
 * to write. The caller must render the returned `dialog`, since its buttons are what let a waiting
 * `edit` continue. Refs carry the pending answer and the running flag between renders.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Checkbox, Dialog, Divider, Portal, Text } from 'react-native-paper';

import { Button, ListItem } from '../../ui/controls';
import { errorText } from '../../data/errors';
import type { CampaignMember } from '../../data/models';
import {
  EDIT_FAILED_PREFIX,
  NOTHING_TO_CHANGE_TEXT,
  applyMemberChoice,
  emptyChoice,
  hasChoice,
  memberEditPlan,
  toggleChoice,
  updatedText,
  type GroupMembersRepo,
  type MemberChoice,
  type MemberEditPlan,
} from './groupMembers';

/**
 * What the dialog shows and what is ticked so far; a null state means the dialog is closed.
 */
type Open = { plan: MemberEditPlan; choice: MemberChoice };

export interface GroupMembersEditorArgs {
  /**
   * Null turns the editor off: `edit` returns at once.
   */
  repo: GroupMembersRepo | null;
  campaignId: string;
  threadId: string | null;
  canManage: boolean;
  me: string | null;
  masterId: string | null;
  label: (member: CampaignMember) => string;
  showNotice: (text: string) => void;
  /**
   * Asked again after the waits, because the user may have left the screen meanwhile.
   */
  isShown: () => boolean;
}

/**
 * The conversation's member editor: reads the group and the players, asks in a dialog whom to add
 * and remove, then writes, removals first.
 */
export function useGroupMembersEditor(args: GroupMembersEditorArgs): {
  edit: () => Promise<void>;
  dialog: ReactNode;
} {
  // Refreshed after every render, which lets `edit` keep one identity and still start from the
  // current arguments.
  const latest = useRef(args);
  useEffect(() => {
    latest.current = args;
  });
  const [open, setOpen] = useState<Open | null>(null);
  // Resolver of the promise `edit` is waiting on, null when nobody waits.
  const answer = useRef<((apply: MemberChoice | null) => void) | null>(null);
  // A ref and not state, so a second press before the next render already sees it.
  const running = useRef(false);

  // Empties `answer` before resolving, so closing twice settles the promise once and the second
  // call does nothing.
  const close = useCallback((choice: MemberChoice | null) => {
    setOpen(null);
    const resolve = answer.current;
    answer.current = null;
    resolve?.(choice);
  }, []);

  const edit = useCallback(async () => {
    // One snapshot for the whole run: the writes go to the same thread and repository that were
    // read, even if the arguments change while the dialog is open.
    const a = latest.current;
    const tid = (a.threadId ?? '').trim();
    // An id of blanks counts as no thread.
    if (!a.canManage || a.repo === null || tid === '' || running.current) return;
    running.current = true;
    try {
      const inGroup = await a.repo.listThreadMemberIds(tid);
      const members = await a.repo.listMembers(a.campaignId);
      const plan = memberEditPlan(inGroup, members, a.masterId, a.me);
      // Early returns still pass through `finally`, which frees the editor for the next run.
      if (!a.isShown()) return;
      if (plan.addable.length === 0 && plan.removable.length === 0) {
        a.showNotice(NOTHING_TO_CHANGE_TEXT);
        return;
      }
      // Pending until `close` is called; `running` stays true throughout, so no second dialog can
      // replace this one's resolver.
      const choice = await new Promise<MemberChoice | null>((resolve) => {
        answer.current = resolve;
        setOpen({ plan, choice: emptyChoice });
      });
      if (choice === null || !hasChoice(choice)) return;
      const counts = await applyMemberChoice(a.repo, tid, choice);
      // When nothing was written there is nothing to tell, so no "+0, -0" notice appears.
      if (!a.isShown() || (counts.added === 0 && counts.removed === 0)) return;
      a.showNotice(updatedText(counts));
    } catch (error) {
      if (latest.current.isShown())
        latest.current.showNotice(EDIT_FAILED_PREFIX + errorText(error));
    } finally {
      running.current = false;
    }
  }, []);

  // Works on the previous state, so quick ticks add up, and a press arriving after closing leaves
  // the dialog closed.
  const toggle = (side: 'add' | 'remove', userId: string, ticked: boolean) =>
    setOpen((o) =>
      o === null ? o : { ...o, choice: toggleChoice(o.choice, side, userId, ticked) },
    );

  // The side selects the list to look in: "add" reads `toAdd`, "remove" reads `toRemove`. Row and
  // checkbox both ask for the opposite of the current tick.
  const row = (member: CampaignMember, side: 'add' | 'remove', index: number) => {
    const chosen = open?.choice[side === 'add' ? 'toAdd' : 'toRemove'] ?? [];
    const ticked = chosen.includes(member.userId);
    return (
      <ListItem
        key={`${side}-${member.userId}-${index}`}
        title={args.label(member)}
        description={
          side === 'add'
            ? 'Verrà aggiunto al gruppo autorizzato'
            : 'Verrà rimosso dal gruppo autorizzato'
        }
        onPress={() => toggle(side, member.userId, !ticked)}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: ticked }}
        left={() => (
          <Checkbox
            status={ticked ? 'checked' : 'unchecked'}
            onPress={() => toggle(side, member.userId, !ticked)}
          />
        )}
      />
    );
  };

  const plan = open?.plan;
  // Dismissing counts as cancelling. "Applica" stays disabled until at least one box is ticked.
  const dialog = (
    <Portal>
      <Dialog visible={open !== null} onDismiss={() => close(null)} style={styles.dialog}>
        <Dialog.Title>Gestisci membri del gruppo autorizzato</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView>
            {plan && plan.removable.length > 0 ? (
              <>
                <Text style={styles.heading}>Rimuovi giocatori</Text>
                {plan.removable.map((m, i) => row(m, 'remove', i))}
                <Divider />
              </>
            ) : null}
            {plan && plan.addable.length > 0 ? (
              <>
                <Text style={styles.heading}>Aggiungi giocatori</Text>
                {plan.addable.map((m, i) => row(m, 'add', i))}
              </>
            ) : null}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => close(null)}>Annulla</Button>
          <Button
            mode="contained"
            disabled={open === null || !hasChoice(open.choice)}
            onPress={() => close(open?.choice ?? null)}
          >
            Applica
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  return { edit, dialog };
}

const styles = StyleSheet.create({
  dialog: { width: '90%', maxWidth: 520, alignSelf: 'center', marginHorizontal: 0 },
  area: { paddingHorizontal: 0, maxHeight: 420 },
  heading: { fontWeight: '700', paddingHorizontal: 24, paddingTop: 12, paddingBottom: 4 },
});
