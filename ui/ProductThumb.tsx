import { memo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { categoryIconKey, categoryIconSource } from './categoryIcon';
import { useTheme } from './ThemeProvider';
import { radius } from './tokens';

export type ProductThumbProps = {
  /** The picture's loadable address, or null when the product has none. */
  address: string | null;
  /** Chooses the icon shown when the product has no picture. */
  category: string | null | undefined;
};

/** The product's picture in a 4:3 frame, or its category's icon when there is none or it fails to load. */
export const ProductThumb = memo(function ProductThumb({ address, category }: ProductThumbProps) {
  const { colors } = useTheme();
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
  const icon = categoryIconKey(category);
  return (
    <View
      style={[styles.frame, styles.placeholder, { backgroundColor: colors.bgSoft }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID={`product-thumb-icon-${icon}`}
    >
      <Image source={categoryIconSource(icon)} resizeMode="contain" style={styles.icon} />
    </View>
  );
});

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
  icon: { width: '55%', height: '70%' },
});
