/*
 * Holds the state behind a list of campaigns: the rows that belong to one session role, a single
 * dialog, a single notice, and the join, create, delete, open and copy actions. A dialog is a
 * promise: a flow opens it and waits, and closing it hands the flow a result. State drives
 * rendering, while refs mirror the open dialog and the mounted flag so that code resuming after an
 * await sees current values. Join and create send their request while the dialog is open; delete
 * sends it after the dialog has closed with true.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { ActionGate } from '../ui/navigation';

import type { VeskRepo } from '../data/VeskRepo';
import { errorText } from '../data/errors';
import type { Campaign } from '../data/models';
import {
  belongsToSession,
  campaignsOfSession,
  canDeleteCampaign,
  isDeleteConfirmed,
  sessionRoleOf,
  shownInviteCode,
  wrongSessionNotice,
} from './campaignListRules';

export type CampaignListRepo = Pick<
  VeskRepo,
  'listMyCampaigns' | 'createCampaign' | 'joinCampaign' | 'deleteCampaign'
>;

export type CampaignListEnv = {
  repo: CampaignListRepo;
  /** Pushes the campaign shell and resolves when it has been closed. */
  openShell(campaign: Campaign): Promise<void>;
  /** Sets the clipboard's text; throws or resolves false when that is refused. */
  copyText(text: string): Promise<unknown>;
};

/** The one dialog the list can show; `id` tells a reopened dialog from the earlier one. */
export type ListDialog =
  { kind: 'join' | 'create'; id: number } | { kind: 'delete'; id: number; campaign: Campaign };

/**
 * What a closed dialog yields: the backend's campaign from join or create, a boolean from delete,
 * null when it was dismissed, replaced or unmounted.
 */
type DialogResult = Campaign | boolean | null;

const CLIPBOARD_REFUSED = 'appunti non disponibili';
export const LIST_LOAD_FAILED = 'Errore caricamento campagne: ';
export const LIST_NOT_LOADED = 'Campagne non caricate: premi Aggiorna per riprovare.';

