import { JsonReader, type RecordFields } from '../../../core/domain/json-read'

/** One member of a batch: a row of `view_batch_students_table`. */
export class BatchStudentModel {
  /** The membership row's id. */
  declare readonly id: string
  declare readonly joinedAt: string
  /** True when staff added the member; false when the learner joined with the password. */
  declare readonly addedByAdmin: boolean
  declare readonly status: string
  declare readonly fullName: string | null
  declare readonly sabNumber: string | null

  constructor(fields: RecordFields<BatchStudentModel>) {
    Object.assign(this, fields)
  }

  static fromJson(row: unknown): BatchStudentModel {
    const r = JsonReader.of(row, 'BatchStudentModel')
    return new BatchStudentModel({
      id: r.textOf('id') ?? '',
      joinedAt: r.text('joined_at') ?? '',
      addedByAdmin: r.flag('added_by_admin') ?? false,
      status: r.text('status') ?? 'active',
      fullName: r.text('full_name'),
      sabNumber: r.text('sab_number'),
    })
  }
}
