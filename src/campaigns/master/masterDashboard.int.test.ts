// The Master dashboard's and the campaign shell's backend calls and channels against the local
// backend, through the real client. Started by
//   node scripts/with-backend.mjs -- node --import tsx --test src/campaigns/**/*.int.test.ts
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { Tables } from '../../data/contract';
import {
  campaignWithPlayers,
  newTestClient,
  rejection,
  signedUpUser as signedUpLiveUser,
  until,
  type SignedUpUser,
} from '../../testing/liveBackend';
import { timeCardView } from '../../world/clock/clockControl';
import { shellBackendOf, type ShellBackend } from '../shellBackend';
import { membershipRegion, membershipRole, regionFromMembershipUpdate } from '../shellRules';
import { masterBackendOf, type MasterDashboardBackend, type MembersChange } from './masterBackend';
import {
  isChangeOfCampaign,
  memberAvatarsOf,
  memberCardView,
  withFirstSeenRegions,
} from './masterRules';

/**
 * Both backends of a user are built from that user's own repo, so player.master calls the Master's
 * functions with the player's rights. The refusal checks below depend on this.
 */
type TestUser = SignedUpUser & { master: MasterDashboardBackend; shell: ShellBackend };

async function signedUpUser(tag: string): Promise<TestUser> {
  const user = await signedUpLiveUser(tag, newTestClient({ heartbeatIntervalMs: 5000 }));
  return { ...user, master: masterBackendOf(user.repo), shell: shellBackendOf(user.repo) };
}

/** Waits until every channel of the client has joined. */
async function joined(client: SupabaseClient): Promise<void> {
  // The length check is needed because every() is true for an empty list; without it the wait
  // would end at once when no channel has been opened.
  await until(
    () =>
      client.getChannels().length > 0 && client.getChannels().every((c) => c.state === 'joined'),
    'the channels to join',
  );
}

