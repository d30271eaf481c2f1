import type { JsonObject } from '@/core/json';
import { activationPermissions, guestPermissions, studentPermissions } from './permissions';

const asList = (p: { canAudio: boolean; canRead: boolean; canQuiz: boolean }) => [p.canAudio, p.canRead, p.canQuiz];

describe('activationPermissions (a guest activation reply)', () => {
  it.each<[string, JsonObject, boolean[]]>([
    ['the track trimmed and lower-cased', { track: ' Audio ' }, [true, false, false]],
    ['"READ"', { track: 'READ' }, [false, true, false]],
    ['"reading"', { track: 'reading' }, [false, true, false]],
    ['"Quiz"', { track: 'Quiz' }, [false, false, true]],
    ['JSON true flags without a track', { can_audio: true, can_read: true, can_quiz: true }, [true, true, true]],
    ['texts and numbers grant nothing', { can_audio: 'true', can_read: 1, can_quiz: '1' }, [false, false, false]],
    ['a flag false does not stop the track', { track: 'audio', can_audio: false }, [true, false, false]],
    ['a track given as a number', { track: 7, can_quiz: true }, [false, false, true]],
    ['nothing', {}, [false, false, false]],
  ])('%s', (_case, record, expected) => {
    expect(asList(activationPermissions(record))).toEqual(expected);
  });
});

describe('the three rules differ where they are meant to', () => {
  // the same loose track, read by each rule: only the activation trims and lower-cases,
  // only a student's quiz ignores the track, and "reading" opens reading for guests only
  it.each<[string, string, boolean[], boolean[], boolean[]]>([
    ['" Audio "', ' Audio ', [true, false, false], [false, false, false], [false, false, false]],
    ['"reading"', 'reading', [false, true, false], [false, true, false], [false, false, false]],
    ['"quiz"', 'quiz', [false, false, true], [false, false, true], [false, false, false]],
    ['"audio"', 'audio', [true, false, false], [true, false, false], [true, false, false]],
  ])('track %s', (_case, track, activation, storedGuest, student) => {
    expect(asList(activationPermissions({ track }))).toEqual(activation);
    expect(asList(guestPermissions({ canAudio: null, canRead: null, canQuiz: null }, track))).toEqual(storedGuest);
    expect(asList(studentPermissions({ track }))).toEqual(student);
  });
});
