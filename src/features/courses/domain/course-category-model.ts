/*
 * Turns a backend row into a category record and back, with fromJson checking and renaming the
 * columns and toJson writing the same six under their column names.
 */
import { JsonReader, type JsonObject, type RecordFields } from '../../../core/domain/json-read'

/** One row of `course_categories`. */
export class CourseCategoryModel {
  declare readonly id: string
  declare readonly name: string
  declare readonly slug: string
  declare readonly orderIndex: number
  declare readonly isVisible: boolean
  declare readonly createdBy: string | null

  constructor(fields: RecordFields<CourseCategoryModel>) {
    Object.assign(this, fields)
  }

  static fromJson(row: unknown): CourseCategoryModel {
    const r = JsonReader.of(row, 'CourseCategoryModel')
    // A row without id, name or slug is refused, while the other columns may be absent: the order
    // then becomes 0, the category counts as visible and the creator is null.
    return new CourseCategoryModel({
      id: r.requiredTextOf('id'),
      name: r.requiredText('name'),
      slug: r.requiredText('slug'),
      orderIndex: r.integer('order_index') ?? 0,
      isVisible: r.flag('is_visible') ?? true,
      createdBy: r.text('created_by'),
    })
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      slug: this.slug,
      order_index: this.orderIndex,
      is_visible: this.isVisible,
      created_by: this.createdBy,
    }
  }
}
