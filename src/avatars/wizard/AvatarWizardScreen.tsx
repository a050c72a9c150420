/*
 * Renders the avatar creation page for one campaign and the dialogs that feed it. The draft, the
 * loading and saving flags, the open dialog and the notice live in `useAvatarWizard`; the screen
 * reads them on each render and sends user actions back through the wizard's methods. Jobs, extra
 * talents and conditions follow a longer path: a button asks the wizard for a dialog, the dialog
 * keeps its own pending choice, and only "OK" hands that choice back. Name, race and free P.A. go
 * to the wizard directly. The summary figures are computed from the draft during render, so there
 * is no second copy to keep in step.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Checkbox,
  Chip,
  Dialog,
  HelperText,
  Portal,
  Snackbar,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import { AppTextField } from '../../ui/AppTextField';
import { AppBar, AppBarMenuItem, useAppBarMenu } from '../../ui/AppBar';
import { AppCard } from '../../ui/AppCard';
import { PageBody } from '../../ui/PageBody';
import { useTextSize } from '../../ui/TextScale';
import { AudioToggle } from '../../ui/audio/AudioToggle';
import { filledButton, textButton, textButtonRadius } from '../../ui/buttonLooks';
import { philosopher, useVeskTheme } from '../../ui/theme';
import { VeskRepo } from '../../data/VeskRepo';
import type { Campaign } from '../../data/models';
import { normalizeName, type JobDef, type TalentDef } from '../catalogues';
import {
  computeCreationStats,
  findConditionDef,
  freePaRemaining,
  isConditionTicked,
  toggleCondition,
  type ExtraSlot,
} from '../creation';
import { freePaKeys } from '../slots';
import { statKeys, statLabels, statOf } from '../stats';
import { createClickPlayer, type ClickPlayerFactory } from './clickSound';
import { avatarStoreOf, type AvatarStore } from './saveAvatar';
import { useAvatarWizard, type WizardDialog } from './useAvatarWizard';
import {
  NO_EXTRA_TALENT,
  NO_MODIFIERS,
  extraTalentText,
  jobNameText,
  jobTalentText,
  raceTalentText,
  wizardModsText,
} from './wizardText';

/**
 * Used both as the visible text and as the accessibility label of the save button. While a save
 * runs the visible text is emptied to leave room for the spinner, so the accessibility label is
 * what still names the button.
 */
const SAVE_LABEL = 'Salva Avatar e Continua';
/**
 * Shown under the save button for as long as `wizard.canSave` is false. This is fixed text, not
 * derived from the check, so a change to the save conditions has to be repeated here by hand.
 */
const SAVE_HINT =
  'Per salvare: scegli Razza e Mansione, assegna 3/3 P.A. liberi (REP esclusa), e seleziona almeno 1 Malattia/Parafilia.';
/**
 * Enters the dialog style as `DIALOG_WIDTH + 48`, which gives a maximum width of 588.
 */
const DIALOG_WIDTH = 540;

type Props = {
  /**
   * This component reads only `id`, which goes to the wizard, and `name`, which goes into the
   * title.
   */
  campaign: Campaign;
  /** The player's current region as the shell knows it. */
  region: string | null;
  /** Called after the avatar was saved; the shell loads again. */
  onCreated: () => unknown;
  /** Opens the regions sheet of `region` in player mode, without the bestiary. */
  onOpenRegionSheet?: (region: string) => void;
  /** The C.E.M. app-bar action, when a host provides one. */
  cemAction?: ReactNode;
  /** The app bar's back arrow, when the page can go back. */
  onBack?: () => void;
  /** Where the avatar is saved; the app's backend client by default. */
  avatarStore?: AvatarStore;
  /** Makes the screen's click player; the bundled click sound by default. */
  makeClickPlayer?: ClickPlayerFactory;
};

