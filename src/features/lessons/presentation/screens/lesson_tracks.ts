// The row of each track in the lesson list: its title, its empty text and the icon of a
// lesson without a picture.

import { trackLabels, type Track } from '@/core/tracks';

export type LessonTrack = {
  title: string;
  value: Track;
  emptyText: string;
  icon: string;
};

export const LessonTracks = {
  audio: {
    title: trackLabels.audio,
    value: 'audio',
    emptyText: 'لا توجد دروس متاحة حالياً في المسار المسموع.',
    icon: 'headphones',
  },
  read: {
    title: trackLabels.read,
    value: 'read',
    emptyText: 'لا توجد دروس متاحة حالياً في المسار المقروء.',
    icon: 'book-open-outline',
  },
} as const satisfies Record<Track, LessonTrack>;
