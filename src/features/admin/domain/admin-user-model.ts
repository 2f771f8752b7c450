import { JsonReader, type RecordFields } from '../../../core/domain/json-read'

/** One account as the administration pages see it; it never carries a password. */
export class AdminUserModel {
  declare readonly id: string
  declare readonly name: string
  declare readonly sabNumber: string
  declare readonly role: string
  declare readonly status: string
  /** The backend's timestamp text as it came. */
  declare readonly createdAt: string

  constructor(fields: RecordFields<AdminUserModel>) {
    Object.assign(this, fields)
  }

  /** A row of `users`; a missing or non-text `id` or `created_at` fails the read. */
  static fromJson(row: unknown): AdminUserModel {
    const r = JsonReader.of(row, 'AdminUserModel')
    return new AdminUserModel({
      id: r.requiredText('id'),
      name: r.text('full_name') ?? 'بدون اسم',
      sabNumber: r.text('sab_number') ?? '',
      role: r.text('role') ?? 'user',
      status: r.text('account_status') ?? 'active',
      createdAt: r.requiredText('created_at'),
    })
  }
}
