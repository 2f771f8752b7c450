import { embeddedMap, JsonReader } from '../../../core/domain/json-read'

/** A course as its preview shows it. */
export interface PreviewCourse {
  id: string
  title: string
  description: string | null
  coverUrl: string | null
  /** The category's name (empty when it has none); null when the course has no category. */
  categoryName: string | null
}

export const PreviewCourse = {
  fromJson(row: unknown): PreviewCourse {
    const r = JsonReader.of(row, 'PreviewCourse')
    const category = embeddedMap(r.raw('course_categories'))
    return {
      id: r.textOf('id') ?? '',
      title: r.text('title') ?? '',
      description: r.text('description'),
      coverUrl: r.text('cover_url'),
      categoryName: category && (JsonReader.of(category, 'PreviewCourse.category').text('name') ?? ''),
    }
  },
}

export interface PreviewLesson {
  id: string
  title: string
  type: string | null
}

export const PreviewLesson = {
  fromJson(row: unknown): PreviewLesson {
    const r = JsonReader.of(row, 'PreviewLesson')
    return { id: r.textOf('id') ?? '', title: r.text('title') ?? '', type: r.text('type') }
  },
}
