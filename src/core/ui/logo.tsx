import { Image, StyleSheet, useWindowDimensions } from 'react-native';

const logoSource = require('../../../assets/images/PhotoApp-1.png');

/** The school's logo at the given width (it is square), narrower only on a screen narrower than that. */
export function Logo({ width }: { width: number }) {
  // a 200 % page zoom halves the browser's width: keep a margin of 40 on either side
  const size = Math.min(width, Math.max(useWindowDimensions().width - 80, 48));
  return (
    <Image
      source={logoSource}
      style={[styles.logo, { width: size, height: size }]}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="شعار زيلقا أكاديمي"
      testID="logo"
    />
  );
}

const styles = StyleSheet.create({
  logo: { alignSelf: 'center' },
});
