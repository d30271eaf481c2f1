// Fonts for the browser: one "Tajawal" family with its real weights, so bold text
// uses the bold faces instead of a synthesized bold, plus the icon font.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Asset } from 'expo-asset';
import { loadAsync } from 'expo-font';
import { FONT_FAMILY } from './theme';

const faces: [number, number][] = [
  [400, require('@expo-google-fonts/tajawal/400Regular/Tajawal_400Regular.ttf')],
  [500, require('@expo-google-fonts/tajawal/500Medium/Tajawal_500Medium.ttf')],
  [700, require('@expo-google-fonts/tajawal/700Bold/Tajawal_700Bold.ttf')],
  [800, require('@expo-google-fonts/tajawal/800ExtraBold/Tajawal_800ExtraBold.ttf')],
];

let installed = false;

function installFaces() {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const css = faces
    .map(
      ([weight, module]) =>
        `@font-face{font-family:"${FONT_FAMILY}";font-weight:${weight};font-style:normal;font-display:swap;` +
        `src:url("${Asset.fromModule(module).uri}") format("truetype");}`,
    )
    .join('\n');
  const style = document.createElement('style');
  style.id = 'tajawal-faces';
  style.textContent = css;
  // each face is fetched when text first uses its weight
  document.head.appendChild(style);
}

let iconsRequested = false;

/**
 * Installs the faces and starts the icon font's download. Nothing waits for it or re-renders
 * when it arrives: the browser swaps the faces in, and each icon redraws itself once its font
 * has loaded.
 */
export function useAppFonts(): void {
  installFaces();
  if (iconsRequested || typeof document === 'undefined') return;
  iconsRequested = true;
  loadAsync(MaterialCommunityIcons.font).catch(() => undefined);
}

// The bundler takes this file or ./fonts by platform; both offer the same interface.
({ useAppFonts }) satisfies typeof import('./fonts');
