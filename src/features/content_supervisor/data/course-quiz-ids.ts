import type { SupabaseClient } from '@supabase/supabase-js'
import { JsonReader } from '../../../core/domain/json-read'
import { backendError } from './backend-error'

/**
 * The quizzes of the given courses: those their lessons use, then those that name a course by their
 * own `course_id`, read one after the other; a quiz found both ways counts once.
 */
export async function readCourseQuizIds(
  client: SupabaseClient,
  courseIds: readonly string[],
): Promise<string[]> {
  const fromLessons = await client
    .from('lessons')
    .select('quiz_id')
    .in('course_id', [...courseIds])
    .not('quiz_id', 'is', null)
  if (fromLessons.error) throw backendError(fromLessons.error)
  const named = await client
    .from('quizzes')
    .select('id')
    .in('course_id', [...courseIds])
  if (named.error) throw backendError(named.error)
  const ids = [
    ...(fromLessons.data as unknown[]).map((row) => JsonReader.of(row, 'lessons').textOf('quiz_id')),
    ...(named.data as unknown[]).map((row) => JsonReader.of(row, 'quizzes').textOf('id')),
  ]
  return [...new Set(ids.filter((id): id is string => id !== null))]
}
