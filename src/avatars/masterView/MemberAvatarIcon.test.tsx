/*
 * Checks `MemberAvatarIcon` and the race lookup behind it. One test compares the bundled race
 * catalogue with the icon files on disk; the others render the icon and find it by its
 * accessibility label.
 */
import { describe, expect, test } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PaperProvider } from 'react-native-paper';

import { darkTheme } from '../../ui/theme';
import type { CampaignMember } from '../../data/models';
import { MemberAvatarIcon } from './MemberAvatarIcon';
import { raceIconAsset } from './masterViewRules';

const root = join(__dirname, '../../..');

function member(role: 'master' | 'player'): CampaignMember {
  return { userId: 'u1', role, email: 'a@b.it', currentRegion: null } as CampaignMember;
}

describe('member icon of the Master dashboard', () => {
  test('every race of the catalogue has its icon file', () => {
    const races = JSON.parse(readFileSync(join(root, 'assets/db/razze.json'), 'utf8')).data[0];
    expect(races).toHaveLength(5);
    for (const race of races as string[]) {
      const path = raceIconAsset(race);
      // The race sits in both arrays so that a failure prints which one lacks its file.
      expect([race, path !== null && existsSync(join(root, path))]).toEqual([race, true]);
    }
  });

  // The Master's row also passes a known race, proving that the role wins. "  Hummita " matches
  // after trimming, while "Hummitas" doesn't, because names are compared whole.
  test.each<[string, 'master' | 'player', string | null, string]>([
    ['the Master', 'master', 'Hummita', 'Master'],
    ['a player of a known race, with blanks', 'player', '  Hummita ', 'Razza Hummita'],
    ['a player of an unknown race', 'player', 'Hummitas', 'Giocatore'],
    ['a player without an avatar', 'player', null, 'Giocatore'],
  ])('%s', (_case, role, race, label) => {
    render(
      <PaperProvider theme={darkTheme}>
        <MemberAvatarIcon member={member(role)} race={race} />
      </PaperProvider>,
    );
    const icon = screen.getByLabelText(label);
    // Only the known race renders a picture; the other rows end at the label lookup.
    if (label.startsWith('Razza')) {
      expect(icon.props.source).toEqual(require('../../../assets/icons/Razza/ic_HumH.webp'));
      expect(icon.props.style).toMatchObject({ width: 34, height: 34 });
    }
  });
});
