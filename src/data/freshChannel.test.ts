import { expect, test } from '@jest/globals';
import type { SupabaseClient } from '@supabase/supabase-js';

import { freshChannel } from './freshChannel';

/** The client's channel lookup: a known name gives back the channel already held. */
function fakeClient() {
  const channels: { topic: string }[] = [];
  return {
    getChannels: () => channels,
    channel(name: string) {
      const topic = `realtime:${name}`;
      // Without this reuse the test could not tell a fresh name from a repeated one.
      const held = channels.find((c) => c.topic === topic);
      if (held) return held;
      const made = { topic };
      channels.push(made);
      return made;
    },
  } as unknown as SupabaseClient;
}

test('a second screen with the same channel name gets a channel of its own', () => {
  const client = fakeClient();
  const first = freshChannel(client, 'vesk_membership_c1');
  const second = freshChannel(client, 'vesk_membership_c1');
  const third = freshChannel(client, 'vesk_membership_c1');
  expect(first.topic).toBe('realtime:vesk_membership_c1');
  expect(second).not.toBe(first);
  expect(second.topic).toBe('realtime:vesk_membership_c1#2');
  expect(third.topic).toBe('realtime:vesk_membership_c1#3');
  // Numbering is per name, so another name starts without a suffix.
  expect(freshChannel(client, 'vesk_cem_c1').topic).toBe('realtime:vesk_cem_c1');
});
