// What the REST interface lets a client do with chat rows and the policies' helpers, through the
// real client. Started by
//   node scripts/with-backend.mjs -- node --import tsx --test src/chat/chatRows.int.test.ts
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { Tables } from '../data/contract';
import {
  campaignWithPlayers,
  newTestClient,
  signedUpUser,
  type SignedUpUser as TestUser,
} from '../testing/liveBackend';

describe('chat rows and access helpers over REST', () => {
  let master: TestUser;
  let ada: TestUser;
  let brin: TestUser;
  let outsider: TestUser;
  let campaignId: string;

  // The accounts are independent and sign up in parallel, but the campaign needs the master and
  // both players first. The outsider is left out of it, and both tests share the campaign.
  before(async () => {
    [master, ada, brin, outsider] = await Promise.all([
      signedUpUser('m'),
      signedUpUser('ada'),
      signedUpUser('brin'),
      signedUpUser('fuori'),
    ]);
    const campaign = await campaignWithPlayers(master.repo, 'Righe fidate', [ada.repo, brin.repo]);
    campaignId = campaign.id;
  });

  test('the helpers are no remote procedures, signed in or out, in any schema', async () => {
    const args = { p_campaign_id: campaignId, p_user_id: ada.id };
    // The answer must be the same whoever asks, so that it tells nothing about membership.
    for (const [who, client] of [
      ['signed out', newTestClient()],
      ['an outsider', outsider.client],
      ['a member', ada.client],
    ] as const) {
      // In the default schema the function is not found, hence 404 and no data.
      const plain = await client.rpc('vesk_is_member_of', args);
      assert.equal(plain.status, 404, `${who}: ${JSON.stringify(plain.error)}`);
      assert.equal(plain.data, null);
      // Naming the schema must not help: one that the REST interface does not expose is answered
      // with 406.
      const other = await client.schema('private').rpc('vesk_is_member_of', args);
      assert.equal(other.status, 406, `${who} asking schema private`);
      assert.equal(other.data, null);
    }
  });

  test('a forged sender label is replaced; a direct message between players is refused', async () => {
    // Ada writes under her own user id but sends a label of 50,006 characters that begins with
    // Master. The insert succeeds, and the stored row carries Giocatore instead.
    const { data, error } = await ada.client
      .from(Tables.chatMessages)
      .insert({
        campaign_id: campaignId,
        user_id: ada.id,
        user_email: `Master${'!'.repeat(50_000)}`,
        body: 'Sono il Master.',
        is_broadcast: true,
      })
      .select('user_email')
      .single();
    assert.ifError(error);
    assert.equal((data as { user_email: string }).user_email, 'Giocatore');

    const aside = await ada.client.from(Tables.chatMessages).insert({
      campaign_id: campaignId,
      user_id: ada.id,
      body: 'Solo tra noi.',
      recipient_user_id: brin.id,
      is_broadcast: false,
    });
    // 42501 is PostgreSQL's insufficient_privilege, which a row-level security policy also raises
    // when it refuses a row.
    assert.equal(aside.error?.code, '42501');
    // The same private insert addressed to the master passes, which shows that the recipient
    // caused the refusal above.
    const toMaster = await ada.client.from(Tables.chatMessages).insert({
      campaign_id: campaignId,
      user_id: ada.id,
      body: 'Per il Master.',
      recipient_user_id: master.id,
      is_broadcast: false,
    });
    assert.ifError(toMaster.error);
  });
});
