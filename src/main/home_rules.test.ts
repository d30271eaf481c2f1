import type { JsonObject } from '@/core/json';
import { guestPermissions } from '@/core/session/permissions';
import { studentUser, trackLabelOf } from './home_rules';

const flags = (canAudio: boolean | null, canRead: boolean | null, canQuiz: boolean | null) => ({
  canAudio,
  canRead,
  canQuiz,
});

describe('guestPermissions', () => {
  it.each([
    ['no flags, track audio', flags(null, null, null), 'audio', [true, false, false]],
    ['no flags, track read', flags(null, null, null), 'read', [false, true, false]],
    ['no flags, track reading', flags(null, null, null), 'reading', [false, true, false]],
    ['no flags, track quiz', flags(null, null, null), 'quiz', [false, false, true]],
    ['no flags, track in capitals', flags(null, null, null), 'Audio', [false, false, false]],
    ['no flags, track with a space', flags(null, null, null), 'read ', [false, false, false]],
    ['no flags, no track', flags(null, null, null), '', [false, false, false]],
    ['stored false beats a matching track', flags(false, null, null), 'audio', [false, false, false]],
    ['stored false beats reading', flags(null, false, null), 'reading', [false, false, false]],
    ['stored true without a track', flags(true, true, true), '', [true, true, true]],
    ['stored flags mixed with a fallback', flags(null, true, false), 'audio', [true, true, false]],
  ])('%s', (_case, stored, track, expected) => {
    const p = guestPermissions(stored, track);
    expect([p.canAudio, p.canRead, p.canQuiz]).toEqual(expected);
  });
});

describe('studentUser', () => {
  it.each<[string, JsonObject, [boolean, boolean, boolean]]>([
    ['only JSON true counts', { can_audio: true, can_read: true, can_quiz: true }, [true, true, true]],
    ['texts and numbers do not count', { can_audio: 'true', can_read: 1, can_quiz: '1' }, [false, false, false]],
    ['track audio opens audio', { track: 'audio', can_audio: false }, [true, false, false]],
    ['track read opens read', { track: 'read' }, [false, true, false]],
    ['track reading does not open read', { track: 'reading' }, [false, false, false]],
    ['track quiz gives no quiz', { track: 'quiz', can_quiz: 'true' }, [false, false, false]],
    ['track in capitals opens nothing', { track: 'AUDIO', can_audio: 1 }, [false, false, false]],
    ['text true beside track audio', { track: 'audio', can_audio: 'true', can_quiz: true }, [true, false, true]],
  ])('%s', (_case, record, expected) => {
    const u = studentUser(record);
    expect([u.canAudio, u.canRead, u.canQuiz]).toEqual(expected);
  });

  it.each<[string, JsonObject, string, string]>([
    ['a name and a track', { name: 'سارة', track: 'read' }, 'سارة', 'read'],
    ['no name, no track', {}, 'المستخدم', ''],
    ['name and track null', { name: null, track: null }, 'المستخدم', ''],
    ['an empty name stays empty', { name: '' }, '', ''],
    ['a number as name and track', { name: 42, track: 7 }, '42', '7'],
  ])('%s', (_case, record, name, track) => {
    expect(studentUser(record)).toMatchObject({ userName: name, userTrack: track });
  });
});

describe('trackLabelOf', () => {
  it.each([
    ['audio', false, 'المسار المسموع'],
    ['read', true, 'المسار المقروء'],
    ['reading', false, 'المسار المقروء'],
    ['quiz', true, 'الاختبار المؤتمت'],
    ['other', true, 'طالب زائر'],
    ['', false, 'غير محدد'],
    ['Audio', false, 'غير محدد'],
  ])('%j (guest %s) reads %s', (track, isGuest, label) => {
    expect(trackLabelOf(track, isGuest)).toBe(label);
  });
});