/** Load, dialogs, notices and requests of the campaign list of one session role. */
export function useCampaignList(role: string, env: CampaignListEnv) {
  const { repo, openShell, copyText } = env;
  const sessionRole = sessionRoleOf(role);
  const [loading, setLoading] = useState(true);
  const [campaigns, setCampaigns] = useState<Campaign[]>([]);
  // The last load failed: what was listed before stays, and nothing is called empty.
  const [loadFailed, setLoadFailed] = useState(false);
  const [dialog, setDialog] = useState<ListDialog | null>(null);
  const [dialogBusy, setDialogBusy] = useState(false);
  const [notice, setNotice] = useState<{ text: string; id: number } | null>(null);

  const mounted = useRef(true);
  // Mirrors the dialog state. A request compares the object it started with against this one to
  // learn whether its dialog is still open.
  const dialogRef = useRef<ListDialog | null>(null);
  const resolveDialog = useRef<((result: DialogResult) => void) | null>(null);
  const dialogSeq = useRef(0);
  // The dialog whose join or create request is running; a second confirm of it is ignored.
  const requestOf = useRef<ListDialog | null>(null);
  useEffect(() => {
    // Set again on mount, because React may run the cleanup and then the effect once more on the
    // same instance, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Settles a dialog still open at unmount, so that the flow awaiting it ends and does not
      // hang.
      resolveDialog.current?.(null);
    };
  }, []);

  const showNotice = useCallback((text: string) => {
    // The id makes a repeated text a new notice: two in a row get 1 and 2. After a dismissal the
    // count starts at 1 again.
    if (mounted.current) setNotice((prev) => ({ text, id: (prev?.id ?? 0) + 1 }));
  }, []);

  const load = useCallback(async () => {
    if (mounted.current) setLoading(true);
    let shown: Campaign[];
    try {
      shown = campaignsOfSession(await repo.listMyCampaigns(), sessionRole);
    } catch (error) {
      if (!mounted.current) return;
      setLoadFailed(true);
      setLoading(false);
      showNotice(LIST_LOAD_FAILED + errorText(error));
      return;
    }
    // The component may have gone during the request, so the result is dropped here before any
    // state is set.
    if (!mounted.current) return;
    setCampaigns(shown);
    setLoadFailed(false);
    setLoading(false);
  }, [repo, sessionRole, showNotice]);

  // load changes identity with repo or the session role, which makes this effect reload. The repo
  // must therefore be a stable object; one built anew on each render would reload repeatedly.
  useEffect(() => {
    void load();
  }, [load]);

  const openDialog = useCallback(<R extends DialogResult>(next: ListDialog) => {
    // Only one dialog exists at a time: opening another resolves the earlier one with null, which
    // its flow treats as cancelled.
    resolveDialog.current?.(null);
    return new Promise<R | null>((resolve) => {
      dialogRef.current = next;
      resolveDialog.current = resolve as (result: DialogResult) => void;
      // A replaced dialog may have left the busy flag set, and its request returns without
      // resetting it.
      setDialogBusy(false);
      setDialog(next);
    });
  }, []);

  /** Closes the shown dialog with a result; null for "Annulla", a tap beside it or back. */
  const closeDialog = useCallback((result: DialogResult) => {
    // The resolver is taken out before the refs are cleared, so a second close finds null and does
    // nothing.
    const resolve = resolveDialog.current;
    dialogRef.current = null;
    resolveDialog.current = null;
    if (mounted.current) {
      setDialog(null);
      setDialogBusy(false);
    }
    resolve?.(result);
  }, []);

  // One campaign opens at a time: a second tap while the shell is being opened does nothing.
  const [opening] = useState(() => new ActionGate());
  const openCampaign = useCallback(
    (campaign: Campaign) =>
      opening.run(async () => {
        if (belongsToSession(campaign, sessionRole)) {
          await openShell(campaign);
          return;
        }
        showNotice(wrongSessionNotice(sessionRole));
      }),
    [opening, openShell, sessionRole, showNotice],
  );

  // Join and create share one flow: the dialog gives the backend's campaign or nothing.
  const runNameDialog = useCallback(
    async (kind: 'join' | 'create') => {
      const campaign = await openDialog<Campaign>({ kind, id: ++dialogSeq.current });
      if (!campaign) return;
      // load reports its own failure and does not throw, so the new campaign still opens when the
      // refresh fails.
      await load();
      if (mounted.current) await openCampaign(campaign);
    },
    [openDialog, load, openCampaign],
  );

  const confirmNameDialog = useCallback(
    async (typed: string) => {
      const shown = dialogRef.current;
      if (!shown || shown.kind === 'delete') return;
      const text = typed.trim();
      // Compared by object, not by kind: a reopened dialog can send its request while that of an
      // earlier one is still running.
      if (text === '' || requestOf.current === shown) return;
      // The ref blocks a second confirm at once; the busy state would be seen only after the next
      // render.
      requestOf.current = shown;
      setDialogBusy(true);
      try {
        const campaign =
          shown.kind === 'join' ? await repo.joinCampaign(text) : await repo.createCampaign(text);
        // The dialog was closed or replaced during the request, so this result must not close the
        // newer one.
        if (dialogRef.current !== shown) return;
        closeDialog(campaign);
      } catch (error) {
        if (dialogRef.current !== shown) return;
        setDialogBusy(false);
        const prefix = shown.kind === 'join' ? 'Errore join: ' : 'Errore creazione: ';
        showNotice(prefix + errorText(error));
      } finally {
        // Cleared only by its owner: a newer dialog's request may hold the slot by now.
        if (requestOf.current === shown) requestOf.current = null;
      }
    },
    [repo, closeDialog, showNotice],
  );

  const joinCampaign = useCallback(() => runNameDialog('join'), [runNameDialog]);
  const createCampaign = useCallback(() => runNameDialog('create'), [runNameDialog]);

  const deleteCampaign = useCallback(
    async (campaign: Campaign) => {
      if (!canDeleteCampaign(campaign, sessionRole)) {
        showNotice('Puoi eliminare solo campagne della tua sessione master.');
        return;
      }
      const confirmed = await openDialog<boolean>({
        kind: 'delete',
        id: ++dialogSeq.current,
        campaign,
      });
      // Both false (cancel) and null (dismissed or replaced) stop here.
      if (confirmed !== true) return;
      try {
        await repo.deleteCampaign(campaign.id);
      } catch (error) {
        showNotice('Errore eliminazione: ' + errorText(error));
        return;
      }
      if (!mounted.current) return;
      showNotice('Campagna eliminata: ' + campaign.name);
      await load();
    },
    [repo, sessionRole, openDialog, load, showNotice],
  );

  const confirmDelete = useCallback(
    (typed: string) => {
      // A text that does not match leaves the dialog open and sends nothing.
      if (dialogRef.current?.kind === 'delete' && isDeleteConfirmed(typed)) closeDialog(true);
    },
    [closeDialog],
  );

  const copyInviteCode = useCallback(
    async (inviteCode: string) => {
      const code = shownInviteCode(inviteCode);
      if (code === '') return;
      try {
        // The web clipboard answers false instead of throwing when the copy is refused.
        if ((await copyText(code)) === false) throw new Error(CLIPBOARD_REFUSED);
      } catch (error) {
        showNotice('Errore copia invito: ' + errorText(error));
        return;
      }
      showNotice('Invite copiato');
    },
    [copyText, showNotice],
  );

  return {
    sessionRole,
    loading,
    campaigns,
    loadFailed,
    dialog,
    dialogBusy,
    notice,
    dismissNotice: () => setNotice(null),
    showNotice,
    load,
    openCampaign,
    joinCampaign,
    createCampaign,
    confirmNameDialog,
    // Cancelling a delete gives false, the name dialogs give null; either one ends the waiting
    // flow without a request.
    cancelDialog: () => closeDialog(dialogRef.current?.kind === 'delete' ? false : null),
    dismissDialog: () => closeDialog(null),
    deleteCampaign,
    confirmDelete,
    copyInviteCode,
  };
}