/** A player's avatar creation: name, race, free P.A., job, extra talents, conditions, save. */
export function AvatarWizardScreen({
  campaign,
  region,
  onCreated,
  onOpenRegionSheet,
  cemAction,
  onBack,
  avatarStore,
  makeClickPlayer,
}: Props) {
  // The lazy initializer runs on the first mount only, so a `VeskRepo` is built once at most, and
  // not at all when a store is passed in. A different `avatarStore` prop on a later render is
  // ignored until the screen is mounted again.
  const [store] = useState<AvatarStore>(() => avatarStore ?? avatarStoreOf(new VeskRepo()));
  // The factory is itself a function, so it must be returned from an initializer. Passed straight
  // to `useState`, React would call it and keep its result instead of the factory. Like the store,
  // it stays fixed for the life of the screen.
  const [clickFactory] = useState(() => makeClickPlayer ?? createClickPlayer);
  // This one object is the source of the page's state and is also passed down whole to the
  // dialogs, so page and dialogs act on the same draft.
  const wizard = useAvatarWizard({
    campaignId: campaign.id,
    onCreated,
    store,
    makeClickPlayer: clickFactory,
  });
  const size = useTextSize();
  const { vesk } = useVeskTheme();
  // `saving` disables the name field, the race chips, the P.A. buttons, the buttons that open
  // dialogs, the reload action and the save button, so those controls cannot alter the draft while
  // it is being written.
  const { creation, saving } = wizard;
  const title = 'Crea Avatar — ' + campaign.name;
  // The trimmed copy only decides whether the region button appears: null, an empty string or "  "
  // all hide it. The button itself passes on the untrimmed `region`.
  const shownRegion = region?.trim() ?? '';

  // This early return has to stay below the hook calls above, because React needs the same hooks
  // in the same order on each render. The title and back arrow remain, so the player can leave
  // while the catalogues load.
  if (wizard.loading) {
    return (
      <View style={styles.page}>
        <AppBar title={title} onBack={onBack} actions={<AudioToggle color={vesk.appBar.title} />} />
        <View style={styles.centre}>
          <ActivityIndicator testID="avatar-wizard-loading" />
        </View>
      </View>
    );
  }

  // Recomputed from the whole draft on each render, so a change of race, job, talent, condition or
  // free point shows in the summary at once, with nothing to invalidate.
  const stats = computeCreationStats(creation);
  const small = { fontSize: size(12) };
  // Feeds both chips of the job section, the name and the locked talent, so the two cannot
  // disagree. It is null until a job is confirmed, and the text helpers receive that null.
  const selectedJob = creation.selectedJob;

  // Null entries in the app bar's `items` stand for actions that do not apply. The dialog and the
  // snackbar sit in a `Portal`, so they are drawn above the page rather than inside its scrolling
  // body. Both are keyed by an id from the wizard: a new dialog id mounts a fresh dialog with
  // fresh pending state, and a new notice id mounts a fresh snackbar whose 4000 ms start again,
  // even when the text is the same.
  return (
    <View style={styles.page}>
      <AppBar
        title={title}
        onBack={onBack}
        items={[
          { key: 'audio', node: <AudioToggle color={vesk.appBar.title} /> },
          shownRegion !== ''
            ? {
                key: 'region',
                width: 112,
                node: (
                  <BarTextButton
                    icon="map"
                    label="Regione"
                    onPress={() => onOpenRegionSheet?.(region ?? '')}
                  />
                ),
              }
            : null,
          cemAction ? { key: 'cem', node: cemAction, keep: true } : null,
          {
            key: 'reload',
            width: 152,
            node: (
              <BarTextButton
                icon="refresh"
                label="Ricarica JSON"
                disabled={saving}
                onPress={() => void wizard.loadCatalogues()}
              />
            ),
          },
        ]}
      />
      <PageBody>
        <Section title="Nome Avatar">
          <AppTextField
            label="Nome Avatar"
            accessibilityLabel="Nome Avatar"
            value={creation.avatarName}
            onChangeText={wizard.setAvatarName}
            disabled={saving}
            error={wizard.nameProblem !== null}
          />
          {wizard.nameProblem !== null && (
            <HelperText
              type="error"
              testID="avatar-name-problem"
              accessibilityLiveRegion="polite"
              style={[styles.nameProblem, { fontSize: size(12) }]}
            >
              {wizard.nameProblem}
            </HelperText>
          )}
        </Section>

        <Section title="Riepilogo Abilità (valori finali)">
          <Text style={small}>
            Somma unica (Razza + 3 P.A. liberi + Mansione + Talenti + Malattie/Parafilie).
          </Text>
          <View style={styles.summary}>
            {statKeys.map((key) => (
              <View key={key} style={styles.summaryCell}>
                <Text>{statLabels[key]}</Text>
                <Text testID={`summary-${key}`} style={[styles.heavy, { fontSize: size(16) }]}>
                  {String(statOf(stats, key))}
                </Text>
              </View>
            ))}
          </View>
        </Section>

        <Section title="1. Razza">
          <Text>Razza (valori base)</Text>
          <View style={styles.wrap}>
            {creation.raceDefs.map((race, index) => {
              // Matched by name, not by object identity, so the choice still shows when the
              // catalogue objects are replaced by equal ones. With no race chosen the left side is
              // undefined and no chip is selected.
              const selected = creation.selectedRace?.name === race.name;
              return (
                <ChoiceChip
                  key={`${race.name}-${index}`}
                  label={race.name}
                  selected={selected}
                  disabled={saving}
                  onPress={() => {
                    // Pressing the chip of the current race does nothing, so `chooseRace` runs
                    // only for an actual change. The race can be swapped but not cleared from
                    // here.
                    if (!selected) wizard.chooseRace(race);
                  }}
                />
              );
            })}
          </View>
          <Text style={styles.lead}>Talento esclusivo (bloccato):</Text>
          <View style={styles.wrap}>
            <ValueChip label={raceTalentText(creation.selectedRace)} />
          </View>
        </Section>

        <Section title="2. 3 P.A. liberi obbligatori">
          <Text>
            {'Punti rimanenti: '}
            <Text style={styles.heavy}>{String(freePaRemaining(creation.freePa))}</Text>
          </Text>
          {freePaKeys.map((key) => (
            <View key={key} style={styles.paRow}>
              <Text style={styles.paLabel}>{statLabels[key]}</Text>
              <Button
                mode="text"
                {...textButton}
                compact
                style={styles.barButton}
                accessibilityLabel={`${statLabels[key]} -`}
                disabled={saving}
                onPress={() => wizard.removeFreePa(key)}
              >
                -
              </Button>
              <Text testID={`free-pa-${key}`} style={styles.paValue}>
                {String(creation.freePa[key])}
              </Text>
              <Button
                mode="text"
                {...textButton}
                compact
                style={styles.barButton}
                accessibilityLabel={`${statLabels[key]} +`}
                disabled={saving}
                onPress={() => wizard.addFreePa(key)}
              >
                +
              </Button>
            </View>
          ))}
          <Text style={small}>
            Devi arrivare esattamente a 3/3. Nota: REP non può ricevere P.A. liberi.
          </Text>
        </Section>

        <Section title="3. Mansione obbligatoria">
          <SectionButton label="Seleziona Mansione" disabled={saving} onPress={wizard.pickJob} />
          <Text style={styles.lead}>Mansione selezionata:</Text>
          <View style={styles.wrap}>
            <ValueChip label={jobNameText(selectedJob)} testID="selected-job" />
          </View>
          <Text style={styles.lead}>Talento mansione (bloccato):</Text>
          <View style={styles.wrap}>
            <ValueChip label={jobTalentText(selectedJob)} testID="job-talent" />
          </View>
        </Section>

        <Section title="4. Talenti extra max 2, bloccati dopo salvataggio">
          {([1, 2] as const).map((slot) => (
            <View key={slot}>
              <SectionButton
                label={`Seleziona Talento extra ${slot}`}
                disabled={saving}
                onPress={() => wizard.pickExtraTalent(slot)}
              />
              <Text style={styles.lead}>{`Talento extra ${slot}:`}</Text>
              <View style={styles.wrap}>
                <ValueChip
                  label={extraTalentText(
                    slot === 1 ? creation.extraTalent1 : creation.extraTalent2,
                  )}
                  testID={`extra-talent-${slot}`}
                />
              </View>
            </View>
          ))}
          <Text style={small}>
            Regole: niente talenti esclusivi razziali (di qualunque razza), niente talento della
            mansione selezionata, niente duplicati.
          </Text>
        </Section>

        <Section title="5. Malattie / Parafilie minimo 1">
          <SectionButton label="Seleziona" disabled={saving} onPress={wizard.pickConditions} />
          {creation.selectedConditions.length === 0 ? (
            <Text style={styles.lead}>Nessuna selezionata (minimo 1).</Text>
          ) : (
            <>
              <View style={styles.wrap}>
                {creation.selectedConditions.map((name) => (
                  <ValueChip key={`chip-${name}`} label={name} />
                ))}
              </View>
              {creation.selectedConditions.map((name) => {
                // The draft stores conditions as names, so description and modifiers are looked up
                // again for display. A name with no definition still gets its card, without a
                // description and with `NO_MODIFIERS` as its modifier text. The names also serve
                // as React keys for the chips and cards, so each should occur once in the list.
                const def = findConditionDef(creation.conditionDefs, name);
                return (
                  <AppCard
                    key={`card-${name}`}
                    style={styles.conditionCard}
                    testID={`condition-${name}`}
                  >
                    <View style={styles.conditionBody}>
                      <Text style={styles.conditionName}>{name}</Text>
                      {def && def.description !== '' ? <Text>{def.description}</Text> : null}
                      <Text>{'Mod: ' + (def ? wizardModsText(def.stats) : NO_MODIFIERS)}</Text>
                    </View>
                  </AppCard>
                );
              })}
            </>
          )}
        </Section>

        <Section title="Conferma">
          <Button
            mode="contained"
            {...filledButton}
            accessibilityLabel={SAVE_LABEL}
            disabled={saving || !wizard.canSave}
            loading={saving}
            onPress={() => void wizard.onSavePressed()}
          >
            {saving ? '' : SAVE_LABEL}
          </Button>
          {!wizard.canSave ? <Text style={[small, styles.hint]}>{SAVE_HINT}</Text> : null}
        </Section>
      </PageBody>
      <Portal>
        {wizard.dialog ? (
          <WizardDialogView
            key={`dialog-${wizard.dialog.id}`}
            dialog={wizard.dialog}
            wizard={wizard}
          />
        ) : null}
        <Snackbar
          key={`notice-${wizard.notice?.id ?? 0}`}
          visible={wizard.notice !== null}
          onDismiss={wizard.dismissNotice}
          duration={4000}
        >
          {wizard.notice?.text ?? ''}
        </Snackbar>
      </Portal>
    </View>
  );
}

