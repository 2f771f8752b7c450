/**
 * The course categories console's reads and writes. Every write asks for the rows it changed, so a
 * change the row rules skipped is reported as a failure. A reorder and a deletion with the category's
 * courses are one procedure each, in one transaction: neither can stop half-way.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { queryOptions } from '@tanstack/react-query'
import { container, provider } from '../../../core/di/container'
import type { JsonMap } from '../../../core/domain/json-read'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'

const NOT_CHANGED = 'لم يتم تعديل التصنيف: غير موجود أو ليست لديك صلاحية لتعديله'

export class AdminCategoriesRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** Every category, hidden ones included, in the learners' order (rows without a position last). */
  async getCategories(): Promise<JsonMap[]> {
    const { data, error } = await this.client
      .from('course_categories')
      .select('*')
      .order('order_index', { ascending: true, nullsFirst: false })
    if (error) throw error
    return data as JsonMap[]
  }

  /** The position after the last one: 0 without categories, 1 when the last has no position. */
  async nextPosition(): Promise<number> {
    const { data, error } = await this.client
      .from('course_categories')
      .select('order_index')
      .order('order_index', { ascending: false, nullsFirst: false })
      .limit(1)
    if (error) throw error
    const rows = data as { order_index: unknown }[]
    const first = rows[0]
    if (!first) return 0
    return typeof first.order_index === 'number' ? first.order_index + 1 : 1
  }

  async addCategory(name: string, slug: string, createdBy: string | null): Promise<void> {
    const orderIndex = await this.nextPosition()
    const { error } = await this.client
      .from('course_categories')
      .insert({ name, slug, order_index: orderIndex, is_hidden: false, created_by: createdBy })
      .select('id')
      .single()
    if (error) throw error
  }

  updateCategory(id: string, name: string, slug: string): Promise<void> {
    return this.updateRow(id, { name, slug })
  }

  setHidden(id: string, hidden: boolean): Promise<void> {
    return this.updateRow(id, { is_hidden: hidden })
  }

  /** Renumbers every category 0, 1, 2… in the order given (the whole list). */
  async reorder(ids: readonly string[]): Promise<void> {
    const { error } = await this.client.rpc('reorder_course_categories', { p_category_ids: ids })
    if (error) throw error
  }

  /** Deletes the category and every course in it (their lessons go with them). */
  async deleteWithCourses(id: string): Promise<void> {
    const { error } = await this.client.rpc('delete_course_category', { p_category_id: id })
    if (error) throw error
  }

  /** The signed-in user's id, or null. */
  async currentUserId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession()
    return data.session?.user.id ?? null
  }

  private async updateRow(id: string, values: Record<string, unknown>): Promise<void> {
    const { data, error } = await this.client
      .from('course_categories')
      .update(values)
      .eq('id', id)
      .select('id')
    if (error) throw error
    if ((data as unknown[]).length === 0) throw new Error(NOT_CHANGED)
  }
}

export const adminCategoriesRepositoryProvider = provider(
  'adminCategoriesRepositoryProvider',
  (c) => new AdminCategoriesRepository(c.read(supabaseClientProvider)),
)

/**
 * Every course category, hidden ones included. Kept once read until the console's own actions (or a
 * change of user) invalidate it.
 */
export const courseCategoriesAdminProvider = () =>
  queryOptions({
    queryKey: ['courseCategoriesAdmin'] as const,
    staleTime: Infinity,
    gcTime: Infinity,
    queryFn: (): Promise<JsonMap[]> => container.read(adminCategoriesRepositoryProvider).getCategories(),
  })
