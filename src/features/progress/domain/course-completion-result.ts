/** The outcome of finishing a course for the signed-in learner. */
export interface CourseCompletionResult {
  /** Completed lessons as a whole percentage of all lessons of the course. */
  readonly completionPercent: number
  readonly completedLessons: number
  /** Lessons of the course in every status. */
  readonly totalLessons: number
  /** Mean of the first attempt per quiz, in percent; 0 without attempts. */
  readonly quizAverage: number
  /** The backend issued a certificate on this call (not one issued before). */
  readonly certificateIssued: boolean
}
