import { useEffect, useState, type ReactNode } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { useTextSize } from '../../ui/TextScale';
import { philosopher } from '../../ui/theme';
import { useIsShown } from '../../ui/useIsShown';
import { currentImageRead, imageRead, type ImageRead } from './assetImageCache';
import { black } from './colours';

/** The image's read from the process-wide cache; redraws once when it settles. */
function useImageRead(path: string): ImageRead {
  const isShown = useIsShown();
  const [, setSettled] = useState(0);
  useEffect(() => {
    if (currentImageRead(path).status !== 'pending') return;
    void imageRead(path).then(() => {
      if (isShown()) setSettled((n) => n + 1);
    });
  }, [path, isShown]);
  return currentImageRead(path);
}

type Props = {
  path: string;
  fit: 'cover' | 'contain';
  label: string;
  style?: StyleProp<ViewStyle>;
  /** Drawn instead of the error box when the image is missing or cannot be shown. */
  renderError?: () => ReactNode;
};

/** A bundled image filling its box, read once per process; a progress ring while it is read. */
export function AssetBytesImage({ path, fit, label, style, renderError }: Props) {
  const read = useImageRead(path);
  const [brokenSource, setBrokenSource] = useState<unknown>(null);

  if (read.status === 'pending') {
    return (
      <View style={[styles.box, style]} testID="asset-image-pending">
        <ActivityIndicator size={18} />
      </View>
    );
  }
  if (read.status === 'failed' || brokenSource === read.source) {
    return renderError ? renderError() : <AssetImageErrorBox label={label} style={style} />;
  }
  const source = read.source;
  return (
    <View style={[styles.fill, style]}>
      <Image
        source={source}
        resizeMode={fit}
        accessibilityLabel={label}
        style={styles.fill}
        onError={() => setBrokenSource(source)}
      />
    </View>
  );
}

/** The box shown for an image that is missing or cannot be decoded. */
export function AssetImageErrorBox({
  label,
  style,
}: {
  label: string;
  style?: StyleProp<ViewStyle>;
}) {
  const size = useTextSize();
  return (
    <View style={[styles.box, style]} testID="asset-image-error">
      <Icon source="image-off-outline" size={18} />
      <Text style={[styles.errorText, { fontSize: size(11) }]}>{`ERR ${label}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  box: {
    width: '100%',
    height: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    backgroundColor: black(0.06),
  },
  errorText: { ...philosopher(800), textAlign: 'center' },
});
