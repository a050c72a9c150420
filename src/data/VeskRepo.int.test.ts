// VeskRepo against the local backend, through the real client. Started by
//   node scripts/with-backend.mjs -- node --import tsx --test src/data/*.int.test.ts
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, test } from 'node:test';

import {
  newTestClient,
  rejection,
  signedUpUser,
  type SignedUpUser as TestUser,
} from '../testing/liveBackend';
import { VeskRepo } from './VeskRepo';
import { Columns, Selects, Tables } from './contract';
import { RepoError } from './errors';

async function storedUserState(user: TestUser) {
  const { data } = await user.client
    .from(Tables.userState)
    .select(Selects.userState)
    .eq(Columns.userId, user.id)
    .maybeSingle()
    .throwOnError();
  return data as Record<string, unknown> | null;
}

describe('VeskRepo with a Master and a player', () => {
  let master: TestUser;
  let player: TestUser;
  let outsider: TestUser;
  let campaignId: string;
  let inviteCode: string;
  const campaignName = `Nebbie di Quorvia ${randomUUID().slice(0, 6)}`;

  before(async () => {
    [master, player, outsider] = await Promise.all([
      signedUpUser('m'),
      signedUpUser('p'),
      signedUpUser('o'),
    ]);
    const created = await master.repo.createCampaign(campaignName);
    campaignId = created.id;
    inviteCode = created.inviteCode;
  });

  test('the session accessors report the signed-in user', async () => {
    assert.equal(await master.repo.currentUserEmail(), master.email);
    assert.notEqual(master.id, player.id);
  });

  test('creating gives the Master a campaign with an invite code', async () => {
    assert.ok(campaignId, 'campaign id');
    assert.match(inviteCode, /\S/);
    const mine = await master.repo.listMyCampaigns();
    const listed = mine.find((c) => c.id === campaignId);
    assert.ok(listed, 'the new campaign is listed');
    assert.equal(listed.name, campaignName);
    assert.equal(listed.role, 'master');
    assert.equal(listed.inviteCode, inviteCode);
  });

  test('joining by invite code makes a player, listed with the player role', async () => {
    const joined = await player.repo.joinCampaign(inviteCode);
    assert.equal(joined.id, campaignId);
    assert.equal(joined.role, 'player');
    const listed = (await player.repo.listMyCampaigns()).find((c) => c.id === campaignId);
    assert.equal(listed?.role, 'player');
    assert.equal(
      (await outsider.repo.listMyCampaigns()).some((c) => c.id === campaignId),
      false,
      'an outsider does not see the campaign',
    );
  });

  test('joining with an unknown invite code is refused', async () => {
    await rejection(outsider.repo.joinCampaign('ZZZZ-NON-ESISTE'));
  });

  test('membership gives each member their role; an outsider is refused', async () => {
    assert.equal((await master.repo.getMyMembership(campaignId)).role, 'master');
    assert.equal((await player.repo.getMyMembership(campaignId)).role, 'player');
    await rejection(outsider.repo.getMyMembership(campaignId));
  });

  test('the member list puts the Master first, with e-mails, for every member', async () => {
    for (const viewer of [master, player]) {
      const members = await viewer.repo.listMembers(campaignId);
      assert.deepEqual(
        members.map((m) => [m.userId, m.role, m.email]),
        [
          [master.id, 'master', master.email],
          [player.id, 'player', player.email],
        ],
      );
    }
    assert.deepEqual(await outsider.repo.listMembers(campaignId), [], 'an outsider reads none');
  });

  test('the Master assigns the player a region; the player cannot', async () => {
    await master.repo.setPlayerRegion(campaignId, player.id, 'HumH');
    assert.equal((await player.repo.getMyMembership(campaignId)).current_region, 'HumH');
    const listed = (await master.repo.listMembers(campaignId)).find((m) => m.userId === player.id);
    assert.equal(listed?.currentRegion, 'HumH');

    await rejection(player.repo.setPlayerRegion(campaignId, player.id, 'HopocH'));
    assert.equal((await player.repo.getMyMembership(campaignId)).current_region, 'HumH');
  });

  test('user state: saved, kept region without one, cleared by the session role', async () => {
    await player.repo.saveUserState(campaignId, 'HumH', 'player');
    assert.deepEqual(await player.repo.getUserState(), { role: 'player', campaignId });

    await player.repo.saveUserState(campaignId, null, 'player');
    const kept = await storedUserState(player);
    assert.equal(kept?.current_region, 'HumH', 'a save without region keeps the stored one');
    assert.equal(kept?.user_email, player.email);

    await player.repo.setSessionRole('master');
    assert.deepEqual(await player.repo.getUserState(), { role: 'master', campaignId: null });
    assert.equal((await storedUserState(player))?.current_region, null);
  });

  test('user state of a user who never saved one is none', async () => {
    assert.equal(await outsider.repo.getUserState(), null);
  });

  test('the game clock: read, resume, speed, pause; the player reads but cannot steer', async () => {
    const start = await master.repo.getCampaignTime(`  ${campaignId} `);
    assert.ok(start.computedAt, 'the snapshot says when it was computed');
    assert.ok(start.gizSeconds > 0);

    const running = await master.repo.resumeCampaignTime(campaignId);
    assert.equal(running.paused, false);

    for (const [asked, expected] of [
      [1.00004, 1],
      [0.4999, 0.5],
      [4, 4],
      [2, 2],
    ] as const) {
      const time = await master.repo.setCampaignTimeSpeed(campaignId, asked);
      assert.equal(time.speed, expected, `speed ${asked}`);
    }
    assert.equal((await player.repo.getCampaignTime(campaignId)).speed, 2);

    const refused = await rejection(master.repo.setCampaignTimeSpeed(campaignId, 1.0004));
    assert.ok(refused instanceof RepoError);
    assert.equal(
      (await master.repo.getCampaignTime(campaignId)).speed,
      2,
      'a refused speed changes nothing',
    );

    await rejection(player.repo.pauseCampaignTime(campaignId));
    await rejection(player.repo.setCampaignTimeSpeed(campaignId, 1));
    assert.equal((await player.repo.getCampaignTime(campaignId)).paused, false);

    const paused = await master.repo.pauseCampaignTime(campaignId);
    assert.equal(paused.paused, true);
    const later = await player.repo.getCampaignTime(campaignId);
    assert.equal(later.paused, true);
    assert.equal(later.daySeconds, paused.daySeconds, 'a paused clock does not move');
  });

  test('an outsider cannot read the clock', async () => {
    await rejection(outsider.repo.getCampaignTime(campaignId));
  });

  test('avatar talents: refused without an avatar row, then a round trip', async () => {
    assert.equal(await player.repo.getMyAvatar(campaignId), null);
    const noRow = await rejection(player.repo.updateAvatarTalents(campaignId, []));
    assert.ok(noRow instanceof RepoError);
    assert.match(String(noRow), /^Exception: Salvataggio talenti non eseguito/);

    await player.client
      .from(Tables.avatars)
      .insert({ campaign_id: campaignId, user_id: player.id, race: 'Umano', job: 'Esploratore' })
      .throwOnError();
    const talents = [
      { slot: 'talent', name: 'Furtività', level: 2 },
      { slot: 'nutrition_state', version: 2, last_meal_game_seconds: 3600, dead: false },
    ];
    await player.repo.updateAvatarTalents(campaignId, talents);
    const avatar = await player.repo.getMyAvatar(campaignId);
    assert.equal(avatar?.userId, player.id);
    assert.equal(avatar?.race, 'Umano');
    assert.deepEqual(avatar?.talents, talents);

    // The Master has no avatar of his own: the update changes no row and says so.
    await rejection(master.repo.updateAvatarTalents(campaignId, talents));
  });

  test('region state of a home region, and none for a blank or unknown one', async () => {
    const state = await player.repo.getRegionState(' HumH ');
    assert.ok(state, 'a region state');
    assert.equal(state.region, 'HumH');
    assert.equal(typeof state.gri, 'number');
    assert.equal(typeof state.oba, 'number');
    assert.equal(typeof state.umi, 'number');
    assert.ok(state.ven, 'a wind tier');
    assert.equal(await player.repo.getRegionState('  '), null);
    assert.equal(await player.repo.getRegionState('Atlantide'), null);
  });

  test('a player cannot delete the campaign; the Master can', async () => {
    const refused = await rejection(player.repo.deleteCampaign(campaignId));
    assert.ok(refused instanceof RepoError);
    assert.ok(
      refused.message.startsWith(
        `Eliminazione campagna non eseguita: RPC vesk_delete_campaign fallita per campaign_id=${campaignId}. Dettaglio: `,
      ),
      refused.message,
    );
    assert.ok((await player.repo.listMyCampaigns()).some((c) => c.id === campaignId));

    const other = await master.repo.createCampaign('Da eliminare');
    await master.repo.deleteCampaign(other.id);
    assert.equal(
      (await master.repo.listMyCampaigns()).some((c) => c.id === other.id),
      false,
    );
  });
});

describe('VeskRepo signed out', () => {
  test('reads give none, saves do nothing, the talent update is refused', async () => {
    const repo = new VeskRepo(newTestClient());
    assert.equal(await repo.currentUserId(), null);
    assert.equal(await repo.currentUserEmail(), null);
    assert.equal(await repo.getUserState(), null);
    assert.equal(await repo.getMyAvatar(randomUUID()), null);
    await repo.saveUserState(randomUUID(), 'HumH', 'player');
    await repo.setSessionRole('player');
    const refused = await rejection(repo.updateAvatarTalents(randomUUID(), []));
    assert.equal(String(refused), 'Exception: Not authenticated');
  });
});
