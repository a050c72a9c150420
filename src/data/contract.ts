/**
 * The wire contract with the backend: every table, select list, filter value, conflict target,
 * procedure, parameter and realtime channel name the app uses. Screens and the repository take
 * their names from here and nowhere else.
 */

export const Tables = {
  avatars: 'vesk_avatars',
  campaignMembers: 'vesk_campaign_members',
  userState: 'vesk_user_state',
  chatMessages: 'vesk_chat_messages',
  chatReadState: 'vesk_chat_read_state',
  chatThreads: 'vesk_chat_threads',
  chatThreadMembers: 'vesk_chat_thread_members',
  chatThreadMessages: 'vesk_chat_thread_messages',
  chatThreadReadState: 'vesk_chat_thread_read_state',
  naturalEvents: 'natural_events',
} as const;

export type TableName = (typeof Tables)[keyof typeof Tables];

/** Columns used in filters, orders and written rows. */
export const Columns = {
  id: 'id',
  campaignId: 'campaign_id',
  userId: 'user_id',
  userEmail: 'user_email',
  role: 'role',
  currentRegion: 'current_region',
  updatedAt: 'updated_at',
  createdAt: 'created_at',
  startedAt: 'started_at',
  talents: 'talents',
  rowVersion: 'row_version',
  isBroadcast: 'is_broadcast',
  recipientUserId: 'recipient_user_id',
  peerUserId: 'peer_user_id',
  threadId: 'thread_id',
  kind: 'kind',
  isActive: 'is_active',
  lastReadAt: 'last_read_at',
} as const;

/** Column lists of the reads, joined by "," without blanks. */
export const Selects = {
  /** `VeskRepo.getMyAvatar`. */
  myAvatar: 'campaign_id,user_id,race,job,talents,conditions,created_at,updated_at',
  /** Avatar completeness test of the campaign shell. */
  avatarCompleteness: 'race,job,avatar_name,talents,conditions',
  /** The same when the schema has no `avatar_name`. */
  avatarCompletenessWithoutName: 'race,job,talents,conditions',
  /** User id to avatar name, per campaign. */
  avatarNames: 'user_id,avatar_name',
  /** The caller's own avatar name. */
  ownAvatarName: 'avatar_name',
  /** Master dashboard, per member. */
  memberAvatars: 'user_id,race,avatar_name,talents',
  /** Master's view of one member's avatar. */
  memberAvatar: 'campaign_id,user_id,race,job,talents,conditions',
  /** Keys asked back by avatar updates, to know a row changed. */
  avatarKeys: 'campaign_id,user_id',
  members: 'campaign_id,user_id,role,user_email,current_region,last_opened_at,joined_at',
  /** Finding the master of a campaign among its members. */
  masterMember: 'user_id,user_email',

  userState: 'user_id,user_email,role,campaign_id,current_region,updated_at',

  chatMessages: 'id,campaign_id,user_id,user_email,body,created_at,recipient_user_id,is_broadcast',
  /** Finding the master by broadcast senders (conversation). */
  chatSenderTimes: 'user_id,created_at',
  /** Finding the master by broadcast senders (unread total). */
  chatSender: 'user_id',
  /** Unread total, counting. */
  chatUnreadCounting: 'user_id,recipient_user_id,is_broadcast,created_at',
  /** Chat home, broadcast unread. */
  broadcastUnread: 'created_at,user_id',
  /** Chat home, direct unread. */
  directUnread: 'user_id,created_at',
  /** Chat home, a player finding the master. */
  chatSenderLabels: 'user_id,user_email',

  /** Chat home, the broadcast read mark. */
  broadcastReadMark: 'last_read_at',
  /** Chat home, the direct read marks. */
  directReadMarks: 'peer_user_id,last_read_at',
  /** Unread total, every read mark. */
  chatReadMarks: 'is_broadcast,peer_user_id,last_read_at',

  multicastThreads: 'id,campaign_id,kind,title,created_by,created_at,is_active',
  threadMemberIds: 'user_id',
  threadMessages: 'id,thread_id,campaign_id,user_id,user_email,body,created_at',
  threadMessageTimes: 'created_at,user_id',
  threadReadMarks: 'thread_id,last_read_at',
  /** The new thread's id after its insert. */
  newThreadId: 'id',

  naturalEvents:
    'id,campaign_id,coord,val_gri,val_oba,val_umi,val_ven,started_at,ends_at,is_active,created_at',
} as const;

