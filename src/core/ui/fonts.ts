// Fonts for Android and iOS: Tajawal under the theme's family name, plus the icon font.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFonts } from 'expo-font';
import { FONT_FAMILY } from './theme';

export function useAppFonts(): void {
  // Loads in the background; the first screen does not wait for it.
  useFonts({
    [FONT_FAMILY]: require('@expo-google-fonts/tajawal/400Regular/Tajawal_400Regular.ttf'),
    ...MaterialCommunityIcons.font,
  });
}
