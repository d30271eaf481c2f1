// The app project alone, limited to the unit tests of the pure rule modules, for `npm run mutate`.
/* global __dirname */
const path = require('node:path');
/**
 * The project list comes from the main Jest config, so a change to the app project's settings
 * there reaches this run too, with no second copy to keep in step.
 */
const { projects } = require('./jest.config');

/**
 * The match is strict, so displayName has to stay the plain string 'app' in the main config. With
 * no match, find gives undefined, and spreading that below adds no settings and raises no error.
 */
const app = projects.find((project) => project.displayName === 'app');

// Order matters: the spread comes first so that the keys after it replace the app project's own
// values. testMatch is replaced whole, not merged, so a new test file joins this run only when its
// path is added here. Each entry has no wildcard and names one file:
// '<rootDir>/src/core/versioned.test.ts' matches just that file under this folder. After a rename,
// the old entry simply matches nothing, so update it together with the file.
module.exports = {
  ...app,
  rootDir: __dirname,
  // the mutation runner loads the environment itself and does not expand <rootDir>
  testEnvironment: path.join(__dirname, 'src/test/jest_env.js'),
  testMatch: [
    '<rootDir>/src/main/access_link.test.ts',
    '<rootDir>/src/main/home_rules.test.ts',
    '<rootDir>/src/core/core_helpers.test.ts',
    '<rootDir>/src/core/html_text.test.ts',
    '<rootDir>/src/core/platform/random.test.ts',
    '<rootDir>/src/features/lessons/presentation/screens/lesson_fields.test.ts',
    '<rootDir>/src/features/quiz/data/models/quiz_question.test.ts',
    '<rootDir>/src/features/quiz/run/quiz_run.test.ts',
    '<rootDir>/src/core/session/permissions.test.ts',
    '<rootDir>/src/core/session/account_key.test.ts',
    '<rootDir>/src/features/auth/domain/login_rules.test.ts',
    '<rootDir>/src/features/auth/domain/registration_rules.test.ts',
    '<rootDir>/src/features/payment/domain/payment_fields.test.ts',
    '<rootDir>/src/features/quiz/history/answer_marks.test.ts',
    '<rootDir>/src/features/quiz/history/run_record.test.ts',
    '<rootDir>/src/features/quiz/progress/progress.test.ts',
    '<rootDir>/src/features/quiz/schedule/schedule.test.ts',
    '<rootDir>/src/features/quiz/link/outbox_rules.test.ts',
    '<rootDir>/src/features/quiz/link/wire_format.test.ts',
    '<rootDir>/src/core/versioned.test.ts',
    '<rootDir>/src/core/offline/offline_copies.test.ts',
    '<rootDir>/src/core/offline/unreachable.test.ts',
    '<rootDir>/src/features/lessons/presentation/screens/zoom.test.ts',
    '<rootDir>/src/main/start_decision.test.ts',
    '<rootDir>/src/main/start_session.test.ts',
    '<rootDir>/src/main/web_addresses.test.ts',
    '<rootDir>/src/features/quiz/estimate/study_estimate.test.ts',
    '<rootDir>/src/features/quiz/estimate/estimate_outputs.test.ts',
    '<rootDir>/src/features/quiz/estimate/fit_cache.test.ts',
    '<rootDir>/src/features/quiz/progress/study_focus.test.ts',
    '<rootDir>/src/features/quiz/progress/bank_index.test.ts',
    '<rootDir>/src/features/quiz/practice/offline_draw.test.ts',
    '<rootDir>/src/features/quiz/practice/counted_noun.test.ts',
    '<rootDir>/src/features/quiz/plan/exam_plan.test.ts',
    '<rootDir>/src/features/quiz/plan/exam_day.test.ts',
    '<rootDir>/src/features/quiz/practice/practice_pools.test.ts',
    '<rootDir>/src/features/quiz/history/history_codec.test.ts',
    '<rootDir>/src/features/quiz/history/unfinished_exam.test.ts',
  ],
};