/** Conflict targets of the upserts that name one. */
export const ConflictTargets = {
  chatReadState: 'campaign_id,user_id,is_broadcast,peer_user_id',
  chatThreadReadState: 'campaign_id,thread_id,user_id',
  chatThreadMembers: 'thread_id,user_id',
} as const;

export const Limits = {
  members: 200,
  masterMember: 5,
  chatMessages: 100,
  /** Broadcast senders scanned when looking for the master. */
  chatSenders: 20,
  multicastThreads: 200,
  threadMembers: 500,
  naturalEvents: 4,
} as const;

/** Fixed filter values. */
export const FilterValues = {
  /** `role` ilike pattern finding the master. */
  masterRolePattern: '%master%',
  /** An id no message has: a direct conversation without a peer. */
  neverId: '__never__',
  multicastKind: 'multicast',
} as const;

export const Roles = {
  master: 'master',
  player: 'player',
} as const;

/** Maximum length of a chat message body, after trimming. */
export const CHAT_BODY_MAX_LENGTH = 2000;

export const Procedures = {
  listMyCampaigns: 'vesk_list_my_campaigns',
  createCampaign: 'vesk_create_campaign',
  joinCampaign: 'vesk_join_campaign',
  deleteCampaign: 'vesk_delete_campaign',
  listCampaignMembers: 'vesk_list_campaign_members',
  getMyMembership: 'vesk_get_my_membership',
  getCampaignTime: 'vesk_get_campaign_time',
  pauseCampaignTime: 'vesk_pause_campaign_time',
  resumeCampaignTime: 'vesk_resume_campaign_time',
  setCampaignTimeSpeed: 'vesk_set_campaign_time_speed',
  setPlayerRegion: 'vesk_set_player_region',
  getRegionState: 'vesk_get_region_state',
  getActiveCem: 'vesk_get_campagna_sito_web_active_cem',
} as const;

export const Params = {
  name: 'p_name',
  userEmail: 'p_user_email',
  inviteCode: 'p_invite_code',
  campaignId: 'p_campaign_id',
  limit: 'p_limit',
  /** Second form of the member-list limit. */
  plainLimit: 'limit',
  userId: 'p_user_id',
  region: 'p_region',
  speed: 'p_speed',
} as const;

/** The game-clock speeds the backend accepts, in game seconds per real second. */
export const CAMPAIGN_TIME_SPEEDS = [0.5, 1.0, 2.0, 4.0] as const;

// ---------------------------------------------------------------------------------------------
// Realtime

/** Every channel listens to row changes of this schema only. */
export const REALTIME_SCHEMA = 'public';

/** A realtime row filter on one column: "campaign_id=eq.<id>". */
export function eqFilter(column: string, value: string): string {
  return `${column}=eq.${value}`;
}

export const Channels = {
  /** C.E.M. events of a campaign. */
  cem: (campaignId: string) => `vesk_cem_${campaignId}`,
  /** The campaign shell's chat badge. */
  chatBadge: (campaignId: string) => `vesk_chat_badge_${campaignId}`,
  /** The campaign shell's membership updates. */
  membership: (campaignId: string) => `vesk_membership_${campaignId}`,
  /** The chat home; "anon" stands for a missing user. */
  chatHome: (campaignId: string, userId: string | null | undefined) =>
    `vesk_chat_home_${campaignId}_${userId ?? 'anon'}`,
  /**
   * One conversation. The name itself begins with "realtime:", so its topic carries the prefix
   * twice. The last part is the thread id, else the peer id, else "b" for broadcast, else "x".
   */
  chatThread: (
    campaignId: string,
    table: string,
    conversation: { threadId?: string | null; peerId?: string | null; broadcast?: boolean },
  ) => {
    const threadId = conversation.threadId?.trim() ? conversation.threadId : null;
    const peerId = conversation.peerId?.trim() ? conversation.peerId : null;
    const key = threadId ?? peerId ?? (conversation.broadcast ? 'b' : 'x');
    return `realtime:chat_thread:${campaignId}:${table}:${key}`;
  },
  /** The player's own member and avatar rows; null (no channel) when either id is blank. */
  playerRegion: (campaignId: string, userId: string | null | undefined): string | null => {
    const c = campaignId.trim();
    const u = (userId ?? '').trim();
    return c && u ? `player_region_${c}_${u}` : null;
  },
  /** The Master dashboard's member and avatar rows. Already begins with "realtime:". */
  masterMembers: (campaignId: string) => `realtime:vesk_members:${campaignId}`,
} as const;
