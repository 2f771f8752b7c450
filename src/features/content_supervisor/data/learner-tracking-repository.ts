/**
 * What the learner tracking and the student report read: courses and batches to choose from, the
 * batches that carry a course with their members, the learners' progress rows and names, and one
 * learner's lessons, watch rows and attempts at the course's quizzes. Reads only, under the signed-in
 * user's session; the row rules decide whose progress a supervisor sees.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../../../core/di/container'
import { JsonReader } from '../../../core/domain/json-read'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { readCourseQuizIds } from './course-quiz-ids'
import { ReportAttempt, ReportLesson, ReportWatchRow } from '../domain/student-report'
import {
  BatchCourseRow,
  BatchMemberRow,
  TrackedProgressRow,
  TrackedUserRow,
} from '../domain/student-progress'
import { backendError } from './backend-error'

/**
 * Learners named per request. Each id takes about 39 characters of the address once encoded; 150 keep
 * an address near 6 KB, inside what servers and gateways accept (500 would pass 16 KB and be refused).
 */
export const USERS_PER_REQUEST = 150

export interface TrackingChoice {
  id: string
  /** A course's title (empty when missing) or a batch's name (null when missing). */
  label: string | null
}

function rows(result: { data: unknown; error: Error | null }): unknown[] {
  if (result.error) throw backendError(result.error)
  return result.data as unknown[]
}

function choice(row: unknown, labelKey: string): TrackingChoice {
  const r = JsonReader.of(row, 'TrackingChoice')
  return { id: r.textOf('id') ?? '', label: r.text(labelKey) }
}

export class LearnerTrackingRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** Every course the caller may read, newest first. */
  async getCourses(): Promise<TrackingChoice[]> {
    const result = await this.client
      .from('courses')
      .select('id, title, status')
      .order('created_at', { ascending: false })
    return rows(result).map((row) => {
      const c = choice(row, 'title')
      return { id: c.id, label: c.label ?? '' }
    })
  }

  /** Every batch the caller may read, newest first. */
  async getBatches(): Promise<TrackingChoice[]> {
    const result = await this.client
      .from('batches')
      .select('id, name')
      .order('created_at', { ascending: false })
    return rows(result).map((row) => choice(row, 'name'))
  }

  /** The batches that carry the course, or every course of every batch. */
  async getBatchCourses(courseId: string | null): Promise<BatchCourseRow[]> {
    let query = this.client.from('batch_courses').select('batch_id, course_id, courses(title)')
    if (courseId !== null) query = query.eq('course_id', courseId)
    return rows(await query).map((row) => BatchCourseRow.fromJson(row))
  }

  /** The members of the batches, in one request. */
  async getBatchMembers(batchIds: readonly string[]): Promise<BatchMemberRow[]> {
    const result = await this.client
      .from('batch_students')
      .select('user_id, batch_id, batches(name)')
      .in('batch_id', [...batchIds])
    return rows(result).map((row) => BatchMemberRow.fromJson(row))
  }

  /** The progress rows of the course, or of every course. */
  async getProgress(courseId: string | null): Promise<TrackedProgressRow[]> {
    let query = this.client
      .from('course_progress')
      .select(
        'user_id, course_id, completion_percent, quiz_average_score, is_finished, last_accessed_at, courses(title)',
      )
    if (courseId !== null) query = query.eq('course_id', courseId)
    return rows(await query).map((row) => TrackedProgressRow.fromJson(row))
  }

  /** Names and staff numbers of the learners, in chunks of ids, one request after another. */
  async getUsers(userIds: readonly string[]): Promise<TrackedUserRow[]> {
    const found: TrackedUserRow[] = []
    for (let i = 0; i < userIds.length; i += USERS_PER_REQUEST) {
      const chunk = userIds.slice(i, i + USERS_PER_REQUEST)
      const result = await this.client.from('users').select('id, full_name, sab_number').in('id', chunk)
      for (const row of rows(result)) found.push(TrackedUserRow.fromJson(row))
    }
    return found
  }

  /** The course's lessons, highest position first, those without a position last. */
  async getReportLessons(courseId: string): Promise<ReportLesson[]> {
    const result = await this.client
      .from('lessons')
      .select('id, title, type, order_index')
      .eq('course_id', courseId)
      .order('order_index', { ascending: false, nullsFirst: false })
    return rows(result).map((row) => ReportLesson.fromJson(row))
  }

  /** Every watch row of the learner. */
  async getWatchRows(userId: string): Promise<ReportWatchRow[]> {
    const result = await this.client.from('video_progress').select('*').eq('user_id', userId)
    return rows(result).map((row) => ReportWatchRow.fromJson(row))
  }

  /** The course's own quizzes: those its lessons use and those that name it. */
  getCourseQuizIds(courseId: string): Promise<string[]> {
    return readCourseQuizIds(this.client, [courseId])
  }

  /** The learner's attempts at the given quizzes, newest completion first. */
  async getAttempts(userId: string, quizIds: readonly string[]): Promise<ReportAttempt[]> {
    if (quizIds.length === 0) return []
    const result = await this.client
      .from('quiz_attempts')
      .select('*')
      .eq('user_id', userId)
      .in('quiz_id', [...quizIds])
      .order('completed_at', { ascending: false })
    return rows(result).map((row) => ReportAttempt.fromJson(row))
  }
}

export const learnerTrackingRepositoryProvider = provider(
  'learnerTrackingRepositoryProvider',
  (c) => new LearnerTrackingRepository(c.read(supabaseClientProvider)),
)
