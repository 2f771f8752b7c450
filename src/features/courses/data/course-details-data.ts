import type { CourseModel } from '../domain/course-model'
import type { LessonModel } from '../domain/lesson-model'

/** A course with its published lessons in order: what the course and lesson pages need. */
export interface CourseDetailsData {
  readonly course: CourseModel
  readonly lessons: readonly LessonModel[]
}
