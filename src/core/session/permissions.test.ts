import type { Json, JsonObject } from '@/core/json';
import {
  activationPermissions,
  guestPermissions,
  quizAllowed,
  quizCheckedAccount,
  requireQuiz,
  studentPermissions,
} from './permissions';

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

describe('the rules differ where they are meant to', () => {
  // the same loose track, read by each rule: the activation and the quiz trim and lower-case,
  // home's student rule never lets the track open the quiz (the quiz's own rule does), and
  // "reading" opens reading for guests only
  it.each<[string, string, boolean[], boolean[], boolean[], boolean]>([
    ['" Audio "', ' Audio ', [true, false, false], [false, false, false], [false, false, false], false],
    ['"reading"', 'reading', [false, true, false], [false, true, false], [false, false, false], false],
    ['"quiz"', 'quiz', [false, false, true], [false, false, true], [false, false, false], true],
    ['" QUIZ "', ' QUIZ ', [false, false, true], [false, false, false], [false, false, false], true],
    ['"audio"', 'audio', [true, false, false], [true, false, false], [true, false, false], false],
  ])('track %s', (_case, track, activation, storedGuest, home, quiz) => {
    expect(asList(activationPermissions({ track }))).toEqual(activation);
    expect(asList(guestPermissions({ canAudio: null, canRead: null, canQuiz: null }, track))).toEqual(storedGuest);
    expect(asList(studentPermissions({ track }))).toEqual(home);
    expect(quizAllowed({ track })).toBe(quiz);
  });
});

describe("the quiz's check of the /me reply", () => {
  const reply = (status: number, body: Json | (() => never)) => ({
    status,
    body: typeof body === 'function' ? body : () => body,
  });
  const notJson = () => {
    throw new SyntaxError('not JSON');
  };
  const outcome = (status: number, body: Json | (() => never)) => {
    try {
      requireQuiz(quizCheckedAccount(reply(status, body)));
      return 'allowed';
    } catch (error) {
      return String(error);
    }
  };

  it.each<[string, number, Json | (() => never), string]>([
    ['can_quiz true in data', 200, { data: { can_quiz: true, track: 'audio' } }, 'allowed'],
    ['can_quiz true at the top', 200, { can_quiz: true }, 'allowed'],
    ['the track " Quiz " with can_quiz false', 200, { data: { track: ' Quiz ', can_quiz: false } }, 'allowed'],
    ['can_quiz as the text "true"', 200, { data: { can_quiz: 'true' } }, 'Exception: الاختبار المؤتمت غير مفعّل على هذا الوصول.'],
    ['can_quiz as 1', 200, { can_quiz: 1 }, 'Exception: الاختبار المؤتمت غير مفعّل على هذا الوصول.'],
    ['a body that is a list', 200, [true], 'Exception: الاختبار المؤتمت غير مفعّل على هذا الوصول.'],
    ['401, body never read', 401, notJson, 'Exception: انتهت أو ألغيت صلاحية الاختبار المؤتمت.'],
    ['403 granting the quiz', 403, { can_quiz: true }, 'Exception: انتهت أو ألغيت صلاحية الاختبار المؤتمت.'],
    ['500, body never read', 500, notJson, 'Exception: تعذر التحقق من صلاحية الاختبار حالياً.'],
    ['404 granting the quiz', 404, { can_quiz: true }, 'Exception: تعذر التحقق من صلاحية الاختبار حالياً.'],
    ['a 200 that is not JSON', 200, notJson, 'SyntaxError: not JSON'],
  ])('%s', (_case, status, body, expected) => {
    expect(outcome(status, body)).toBe(expected);
  });

  it('keeps the status of a refusal on the failure', () => {
    expect(() => quizCheckedAccount(reply(403, {}))).toThrow(expect.objectContaining({ status: 403 }));
  });
});
