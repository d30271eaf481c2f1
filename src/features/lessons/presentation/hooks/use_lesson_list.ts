// The lesson list screen's load and its way to a lesson. The load starts with the screen
// (retry and pull-to-refresh load again); a lesson named by a restored address opens on
// top once the list has loaded, and when the list has none there, the list stays.

import { useRef } from 'react';
import { useLoad, type Load } from '@/core/hooks/use_load';
import { useMounted } from '@/core/hooks/use_mounted';
import type { JsonObject } from '@/core/json';
import type { Sourced } from '@/core/offline/offline_rules';
import { useAppNavigation } from '@/core/navigation/routes';
import { usePlatform } from '@/core/platform/platform_context';
import { useTokenOrRedirect } from '@/core/session/use_token_or_redirect';
import { fetchLessonList } from '@/features/lessons/data/lesson_lists';
import type { LessonTrack } from '@/features/lessons/presentation/screens/lesson_tracks';

export interface LessonList {
  load: Load<Sourced<JsonObject[]>>;
  /** The list shown is the copy kept from an earlier load. */
  fromOfflineCopy: boolean;
  openLesson(lesson: JsonObject, index: number): void;
}

export function useLessonList(track: LessonTrack, openPosition?: number): LessonList {
  const { site, prefs, offlineCopies } = usePlatform();
  const nav = useAppNavigation();
  const mounted = useMounted();
  const getTokenOrRedirect = useTokenOrRedirect();
  const toOpen = useRef(openPosition);
  const load = useLoad(fetchLessons);
  const fromOfflineCopy = load.data?.fromOfflineCopy === true;

  /** None when there is no session (the login screen opens). */
  async function fetchLessons(): Promise<Sourced<JsonObject[]>> {
    const token = await getTokenOrRedirect();
    if (token === '') return { value: [], fromOfflineCopy: false };
    const loaded = await fetchLessonList({ prefs, site, offlineCopies }, token, track.value);
    const position = toOpen.current;
    toOpen.current = undefined;
    const lesson = position === undefined ? undefined : loaded.value[position - 1];
    if (lesson && mounted.current) openLesson(lesson, position! - 1, loaded.fromOfflineCopy);
    return loaded;
  }

  function openLesson(lesson: JsonObject, index: number, listFromOfflineCopy = fromOfflineCopy) {
    nav.push('LessonDetails', {
      lesson,
      trackTitle: track.title,
      track: track.value,
      position: index + 1,
      fromOfflineCopy: listFromOfflineCopy,
    });
  }

  return { load, fromOfflineCopy, openLesson: (lesson, index) => openLesson(lesson, index) };
}
