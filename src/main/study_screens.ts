// The home screen and the study screens, fetched as one script in the browser: they share
// the study history, its schedule and the quiz parts, which would otherwise be fetched with
// the first page (the bundler puts code two screen scripts share into the start-up script).

export { HomeScreen } from './home_screen';
export { QuizScreen } from '@/features/quiz/presentation/screens/quiz_screen';
export { PracticeScreen } from '@/features/quiz/presentation/screens/practice_screen';
export { ProgressScreen } from '@/features/quiz/presentation/screens/progress_screen';
export { ReviewScreen } from '@/features/quiz/presentation/screens/review_screen';
