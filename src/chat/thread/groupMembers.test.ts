/*
 * These tests pin down the pure rules for editing a group and the order of the writes. One fixed
 * member list feeds the plan tests, and a fake repo logs each write as `-id` or `+id`, so order
 * and early stopping can be read from a single array.
 */
import { describe, expect, jest, test } from '@jest/globals';

import { CampaignMember } from '../../data/models';
import {
  applyMemberChoice,
  memberEditPlan,
  toggleChoice,
  updatedText,
  type GroupMembersRepo,
} from './groupMembers';

const member = (user_id: string, role = 'player') => CampaignMember.fromRow({ user_id, role });
/**
 * The role 'Master' is capitalised here, which holds the plan to comparing roles without regard to
 * case.
 */
const MEMBERS = [member('m', 'Master'), member('a'), member('b'), member('c'), member('me')];
const ids = (list: CampaignMember[]) => list.map((m) => m.userId);

describe('who may be added or removed', () => {
  test('players in the group are offered for removal, the others for adding', () => {
    const plan = memberEditPlan(['a', 'c', 'me'], MEMBERS, 'm', 'me');
    expect(ids(plan.removable)).toEqual(['a', 'c']);
    expect(ids(plan.addable)).toEqual(['b']);
  });

  test('the Master is never offered, nor is the conversation’s master id for removal', () => {
    // The master id is 'a', a plain player by role. Being in the group, 'a' is not addable, and
    // being the master id, it is not removable. 'me' is outside the group and so can be added, as
    // the editing user is excluded from removals only.
    const plan = memberEditPlan(['m', 'a'], MEMBERS, 'a', 'me');
    expect(ids(plan.removable)).toEqual([]);
    expect(ids(plan.addable)).toEqual(['b', 'c', 'me']);
  });
});

test('a tick moves an id out of the other set; an untick only clears its own', () => {
  let choice = toggleChoice({ toAdd: [], toRemove: ['a'] }, 'add', 'a', true);
  expect(choice).toEqual({ toAdd: ['a'], toRemove: [] });
  choice = toggleChoice(choice, 'remove', 'b', true);
  choice = toggleChoice(choice, 'add', 'a', false);
  expect(choice).toEqual({ toAdd: [], toRemove: ['b'] });
});

describe('writing the choice', () => {
  function repo(failOn?: string) {
    const calls: string[] = [];
    const r: GroupMembersRepo = {
      listThreadMemberIds: async () => [],
      listMembers: async () => [],
      removeThreadMember: jest.fn(async (_t: string, id: string) => {
        // The call is logged before the throw, so a refused write still appears in the list.
        calls.push(`-${id}`);
        if (id === failOn) throw new Error('rifiutato');
      }),
      addThreadMember: jest.fn(async (_t: string, id: string) => {
        calls.push(`+${id}`);
        if (id === failOn) throw new Error('rifiutato');
      }),
    };
    return { r, calls };
  }

  test('removals first, one at a time, and both counted', async () => {
    const { r, calls } = repo();
    const counts = await applyMemberChoice(r, 't', { toAdd: ['b'], toRemove: ['a', 'c'] });
    expect(calls).toEqual(['-a', '-c', '+b']);
    expect(updatedText(counts)).toBe('Gruppo autorizzato aggiornato: +1, -2.');
  });

  test('a failure stops the rest and reaches the caller', async () => {
    const { r, calls } = repo('c');
    await expect(applyMemberChoice(r, 't', { toAdd: ['b'], toRemove: ['a', 'c'] })).rejects.toThrow(
      'rifiutato',
    );
    // '-c' was attempted and refused, so '+b' never follows, while '-a' had already been done.
    expect(calls).toEqual(['-a', '-c']);
  });
});