// The tests share one campaign and run in order, each building on what earlier ones left: the
// player joins in the first, and the region set in the third is still expected in the fourth.
// Running one alone or moving it can break it.
describe('Master dashboard and campaign shell on the backend', () => {
  let master: TestUser;
  let player: TestUser;
  let outsider: TestUser;
  let campaignId: string;
  let inviteCode: string;
  // Collects the changes of the whole suite and is not emptied between tests. Later tests
  // therefore note its length before acting and search only the entries after it.
  const changes: MembersChange[] = [];
  const ownRows: unknown[] = [];
  // Both closers start as no-ops so that the cleanup can call them even when setup fails before a
  // channel is opened.
  let closeMembers: () => void = () => {};
  let closeOwn: () => void = () => {};

  before(async () => {
    [master, player, outsider] = await Promise.all([
      signedUpUser('m'),
      signedUpUser('p'),
      signedUpUser('o'),
    ]);
    const created = await campaignWithPlayers(master.repo, 'Guglie di Hum');
    campaignId = created.id;
    inviteCode = created.inviteCode;
    // The channel is opened and joined before any player enters the campaign, since changes made
    // before the subscription is active are not replayed to it.
    closeMembers = master.master.openMembersChannel(campaignId, (change) => changes.push(change));
    await joined(master.client);
  });

  after(async () => {
    closeMembers();
    closeOwn();
    // The optional call covers users that were never assigned because setup failed.
    for (const user of [master, player, outsider]) await user?.client.removeAllChannels();
  });

  test('a player joining reaches the Master’s channel as a change of this campaign', async () => {
    await player.repo.joinCampaign(inviteCode);
    // The channel also carries rows of other campaigns, so the event kind alone would not prove
    // that this join arrived.
    await until(
      () => changes.some((c) => c.eventType === 'INSERT' && isChangeOfCampaign(c, campaignId)),
      'the new member row',
    );
    const members = await master.master.listMembers(campaignId);
    assert.deepEqual(
      members.map((m) => [m.userId, m.role]),
      [
        [master.id, 'master'],
        [player.id, 'player'],
      ],
    );
  });

  // Runs after the join but before any region or avatar exists, hence the null region and the
  // false avatar check.
  test('the shell’s load: membership role and region, user state, no complete avatar yet', async () => {
    const membership = await player.shell.getMyMembership(campaignId);
    assert.equal(membershipRole(membership), 'player');
    assert.equal(membershipRegion(membership), null);
    await player.shell.saveUserState(campaignId, null, 'player');
    assert.deepEqual(await player.repo.getUserState(), { role: 'player', campaignId });
    assert.equal(await player.shell.hasCompleteAvatar(campaignId), false);
    assert.equal(membershipRole(await master.shell.getMyMembership(campaignId)), 'master');
  });

  test('the region the Master sends reaches the player’s membership channel and the list', async () => {
    // The player's channel must have joined before the Master sends the region, or the update
    // could be missed.
    closeOwn = player.shell.openMembershipChannel(campaignId, (row) => ownRows.push(row));
    await joined(player.client);
    const before = changes.length;

    await master.master.setPlayerRegion(campaignId, player.id, 'HumH');
    await until(
      () => ownRows.some((row) => regionFromMembershipUpdate(row, campaignId, player.id, null)),
      'the player’s own row',
    );
    // The last argument is the region the player already holds. Against HemoliH the row yields the
    // new region HumH; against HumH it yields null, because nothing changed.
    const own = ownRows.find((row) => regionFromMembershipUpdate(row, campaignId, player.id, null));
    assert.equal(regionFromMembershipUpdate(own, campaignId, player.id, 'HemoliH'), 'HumH');
    assert.equal(regionFromMembershipUpdate(own, campaignId, player.id, 'HumH'), null);
    await until(
      () => changes.slice(before).some((c) => c.eventType === 'UPDATE'),
      'the update on the Master’s channel',
    );

    const members = await master.master.listMembers(campaignId);
    const listedPlayer = members.find((m) => m.userId === player.id);
    assert.ok(listedPlayer);
    assert.equal(listedPlayer.currentRegion, 'HumH');
    // With no earlier choices, the first-seen region becomes the pending one, so pending and
    // current are both HumH. The chip follows it and there is nothing to send.
    const view = memberCardView(
      listedPlayer,
      memberAvatarsOf([]).avatars,
      withFirstSeenRegions(new Map(), members),
      new Set(),
    );
    assert.equal(view.selectedChip, 'HumH');
    assert.equal(view.showSend, false);
  });

  test('only the Master sends regions, and only the five', async () => {
    // The first call has a valid region but the wrong caller, the second the right caller but an
    // unknown region. The final read shows that neither changed the stored HumH.
    await rejection(player.master.setPlayerRegion(campaignId, player.id, 'HopocH'));
    await rejection(master.master.setPlayerRegion(campaignId, player.id, 'Atlantide'));
    assert.equal(membershipRegion(await player.shell.getMyMembership(campaignId)), 'HumH');
  });

  test('an avatar row: the Master’s channel hears of it, the list reads it, the shell judges it', async () => {
    const before = changes.length;
    // The row starts without conditions, which keeps it incomplete. Its nutrition_state talent
    // carries the 7200 seconds that memberAvatarsOf is expected to return further down.
    await player.client
      .from(Tables.avatars)
      .insert({
        campaign_id: campaignId,
        user_id: player.id,
        race: 'Hummita',
        job: 'Fabbro',
        avatar_name: 'Borin',
        talents: [{ slot: 'nutrition_state', version: 2, camp_duration_seconds: 7200 }],
        conditions: [],
      })
      .throwOnError();
    await until(
      () => changes.slice(before).some((c) => isChangeOfCampaign(c, campaignId)),
      'the avatar change',
    );
    assert.equal(await player.shell.hasCompleteAvatar(campaignId), false, 'no condition');

    // Only its owner completes the incomplete avatar, once; then its conditions are locked.
    const setConditions = (who: typeof player, name: string) =>
      who.client
        .from(Tables.avatars)
        .update({ conditions: [{ name, mods: {}, description: '' }] })
        .eq('campaign_id', campaignId)
        .eq('user_id', player.id);
    // 42501 is PostgreSQL's code for insufficient privilege. The helper always targets the
    // player's row and only the client differs, so this refusal is about who asks.
    assert.equal((await setConditions(master, 'Insonnia')).error?.code, '42501');
    assert.equal(await player.shell.hasCompleteAvatar(campaignId), false, 'still no condition');
    assert.equal((await setConditions(player, 'Insonnia')).error, null);
    assert.equal(await player.shell.hasCompleteAvatar(campaignId), true, 'completed');
    // The same user making the same kind of update is now refused, because the previous one filled
    // the conditions.
    assert.equal((await setConditions(player, 'Febbre')).error?.code, '42501');
    assert.equal(await master.shell.hasCompleteAvatar(campaignId), false, 'the Master has none');

    // A second campaign shows that completeness is judged per campaign, and that a row inserted
    // with a condition counts as complete without a later update.
    const other = await campaignWithPlayers(master.repo, 'Guglie di Hem', [player.repo]);
    await player.client
      .from(Tables.avatars)
      .insert({
        campaign_id: other.id,
        user_id: player.id,
        race: 'Hummita',
        job: 'Fabbro',
        avatar_name: 'Borin',
        talents: [],
        conditions: [{ name: 'Insonnia', mods: {}, description: '' }],
      })
      .throwOnError();
    assert.equal(await player.shell.hasCompleteAvatar(other.id), true);

    const { avatars, campDurationSeconds } = memberAvatarsOf(
      await master.master.readMemberAvatars(campaignId),
    );
    assert.equal(avatars.avatarNameByUser.get(player.id), 'Borin');
    assert.equal(avatars.raceByUser.get(player.id), 'Hummita');
    assert.equal(campDurationSeconds, 7200);
    // Someone outside the campaign gets an empty list rather than an error; readMemberAvatars
    // would reject if the query failed.
    assert.deepEqual(await outsider.master.readMemberAvatars(campaignId), []);
  });

  test('the Master steers the clock; the time card follows; the player cannot', async () => {
    const resumed = await master.master.resumeCampaignTime(campaignId);
    assert.equal(resumed.paused, false);
    // The speed is set while the clock runs and is kept through the pause below, where the card
    // still reads 2x.
    const fast = await master.master.setCampaignTimeSpeed(campaignId, 2);
    const running = timeCardView(fast, new Date(), { busy: false, compact: false });
    assert.equal(running.toggle.label, 'Metti in pausa');
    assert.deepEqual(
      running.speeds.filter((chip) => chip.selected).map((chip) => chip.label),
      ['2x'],
    );

    const paused = await master.master.pauseCampaignTime(campaignId);
    // The card is drawn for a moment 60 seconds ahead, then compared with the player's card drawn
    // for the present. Equal clock lines show that a paused clock ignores the time passed in.
    const card = timeCardView(paused, new Date(Date.now() + 60_000), {
      busy: false,
      compact: true,
    });
    assert.equal(card.toggle.label, 'Riprendi tempo');
    assert.equal(card.stateText, 'Pausa');
    assert.equal(card.speedText, 'Velocità: 2x');
    const read = await player.master.getCampaignTime(campaignId);
    assert.equal(read.paused, true);
    assert.equal(
      timeCardView(read, new Date(), { busy: false, compact: true }).clockLine,
      card.clockLine,
      'a paused clock shows the same moment to everyone',
    );

    // A player may read the clock, as above, but not resume it or change its speed; an outsider
    // may not even read it.
    await rejection(player.master.resumeCampaignTime(campaignId));
    await rejection(player.master.setCampaignTimeSpeed(campaignId, 4));
    await rejection(outsider.master.getCampaignTime(campaignId));
  });

  test('the invite code is found in the Master’s campaign list', async () => {
    // The Master owns two campaigns by now, so the entry is looked up by id and not by position.
    const listed = (await master.master.listMyCampaigns()).find((c) => c.id === campaignId);
    assert.equal(listed?.inviteCode, inviteCode);
  });

  // Comes last because it ends the outsider's session, which earlier tests need to be signed in.
  // The local scope signs out this client's session only.
  test('signing out reaches the shell’s auth listener', async () => {
    const events: string[] = [];
    const stop = outsider.shell.onAuthEvent((event) => events.push(event));
    await outsider.client.auth.signOut({ scope: 'local' });
    await until(() => events.includes('SIGNED_OUT'), 'the sign-out event');
    stop();
    assert.equal(await outsider.shell.currentUserId(), null);
  });
});
