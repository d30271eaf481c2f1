import { Image, StyleSheet } from 'react-native';

const logoSource = require('../../../assets/images/PhotoApp-1.png');

/** The school's logo at the given width (it is square), narrower only on a screen narrower than that. */
export function Logo({ width }: { width: number }) {
  return (
    <Image
      source={logoSource}
      style={[styles.logo, { width, maxWidth: '100%', aspectRatio: 1 }]}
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
