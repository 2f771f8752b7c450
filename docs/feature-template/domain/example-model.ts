import { JsonReader, type JsonObject, type RecordFields } from '../../../core/domain/json-read'

/** One row of `examples`. A missing or null key takes its default; a value of another JSON type fails. */
export class ExampleModel {
  declare readonly id: string
  declare readonly title: string
  declare readonly isDone: boolean

  constructor(fields: RecordFields<ExampleModel>) {
    Object.assign(this, fields)
  }

  static fromJson(row: unknown): ExampleModel {
    const r = JsonReader.of(row, 'ExampleModel')
    return new ExampleModel({
      id: r.requiredTextOf('id'),
      title: r.text('title') ?? '',
      isDone: r.flag('is_done') ?? false,
    })
  }

  toJson(): JsonObject {
    return { id: this.id, title: this.title, is_done: this.isDone }
  }
}
