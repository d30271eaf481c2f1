// The home screen and the study screens, fetched as one script in the browser: they share
// the study history, its schedule and the quiz parts, which would otherwise be fetched with
// the first page (the bundler puts code two screen scripts share into the start-up script).

export { HomeScreen } from './home_screen';
export { QuizScreen } from '@/features/quiz/presentation/screens/quiz_screen';
export { PracticeScreen } from '@/features/quiz/practice/practice_screen';
export { ProgressScreen } from '@/features/quiz/progress/progress_screen';
export { ReviewScreen } from '@/features/quiz/run/review_screen';
export { ClassScreen } from '@/features/quiz/class/class_screen';
export { ClassStudentScreen } from '@/features/quiz/class/class_student_screen';
