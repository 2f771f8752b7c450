/**
 * The lessons editor's list rules: what the search and the type filter show, where a lesson dragged
 * within the shown rows lands in the whole course, and where a new lesson goes.
 *
 * A reorder always writes the whole course in its new order (one backend transaction); under a filter
 * the dragged lesson is the one that moves, and it comes to lie next to the shown lesson it was dropped
 * on, the hidden lessons keeping their order around it.
 */
import { Notifier } from '../../../core/di/notifier'
import type { LessonModel } from '../../courses/domain/lesson-model'
import type { LessonFormController } from './lesson-form-controller'

export type LessonTypeFilter = 'all' | 'video' | 'pdf' | 'quiz'

export function filterLessons(
  lessons: readonly LessonModel[],
  search: string,
  type: LessonTypeFilter,
): LessonModel[] {
  const needle = search.toLowerCase()
  return lessons.filter(
    (l) => (needle === '' || l.title.toLowerCase().includes(needle)) && (type === 'all' || l.type === type),
  )
}

/**
 * The whole list after the shown row at `from` was dropped at `to` (both positions in the shown list,
 * `to` the dragged row's position after the drop); null when nothing moves.
 */
export function moveLesson(
  all: readonly LessonModel[],
  shown: readonly LessonModel[],
  from: number,
  to: number,
): LessonModel[] | null {
  const moved = shown[from]
  const anchor = shown[to]
  if (!moved || !anchor || from === to) return null
  const rest = all.filter((l) => l.id !== moved.id)
  const at = rest.findIndex((l) => l.id === anchor.id)
  if (at < 0) return null
  rest.splice(from < to ? at + 1 : at, 0, moved)
  return rest
}

/** A new lesson's position: after every stored one, also when deletions left gaps. */
export function nextOrderIndex(lessons: readonly LessonModel[]): number {
  return lessons.reduce((max, l) => Math.max(max, l.orderIndex + 1), 0)
}

interface LessonsPageState {
  search: string
  type: LessonTypeFilter
  /** The open lesson form, kept while the quiz builder is opened from it. */
  form: LessonFormController | null
}

/** The page's own values, kept with its history entry (see `useKeptState`). */
export class LessonsPageStore extends Notifier<LessonsPageState> {
  constructor() {
    super({ search: '', type: 'all', form: null })
  }

  setSearch(search: string): void {
    this.setState({ ...this.getState(), search })
  }

  setType(type: LessonTypeFilter): void {
    this.setState({ ...this.getState(), type })
  }

  openForm(form: LessonFormController): void {
    this.setState({ ...this.getState(), form })
  }

  closeForm(): void {
    this.setState({ ...this.getState(), form: null })
  }
}
