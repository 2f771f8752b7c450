import { JsonReader } from '../../../core/domain/json-read'

/** One own course on the content status board. */
export interface WorkflowCourse {
  /** Empty when the row has none. */
  id: string
  title: string | null
  slug: string | null
  status: string | null
}

export const WorkflowCourse = {
  fromJson(row: unknown): WorkflowCourse {
    const r = JsonReader.of(row, 'WorkflowCourse')
    return {
      id: r.textOf('id') ?? '',
      title: r.text('title'),
      slug: r.text('slug'),
      status: r.text('status'),
    }
  },
}
