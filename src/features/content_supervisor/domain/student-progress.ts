/**
 * One learner and one course as the learner tracking shows them, merged on the device from the batches
 * that carry the course and from the learners' progress rows.
 *
 * The merge keeps one row per learner and course (the key is the user id, "_" and the course id): a
 * learner in two batches that carry the course gets one row naming both batches, a learner with a
 * progress row but no batch of the course gets a row without batches ("تسجيل حر"), and a batch member
 * without progress gets a row at 0 %. Rows come out by completion, highest first; rows of equal
 * completion keep the order in which they were first met.
 */
import { embeddedMap, JsonReader, type RecordFields } from '../../../core/domain/json-read'

export const UNKNOWN_LEARNER = 'مستخدم غير معروف'
export const UNNAMED_BATCH = 'بدون اسم'

export class StudentProgress {
  declare readonly userId: string
  declare readonly fullName: string
  declare readonly sabNumber: string
  /** 0 to 100. */
  declare readonly completionPercent: number
  /** 0 to 100. */
  declare readonly quizAverageScore: number
  declare readonly isFinished: boolean
  /** The batches through which the learner has the course, in the order first met, each once. */
  declare readonly batchIds: readonly string[]
  /** Parallel to `batchIds`. */
  declare readonly batchNames: readonly string[]
  declare readonly courseId: string
  declare readonly courseTitle: string

  constructor(fields: RecordFields<StudentProgress>) {
    Object.assign(this, fields)
  }
}

/** A row of `batch_courses` with the embedded course title. */
export interface BatchCourseRow {
  batchId: string
  courseId: string
  courseTitle: string
}

export const BatchCourseRow = {
  fromJson(row: unknown): BatchCourseRow {
    const r = JsonReader.of(row, 'BatchCourseRow')
    const course = embeddedMap(r.raw('courses'))
    return {
      batchId: r.textOf('batch_id') ?? '',
      courseId: r.textOf('course_id') ?? '',
      courseTitle: (course && JsonReader.of(course, 'BatchCourseRow.courses').text('title')) ?? '',
    }
  },
}

/** A row of `batch_students` with the embedded batch name. */
export interface BatchMemberRow {
  userId: string
  batchId: string
  batchName: string | null
}

export const BatchMemberRow = {
  fromJson(row: unknown): BatchMemberRow {
    const r = JsonReader.of(row, 'BatchMemberRow')
    const batch = embeddedMap(r.raw('batches'))
    return {
      userId: r.requiredTextOf('user_id'),
      batchId: r.textOf('batch_id') ?? '',
      batchName: batch && JsonReader.of(batch, 'BatchMemberRow.batches').text('name'),
    }
  },
}

/** A row of `course_progress` with the embedded course title. */
export interface TrackedProgressRow {
  userId: string
  courseId: string
  courseTitle: string
  completionPercent: number
  quizAverageScore: number
  isFinished: boolean
}

export const TrackedProgressRow = {
  fromJson(row: unknown): TrackedProgressRow {
    const r = JsonReader.of(row, 'TrackedProgressRow')
    const course = embeddedMap(r.raw('courses'))
    return {
      userId: r.requiredTextOf('user_id'),
      courseId: r.textOf('course_id') ?? '',
      courseTitle: (course && JsonReader.of(course, 'TrackedProgressRow.courses').text('title')) ?? '',
      completionPercent: r.number('completion_percent') ?? 0,
      quizAverageScore: r.number('quiz_average_score') ?? 0,
      isFinished: r.flag('is_finished') ?? false,
    }
  },
}

/** A learner's name and staff number, from `users`. */
export interface TrackedUserRow {
  id: string
  fullName: string | null
  sabNumber: string | null
}

export const TrackedUserRow = {
  fromJson(row: unknown): TrackedUserRow {
    const r = JsonReader.of(row, 'TrackedUserRow')
    return { id: r.textOf('id') ?? '', fullName: r.text('full_name'), sabNumber: r.textOf('sab_number') }
  },
}

interface Builder {
  userId: string
  courseId: string
  courseTitle: string
  batchIds: string[]
  batchNames: string[]
  progress: TrackedProgressRow | null
}

/** The merge in its steps: batches and their members, then progress rows, then the learners' names. */
export class StudentProgressMerge {
  private readonly builders = new Map<string, Builder>()

  private builder(userId: string, courseId: string, courseTitle: string): Builder {
    const key = `${userId}_${courseId}`
    let b = this.builders.get(key)
    if (!b) {
      b = { userId, courseId, courseTitle, batchIds: [], batchNames: [], progress: null }
      this.builders.set(key, b)
    }
    return b
  }

  /** Every member gets a row for each course of their batch. */
  addMembers(batchCourses: readonly BatchCourseRow[], members: readonly BatchMemberRow[]): void {
    const coursesOfBatch = new Map<string, BatchCourseRow[]>()
    for (const bc of batchCourses) {
      const list = coursesOfBatch.get(bc.batchId) ?? []
      list.push(bc)
      coursesOfBatch.set(bc.batchId, list)
    }
    for (const member of members) {
      for (const course of coursesOfBatch.get(member.batchId) ?? []) {
        const b = this.builder(member.userId, course.courseId, course.courseTitle)
        if (!b.batchIds.includes(member.batchId)) {
          b.batchIds.push(member.batchId)
          b.batchNames.push(member.batchName ?? UNNAMED_BATCH)
        }
      }
    }
  }

  /** A later row of the same learner and course replaces an earlier one; a batch row keeps its title. */
  addProgress(rows: readonly TrackedProgressRow[]): void {
    for (const row of rows) this.builder(row.userId, row.courseId, row.courseTitle).progress = row
  }

  /** The distinct learners met so far, in order of first appearance. */
  userIds(): string[] {
    return [...new Set([...this.builders.values()].map((b) => b.userId))]
  }

  finish(users: ReadonlyMap<string, TrackedUserRow>): StudentProgress[] {
    const rows = [...this.builders.values()].map((b) => {
      const user = users.get(b.userId)
      return new StudentProgress({
        userId: b.userId,
        fullName: user?.fullName ?? UNKNOWN_LEARNER,
        sabNumber: user?.sabNumber ?? '',
        completionPercent: b.progress?.completionPercent ?? 0,
        quizAverageScore: b.progress?.quizAverageScore ?? 0,
        isFinished: b.progress?.isFinished ?? false,
        batchIds: b.batchIds,
        batchNames: b.batchNames,
        courseId: b.courseId,
        courseTitle: b.courseTitle,
      })
    })
    // A stable sort: equal completions stay in the order they were met.
    return rows.sort((a, b) => b.completionPercent - a.completionPercent)
  }
}

/** The table's filter: a case-sensitive part of the name or staff number, and the chosen batch. */
export function matchesTrackingFilter(row: StudentProgress, search: string, batchId: string | null): boolean {
  const found = search === '' || row.fullName.includes(search) || row.sabNumber.includes(search)
  return found && (batchId === null || row.batchIds.includes(batchId))
}

/** A percentage as the supervisor's pages show it: a whole number, halves up. */
export function wholePercent(value: number): number {
  return Math.floor(value + 0.5)
}
