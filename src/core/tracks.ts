// The two lesson tracks: their codes as the site and the addresses spell them, their
// Arabic labels and the colours of their buttons.

import type { AppColors } from '@/core/ui/look_colors';

export type Track = 'audio' | 'read';

export const trackLabels: Readonly<Record<Track, string>> = {
  audio: 'المسار المسموع',
  read: 'المسار المقروء',
};

/** The colour roles of a track's button and of its label on it. */
export const trackColorRoles: Readonly<Record<Track, { fill: keyof AppColors; onFill: keyof AppColors }>> = {
  audio: { fill: 'blue', onFill: 'onBlue' },
  read: { fill: 'green', onFill: 'onGreen' },
};

export function isTrack(value: unknown): value is Track {
  return value === 'audio' || value === 'read';
}
