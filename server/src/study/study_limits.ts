// The study link's bounds, built into the server's route limits.

export interface StudyLimits {
  /** Bytes a `POST /study/runs` body holds at most (every other route keeps the server's limit). */
  runsBodyBytes: number;
  runsPerRequest: number;
  runsPerAccount: number;
  /** Questions an account may hold a mark (or an unmarking) of. */
  marksPerAccount: number;
}

export const STUDY_LIMITS: StudyLimits = {
  runsBodyBytes: 1024 * 1024,
  runsPerRequest: 50,
  runsPerAccount: 5000,
  marksPerAccount: 10_000,
};
