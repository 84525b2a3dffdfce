import { memo, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../../ui/ThemeProvider';
import { radius, typeScale } from '../../../ui/tokens';
import { productImageUrl } from './productImageUrl';

export type ProductThumbProps = {
  imagePath: string | null | undefined;
  name: string;
};

/** The product's image in a 4:3 frame, or its initial when there is none or it fails to load. */
export const ProductThumb = memo(function ProductThumb({ imagePath, name }: ProductThumbProps) {
  const { colors } = useTheme();
  const address = productImageUrl(imagePath);
  const [load, setLoad] = useState({ address, failed: false });
  // Every new address is tried afresh, even one that failed before.
  if (load.address !== address) setLoad({ address, failed: false });
  const failed = load.address === address && load.failed;

  if (address && !failed) {
    return (
      <Image
        source={{ uri: address }}
        resizeMode="cover"
        onError={() => setLoad({ address, failed: true })}
        style={[styles.frame, { backgroundColor: colors.bgSoft }]}
        accessibilityIgnoresInvertColors
        testID="product-thumb-image"
      />
    );
  }
  return (
    <View
      style={[styles.frame, styles.placeholder, { backgroundColor: colors.bgSoft }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="product-thumb-placeholder"
    >
      <Text style={[styles.initial, { color: colors.textMuted }]}>{initialOf(name)}</Text>
    </View>
  );
});

// By code point, so a name that opens with an emoji keeps it whole.
function initialOf(name: string): string {
  const first = Array.from(String(name ?? '').trim())[0];
  return first ? first.toUpperCase() : '';
}

const styles = StyleSheet.create({
  frame: {
    width: '100%',
    aspectRatio: 4 / 3,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
  placeholder: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: {
    ...typeScale.titleLarge,
  },
});
