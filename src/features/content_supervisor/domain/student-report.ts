/**
 * One learner's record on one course, as the student report shows it: which lessons the learner has
 * completed (by their watch rows) and the attempts at the course's own quizzes, each passed from 60 %.
 */
import { JsonReader } from '../../../core/domain/json-read'
import { parseIsoDateTime } from '../../../core/domain/local-date-time'
import { AttemptScore, attemptPercent } from './attempt-score'

export const REPORT_PASS_PERCENT = 60

export interface ReportLesson {
  id: string
  title: string | null
}

export const ReportLesson = {
  fromJson(row: unknown): ReportLesson {
    const r = JsonReader.of(row, 'ReportLesson')
    return { id: r.textOf('id') ?? '', title: r.text('title') }
  },
}

export interface ReportWatchRow {
  lessonId: string
  isCompleted: boolean
}

export const ReportWatchRow = {
  fromJson(row: unknown): ReportWatchRow {
    const r = JsonReader.of(row, 'ReportWatchRow')
    return { lessonId: r.textOf('lesson_id') ?? '', isCompleted: r.flag('is_completed') ?? false }
  },
}

export interface ReportAttempt {
  score: AttemptScore
  completedAt: string | null
}

export const ReportAttempt = {
  fromJson(row: unknown): ReportAttempt {
    const r = JsonReader.of(row, 'ReportAttempt')
    return {
      score: AttemptScore.fromJson(row as Record<string, unknown>),
      completedAt: r.text('completed_at'),
    }
  },
}

export interface StudentReport {
  lessons: readonly ReportLesson[]
  watchRows: readonly ReportWatchRow[]
  attempts: readonly ReportAttempt[]
}

/** Completed when the first watch row of the lesson says so. */
export function isLessonCompleted(lessonId: string, watchRows: readonly ReportWatchRow[]): boolean {
  return watchRows.find((w) => w.lessonId === lessonId)?.isCompleted ?? false
}

export function attemptPassed(attempt: ReportAttempt): boolean {
  return attemptPercent(attempt.score) >= REPORT_PASS_PERCENT
}

/** The attempt's day (the first ten characters of its time), or nothing for a time that cannot be read. */
export function attemptDay(attempt: ReportAttempt): string | null {
  const text = attempt.completedAt
  if (text === null || parseIsoDateTime(text) === null) return null
  return text.slice(0, 10)
}

/** The mean of completion and quiz score, with one decimal. */
export function overallMark(completionPercent: number, quizAverageScore: number): string {
  return ((completionPercent + quizAverageScore) / 2).toFixed(1)
}
