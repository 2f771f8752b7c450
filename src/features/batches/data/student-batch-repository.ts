import type { SupabaseClient } from '@supabase/supabase-js'
import { jsonMap, JsonReader, type JsonMap } from '../../../core/domain/json-read'
import { isUuidText } from '../../../core/domain/uuid-text'
import { BatchContentModel } from '../domain/batch-content-model'
import { StudentBatchModel } from '../domain/student-batch-model'
import { BatchException } from './batch-exception'

const BATCH_NOT_FOUND = 'الدفعة غير موجودة'

/**
 * The learner's side of batches, through three procedures only; which batches a learner sees or may
 * join is decided inside them.
 */
export class StudentBatchRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** The learner's batches, in the order of the reply. */
  async getUserBatches(): Promise<StudentBatchModel[]> {
    const { data, error } = await this.client.rpc('get_user_batches')
    if (error) throw error
    if (!Array.isArray(data)) throw new TypeError('get_user_batches: expected a list')
    return data.map((row: unknown) => StudentBatchModel.fromJson(row))
  }

  /** The reply of `join_batch_by_password` unchanged: `status` (a code) and an optional `message`. */
  async joinBatchByPassword(password: string): Promise<JsonMap> {
    const { data, error } = await this.client.rpc('join_batch_by_password', { p_password: password })
    if (error) throw error
    return jsonMap(data, 'join_batch_by_password')
  }

  /** The batch's courses and quizzes; a refusal fails with the procedure's message. */
  async getBatchContent(batchId: string): Promise<BatchContentModel> {
    // An id from an address that is no UUID names no batch; answered as the procedure answers one.
    if (!isUuidText(batchId)) throw new BatchException(BATCH_NOT_FOUND)
    const { data, error } = await this.client.rpc('get_batch_content', { p_batch_id: batchId })
    if (error) throw error
    const reply = JsonReader.of(data, 'get_batch_content')
    if (reply.raw('status') === 'SUCCESS') return BatchContentModel.fromJson(data)
    throw new BatchException(reply.text('message') ?? 'خطأ في جلب محتوى الدفعة')
  }
}
