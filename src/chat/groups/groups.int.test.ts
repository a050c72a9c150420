// Authorised groups against the local backend, through the real client. Started by
//   node scripts/with-backend.mjs -- node --import tsx --test src/chat/groups/*.int.test.ts
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, test } from 'node:test';

import { VeskRepo } from '../../data/VeskRepo';
import { Columns, Tables } from '../../data/contract';
import {
  campaignWithPlayers,
  newTestClient,
  signedUpUser,
  testAnonKey,
  testUrl,
  type SignedUpUser as TestUser,
} from '../../testing/liveBackend';
import {
  addThreadMember,
  createMulticastThread,
  deactivateThread,
  listActiveMulticastThreads,
  listThreadMemberIds,
  removeThreadMember,
} from './groupOps';

/**
 * The ids are turned into strings because the rows type them as unknown, and the tests look for
 * string ids in the result.
 */
const ids = (rows: { id?: unknown }[]) => rows.map((row) => String(row.id));

describe('authorised groups', () => {
  let master: TestUser;
  let ilvara: TestUser;
  let corvo: TestUser;
  let campaignId: string;

  // The three accounts and the campaign are made once and shared by the tests below. A test that
  // needs a group creates its own and looks it up by id, so groups left behind by earlier tests do
  // not disturb it.
  before(async () => {
    assert.ok(testUrl && testAnonKey, 'VESK_TEST_URL and VESK_TEST_ANON_KEY are set');
    [master, ilvara, corvo] = await Promise.all([
      signedUpUser('master'),
      signedUpUser('ilvara'),
      signedUpUser('corvo'),
    ]);
    // The players' own clients are needed to build the campaign, so the sign-ups must have
    // finished before this step.
    const campaign = await campaignWithPlayers(master.repo, 'Conclavi', [ilvara.repo, corvo.repo]);
    campaignId = campaign.id;
  });

  test('a group is seen by the Master and its member, not by another player', async () => {
    // The same member is given twice, once with spaces around the id, together with a blank. The
    // member list read back below must hold that id exactly once.
    const id = await createMulticastThread(
      master.repo,
      campaignId,
      [` ${ilvara.id} `, ilvara.id, ''],
      '  Consiglio delle Ombre  ',
    );
    assert.ok(id);

    const seenByMaster = await listActiveMulticastThreads(master.repo, campaignId);
    const row = seenByMaster.find((r) => r.id === id);
    assert.ok(row, 'the Master lists the group');
    assert.equal(row.title, 'Consiglio delle Ombre');
    assert.equal(row.kind, 'multicast');
    assert.equal(row.is_active, true);
    assert.equal(row.created_by, master.id);

    // The same query runs through two players' clients. The different answers show that the result
    // depends on who is signed in, since no user id is passed to the call.
    assert.ok(ids(await listActiveMulticastThreads(ilvara.repo, campaignId)).includes(id));
    assert.ok(!ids(await listActiveMulticastThreads(corvo.repo, campaignId)).includes(id));
    assert.deepEqual(await listThreadMemberIds(master.repo, id), [ilvara.id]);
  });

  test('a blank title is stored as none and no member row is written without players', async () => {
    const id = await createMulticastThread(master.repo, campaignId, [' ', ''], '   ');
    const row = (await listActiveMulticastThreads(master.repo, campaignId)).find(
      (r) => r.id === id,
    );
    // A title made of spaces comes back as null and not as an empty string, so readers of the row
    // have one form of "no title" to handle here.
    assert.equal(row?.title, null);
    assert.deepEqual(await listThreadMemberIds(master.repo, id), []);
  });

  test('members are added once and removed; blank ids change nothing', async () => {
    const id = await createMulticastThread(master.repo, campaignId, [], 'Pattuglia');
    await addThreadMember(master.repo, id, corvo.id);
    // The padded id trims to the member already added by the call before. This second add must
    // neither fail nor leave a second row.
    await addThreadMember(master.repo, id, ` ${corvo.id} `);
    await addThreadMember(master.repo, id, '  ');
    assert.deepEqual(await listThreadMemberIds(master.repo, id), [corvo.id]);
    assert.ok(ids(await listActiveMulticastThreads(corvo.repo, campaignId)).includes(id));

    await addThreadMember(master.repo, id, ilvara.id);
    // The padded id still has to match the stored one, while the blank id on the next line must
    // leave Ilvara in place.
    await removeThreadMember(master.repo, id, ` ${corvo.id}`);
    await removeThreadMember(master.repo, id, '');
    assert.deepEqual(await listThreadMemberIds(master.repo, id), [ilvara.id]);
    assert.ok(!ids(await listActiveMulticastThreads(corvo.repo, campaignId)).includes(id));
  });

  test('a player cannot put someone into a group', async () => {
    const id = await createMulticastThread(master.repo, campaignId, [ilvara.id], 'Chiusa');
    // Ilvara belongs to this group, so the refusal shows that membership alone gives no right to
    // add others. The list is then read as the Master to confirm that nothing was written.
    await assert.rejects(addThreadMember(ilvara.repo, id, corvo.id));
    assert.deepEqual(await listThreadMemberIds(master.repo, id), [ilvara.id]);
  });

  test('deactivating hides the group from every list and keeps its row', async () => {
    const id = await createMulticastThread(master.repo, campaignId, [ilvara.id], 'Effimera');
    await deactivateThread(master.repo, id);
    assert.ok(!ids(await listActiveMulticastThreads(master.repo, campaignId)).includes(id));
    assert.ok(!ids(await listActiveMulticastThreads(ilvara.repo, campaignId)).includes(id));
    // The list functions leave out inactive groups, so they cannot tell a deactivated row from a
    // deleted one. The table is read directly to show that the row is still there with is_active
    // false.
    const { data } = await master.repo.client
      .from(Tables.chatThreads)
      .select('id,is_active')
      .eq(Columns.id, id)
      .throwOnError();
    assert.deepEqual(data, [{ id, is_active: false }]);
  });

  test('a deactivation that changes no row is reported, not taken for a success', async () => {
    const id = await createMulticastThread(master.repo, campaignId, [ilvara.id], 'Salda');
    // Ilvara is a member of the group but may not switch it off, and the random id below matches
    // no row. Both attempts must end in an error with this text, and the group must still be
    // listed afterwards.
    await assert.rejects(deactivateThread(ilvara.repo, id), /nessun gruppo autorizzato/);
    await assert.rejects(deactivateThread(master.repo, randomUUID()), /nessun gruppo/);
    assert.ok(ids(await listActiveMulticastThreads(master.repo, campaignId)).includes(id));
  });

  test('a group whose first members cannot be written is not left listed', async () => {
    // The whole list is kept, order included, because the failed creation returns no id that could
    // be looked up afterwards.
    const before = ids(await listActiveMulticastThreads(master.repo, campaignId));
    // The Master is no player of the group: the member write is refused.
    await assert.rejects(
      createMulticastThread(master.repo, campaignId, [ilvara.id, master.id], 'Mezza'),
    );
    assert.deepEqual(ids(await listActiveMulticastThreads(master.repo, campaignId)), before);
  });

  test('creating refuses a signed-out user and a player', async () => {
    // A new client has no session. The exact message is compared so that a refusal coming from
    // some other cause does not pass for this one.
    const signedOut = new VeskRepo(newTestClient());
    await assert.rejects(
      createMulticastThread(signedOut, campaignId, [], 'X'),
      (error: Error) => error.message === 'Not authenticated',
    );
    await assert.rejects(createMulticastThread(ilvara.repo, campaignId, [], 'Ribelli'));
  });
});