function Section({ title, children }: { title: string; children?: ReactNode }) {
  const size = useTextSize();
  return (
    <AppCard style={styles.section}>
      <View style={styles.sectionBody}>
        <Text style={[styles.sectionTitle, { fontSize: size(16) }]}>{title}</Text>
        {children}
      </View>
    </AppCard>
  );
}

/**
 * `style` comes after the `filledButton` spread, so it replaces any style found in that spread
 * rather than merging with it. Keep this order, or the button may lose its left alignment.
 */
function SectionButton(props: { label: string; disabled: boolean; onPress(): void }) {
  return (
    <Button
      mode="contained"
      {...filledButton}
      style={styles.sectionButton}
      disabled={props.disabled}
      onPress={props.onPress}
    >
      {props.label}
    </Button>
  );
}

type ChipProps = {
  label: string;
  selected: boolean;
  /**
   * The race chips pass `saving` here; the chips inside dialogs leave it out and stay enabled.
   */
  disabled?: boolean;
  onPress(): void;
};

/** A chip of a one-of-many choice. */
function ChoiceChip({ label, selected, disabled, onPress }: ChipProps) {
  // `vesk.chip` is optional. Without it both style props are undefined and the chip keeps the
  // colours of the Paper theme.
  const { vesk } = useVeskTheme();
  return (
    <Chip
      mode="outlined"
      selected={selected}
      showSelectedCheck
      disabled={disabled}
      onPress={onPress}
      accessibilityLabel={label}
      style={vesk.chip ? { backgroundColor: vesk.chip.background } : undefined}
      textStyle={vesk.chip ? { color: vesk.chip.label } : undefined}
    >
      {label}
    </Chip>
  );
}

