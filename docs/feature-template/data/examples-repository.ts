import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { ExampleModel } from '../domain/example-model'

/** The text of a write that touched no row: the row is gone, or the backend's rules refused it. */
export const EXAMPLE_NOT_CHANGED = 'لم يتم الحفظ: العنصر غير موجود أو ليست لديك صلاحية لتعديله'

/** `examples` under the signed-in user's session; each method is one data operation. */
export class ExamplesRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** Every example the caller may read, newest first. */
  async getExamples(): Promise<ExampleModel[]> {
    const { data, error } = await this.client
      .from('examples')
      .select('id, title, is_done')
      .order('created_at', { ascending: false })
    if (error) throw error
    return (data as unknown[]).map((row) => ExampleModel.fromJson(row))
  }

  /** Asks for the row back: a write that touched none is a failure, not a success. */
  async rename(id: string, title: string): Promise<void> {
    const { data, error } = await this.client.from('examples').update({ title }).eq('id', id).select('id')
    if (error) throw error
    if ((data as unknown[]).length === 0) throw new Error(EXAMPLE_NOT_CHANGED)
  }
}

export const examplesRepositoryProvider = provider(
  'examplesRepositoryProvider',
  (c) => new ExamplesRepository(c.read(supabaseClientProvider)),
)
