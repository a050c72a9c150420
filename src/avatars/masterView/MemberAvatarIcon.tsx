import type { ImageSourcePropType } from 'react-native';
import { Image, StyleSheet } from 'react-native';
import { Avatar } from 'react-native-paper';

import type { CampaignMember } from '../../data/models';
import { raceIconAsset } from './masterViewRules';

const ICON_SIZE = 34;

/** The bundled picture of each race icon path. */
const raceIconImages: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/icons/Razza/ic_HestraliaH.webp': require('../../../assets/icons/Razza/ic_HestraliaH.webp'),
  'assets/icons/Razza/ic_HemoliH.webp': require('../../../assets/icons/Razza/ic_HemoliH.webp'),
  'assets/icons/Razza/ic_HiroliaH.webp': require('../../../assets/icons/Razza/ic_HiroliaH.webp'),
  'assets/icons/Razza/ic_HopocH.webp': require('../../../assets/icons/Razza/ic_HopocH.webp'),
  'assets/icons/Razza/ic_HumH.webp': require('../../../assets/icons/Razza/ic_HumH.webp'),
};

type Props = { member: CampaignMember; race: string | null };

/**
 * Leading icon of a member's card: a fixed icon for the Master, the race's picture for a player,
 * and a person for a player whose race has no picture.
 */
export function MemberAvatarIcon({ member, race }: Props) {
  if (member.role === 'master') {
    return <Avatar.Icon size={ICON_SIZE} icon="crown" accessibilityLabel="Master" />;
  }
  const path = raceIconAsset(race);
  const image = path === null ? undefined : raceIconImages[path];
  if (image === undefined) {
    return <Avatar.Icon size={ICON_SIZE} icon="account" accessibilityLabel="Giocatore" />;
  }
  return (
    <Image
      source={image}
      resizeMode="contain"
      style={styles.race}
      accessibilityLabel={`Razza ${race?.trim() ?? ''}`}
    />
  );
}

const styles = StyleSheet.create({
  race: { width: ICON_SIZE, height: ICON_SIZE, borderRadius: 6, overflow: 'hidden' },
});