/** A chip that only shows a value. */
/** A text button in the app bar, or a row of its overflow menu. */
function BarTextButton({
  icon,
  label,
  onPress,
  disabled,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  // Lets one component serve both places: inside the overflow menu the hook returns a value and
  // the action becomes a menu row, elsewhere it becomes a compact button. The hook is called
  // before the branch so that it runs on each render.
  const menu = useAppBarMenu();
  if (menu)
    return <AppBarMenuItem icon={icon} label={label} disabled={disabled} onPress={onPress} />;
  return (
    <Button
      mode="text"
      {...textButton}
      icon={icon}
      compact
      style={styles.barButton}
      disabled={disabled}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

/**
 * Has no `onPress` and no selected state, which is how the page shows values that cannot be edited
 * in place: the locked talents, the chosen job, the extra talents and the picked conditions.
 */
function ValueChip({ label, testID }: { label: string; testID?: string }) {
  const { vesk } = useVeskTheme();
  return (
    <Chip
      mode="outlined"
      testID={testID}
      style={vesk.chip ? { backgroundColor: vesk.chip.background } : undefined}
      textStyle={vesk.chip ? { color: vesk.chip.label } : undefined}
    >
      {label}
    </Chip>
  );
}

/**
 * Derived from the hook's return value, so the dialogs' view of the wizard follows the hook
 * without a separate interface to maintain.
 */
type Wizard = ReturnType<typeof useAvatarWizard>;

/**
 * Picks the dialog body by `kind` and passes the draft's current value as `initial`. The bodies
 * copy `initial` into state on mount only, so they depend on the caller's key, built from the
 * dialog id, to start afresh at each opening.
 */
function WizardDialogView({ dialog, wizard }: { dialog: WizardDialog; wizard: Wizard }) {
  switch (dialog.kind) {
    case 'job':
      return (
        <JobDialog
          jobs={wizard.creation.jobDefs}
          initial={wizard.creation.selectedJob}
          wizard={wizard}
        />
      );
    // The candidates come with the dialog object instead of from `creation`, unlike the job and
    // condition lists. The slot selects which of the two stored talents is the starting choice.
    case 'extra':
      return (
        <ExtraTalentDialog
          slot={dialog.slot}
          candidates={dialog.candidates}
          initial={dialog.slot === 1 ? wizard.creation.extraTalent1 : wizard.creation.extraTalent2}
          wizard={wizard}
        />
      );
    case 'conditions':
      return <ConditionsDialog initial={wizard.creation.selectedConditions} wizard={wizard} />;
  }
}

type FrameProps = {
  title: string;
  wizard: Wizard;
  onConfirm(): void;
  children: ReactNode;
};

/** Title, a scrolling content and "Annulla" / "OK"; "OK" plays the click before it confirms. */
function DialogFrame({ title, wizard, onConfirm, children }: FrameProps) {
  // Set on the first "OK" and never set back here, so once the frame has rendered with it, further
  // presses return early. A new confirmation after that needs a newly mounted dialog.
  const [confirming, setConfirming] = useState(false);
  const confirm = async () => {
    if (confirming) return;
    setConfirming(true);
    // `onConfirm` waits for this promise, so the click comes before the dialog's result is
    // applied. The `onConfirm` that then runs belongs to the render in which "OK" was pressed: a
    // chip tapped while the click is still playing is not part of the confirmed choice.
    await wizard.playClick();
    onConfirm();
  };
  return (
    <Dialog visible onDismiss={wizard.closeDialog} style={styles.dialog} testID="wizard-dialog">
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.ScrollArea>
        <ScrollView style={styles.dialogScroll} contentContainerStyle={styles.dialogContent}>
          {children}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button mode="text" {...textButton} style={styles.barButton} onPress={wizard.closeDialog}>
          Annulla
        </Button>
        <Button mode="contained" {...filledButton} onPress={() => void confirm()}>
          OK
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

function JobDialog(props: { jobs: readonly JobDef[]; initial: JobDef | null; wizard: Wizard }) {
  // A local copy of the choice. Taps change only this, so "Annulla" drops it and the draft keeps
  // its job. It can still be null on "OK" when nothing was picked, and `confirmJob` then receives
  // null.
  const [pending, setPending] = useState(props.initial);
  return (
    <DialogFrame
      title="Seleziona Mansione"
      wizard={props.wizard}
      onConfirm={() => props.wizard.confirmJob(pending)}
    >
      <View style={styles.wrap}>
        {props.jobs.map((job, index) => (
          <ChoiceChip
            key={`${job.name}-${index}`}
            label={job.name}
            selected={pending?.name === job.name}
            onPress={() => setPending(job)}
          />
        ))}
      </View>
    </DialogFrame>
  );
}

type ExtraProps = {
  slot: ExtraSlot;
  candidates: readonly TalentDef[];
  /**
   * A talent name rather than a `TalentDef`; null means the slot is empty.
   */
  initial: string | null;
  wizard: Wizard;
};

function ExtraTalentDialog({ slot, candidates, initial, wizard }: ExtraProps) {
  const [pending, setPending] = useState(initial);
  // Null, empty and blank names all give a null key, which marks the `NO_EXTRA_TALENT` chip as
  // selected. For example, a stored "  " trims to "" and selects that chip. Other names are
  // compared in normalised form on both sides, so a stored spelling that differs from the
  // catalogue's can still find its chip. The key serves the display only; confirming passes
  // `pending` itself.
  const pendingKey = pending !== null && pending.trim() !== '' ? normalizeName(pending) : null;
  return (
    <DialogFrame
      title={`Seleziona Talento extra ${slot}`}
      wizard={wizard}
      onConfirm={() => wizard.confirmExtraTalent(slot, pending)}
    >
      <View style={styles.wrap}>
        <ChoiceChip
          label={NO_EXTRA_TALENT}
          selected={pendingKey === null}
          onPress={() => setPending(null)}
        />
        {candidates.map((talent, index) => (
          <ChoiceChip
            key={`${talent.name}-${index}`}
            label={talent.name}
            selected={pendingKey !== null && normalizeName(talent.name) === pendingKey}
            onPress={() => setPending(talent.name)}
          />
        ))}
      </View>
    </DialogFrame>
  );
}

function ConditionsDialog({ initial, wizard }: { initial: readonly string[]; wizard: Wizard }) {
  // Starts from the confirmed names, so reopening the dialog shows the earlier ticks. The draft
  // changes only when "OK" passes the whole list to `confirmConditionChoice`.
  const [chosen, setChosen] = useState(initial);
  const size = useTextSize();
  const conditions = wizard.creation.conditionDefs;
  // Builds the detail lines once per catalogue. Ticking a box changes `chosen` but not
  // `conditions`, so the rows are reused. Empty strings are filtered out: a condition with no
  // description shows just its modifier text, without a blank line above it.
  const rows = useMemo(
    () =>
      conditions.map((condition) => ({
        condition,
        details: [condition.description, wizardModsText(condition.stats)].filter((t) => t !== ''),
      })),
    [conditions],
  );
  return (
    <DialogFrame
      title="Seleziona Malattie / Parafilie (minimo 1)"
      wizard={wizard}
      onConfirm={() => wizard.confirmConditionChoice(chosen)}
    >
      {rows.map(({ condition, details }, index) => {
        // Goes through the helper instead of a plain `includes`, so that the matching of names
        // stays with the code that also does the toggling.
        const ticked = isConditionTicked(chosen, condition.name);
        // Asks for a definite target state instead of flipping whatever is there. Two quick
        // presses from the same render, with `ticked` false, both request true and leave the box
        // ticked. The updater form builds on the latest list, so ticks on different rows in quick
        // succession are all kept. The row and its checkbox share this handler.
        const toggle = () => setChosen((prev) => toggleCondition(prev, condition.name, !ticked));
        return (
          <TouchableRipple
            key={`${condition.name}-${index}`}
            onPress={toggle}
            accessibilityRole="checkbox"
            accessibilityLabel={condition.name}
            accessibilityState={{ checked: ticked }}
          >
            <View style={styles.checkRow}>
              <Checkbox.Android status={ticked ? 'checked' : 'unchecked'} onPress={toggle} />
              <View style={styles.checkText}>
                <Text>{condition.name}</Text>
                {details.map((line, i) => (
                  <Text key={i} style={{ fontSize: size(12) }}>
                    {line}
                  </Text>
                ))}
              </View>
            </View>
          </TouchableRipple>
        );
      })}
    </DialogFrame>
  );
}

/**
 * The dialog takes 92% of the available width up to 588: at 500 it is 460 wide, at 1000 the 920 is
 * cut to 588. `dialogScroll` caps the content height at 420, so long lists scroll while the title
 * and buttons stay in view. `checkText` needs `flex: 1` so that long descriptions wrap beside the
 * checkbox instead of running past the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barButton: { borderRadius: textButtonRadius, marginHorizontal: 2 },
  section: { marginBottom: 12 },
  nameProblem: { paddingHorizontal: 0 },
  sectionBody: { padding: 16, gap: 8 },
  sectionTitle: { ...philosopher(900) },
  sectionButton: { alignSelf: 'flex-start' },
  heavy: { ...philosopher(900) },
  lead: { marginTop: 4 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  summary: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  summaryCell: { flex: 1, alignItems: 'center', gap: 2 },
  paRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  paLabel: { width: 44 },
  paValue: { minWidth: 20, textAlign: 'center' },
  conditionCard: { marginTop: 4 },
  conditionBody: { padding: 12, gap: 4 },
  conditionName: { ...philosopher(800) },
  hint: { marginTop: 4 },
  dialog: { width: '92%', maxWidth: DIALOG_WIDTH + 48, alignSelf: 'center' },
  dialogScroll: { maxHeight: 420 },
  dialogContent: { paddingVertical: 12, gap: 4 },
  checkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, gap: 8 },
  checkText: { flex: 1 },
});
