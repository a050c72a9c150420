import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

/**
 * A new realtime channel named `name`. The client hands back the channel it already holds for a
 * name, subscribed and owned by another screen; a second screen with the same name gets
 * "name#2" (and so on) instead, so each screen adds its listeners to its own channel.
 */
export function freshChannel(client: SupabaseClient, name: string): RealtimeChannel {
  const taken = new Set(client.getChannels().map((channel) => channel.topic));
  let topic = name;
  for (let n = 2; taken.has(`realtime:${topic}`); n += 1) topic = `${name}#${n}`;
  return client.channel(topic);
}
