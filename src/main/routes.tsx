// Every route of the stack and the screen it creates.

import { AboutScreen } from '@/features/about/presentation/screens/about_screen';
import { LoginScreen } from '@/features/auth/presentation/screens/login_screen';
import { RegisterScreen } from '@/features/auth/presentation/screens/register_screen';
import { AudioLessonsScreen } from '@/features/lessons/presentation/screens/audio_lessons_screen';
import { LessonDetailsScreen } from '@/features/lessons/presentation/screens/lesson_details_screen';
import { ReadLessonsScreen } from '@/features/lessons/presentation/screens/read_lessons_screen';
import { PaymentScreen } from '@/features/payment/presentation/screens/payment_screen';
import { QuizScreen } from '@/features/quiz/presentation/screens/quiz_screen';
import { PracticeScreen } from '@/features/quiz/practice/practice_screen';
import { ProgressScreen } from '@/features/quiz/progress/progress_screen';
import { ReviewScreen } from '@/features/quiz/run/review_screen';
import { SupportScreen } from '@/features/support/presentation/screens/support_screen';
import { AuthGateScreen } from './auth_gate_screen';
import { GuestLoadingScreen } from './guest_loading_screen';
import { HomeScreen } from './home_screen';
import type { RouteScreens } from './route_screens';

export const routeScreens: RouteScreens = {
  AuthGate: AuthGateScreen,
  '/login': LoginScreen,
  '/home': HomeScreen,
  '/payment': PaymentScreen,
  '/about': AboutScreen,
  '/support': SupportScreen,
  Register: RegisterScreen,
  GuestLoading: GuestLoadingScreen,
  AudioLessons: AudioLessonsScreen,
  ReadLessons: ReadLessonsScreen,
  LessonDetails: LessonDetailsScreen,
  Quiz: QuizScreen,
  Review: ReviewScreen,
  Progress: ProgressScreen,
  Practice: PracticeScreen,
};
