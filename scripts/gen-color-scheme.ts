// Writes the app's colour schemes (light, dark, each also at high contrast), generated
// from the brand navy seed, to src/core/ui/color_scheme.json. Run: npx tsx scripts/gen-color-scheme.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildColorSchemes } from '../src/core/ui/color_scheme';
import { BrandColors } from '../src/core/ui/colors';

const target = join(__dirname, '..', 'src', 'core', 'ui', 'color_scheme.json');
writeFileSync(target, JSON.stringify(buildColorSchemes(BrandColors.navy), null, 2) + '\n');
console.log(`wrote ${target}`);
