/**
 * Lesson comments, one level of replies. No operation fails: a failure is logged and read as an empty
 * list, no comment or false. The backend decides who reads, writes and deletes; a delete it refused
 * touches no row, so the deleted row is asked back and an empty answer counts as a failure.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { CommentModel } from '../domain/comment-model'

const TAG = '[Comments]'
const COLUMNS = '*, users(full_name)'

/** Top-level comments newest first, each with its replies oldest first. */
export function threadComments(ascending: readonly CommentModel[]): CommentModel[] {
  const topLevel = ascending.filter((c) => c.parentId === null)
  const replies = ascending.filter((c) => c.parentId !== null)
  // Replies whose parent is not a top-level comment are placed nowhere.
  return topLevel.map((c) => c.copyWith({ replies: replies.filter((r) => r.parentId === c.id) })).reverse()
}

export class CommentsRepository {
  constructor(private readonly client: SupabaseClient) {}

  async getComments(lessonId: string): Promise<CommentModel[]> {
    try {
      const { data, error } = await this.client
        .from('lesson_comments')
        .select(COLUMNS)
        .eq('lesson_id', lessonId)
        .order('created_at', { ascending: true })
      if (error) throw error
      return threadComments((data as unknown[]).map((row) => CommentModel.fromJson(row)))
    } catch (e) {
      console.debug(`${TAG} Failed to get comments: ${String(e)}`)
      return []
    }
  }

  /** The stored comment, or null without a signed-in user or on any failure. */
  async addComment(content: string, lessonId: string, parentId: string | null): Promise<CommentModel | null> {
    try {
      const { data: session } = await this.client.auth.getSession()
      const userId = session.session?.user.id
      if (!userId) return null
      const { data, error } = await this.client
        .from('lesson_comments')
        .insert({ lesson_id: lessonId, user_id: userId, content, parent_id: parentId })
        .select(COLUMNS)
        .single()
      if (error) throw error
      return CommentModel.fromJson(data)
    } catch (e) {
      console.debug(`${TAG} Failed to add comment: ${String(e)}`)
      return null
    }
  }

  /** True only when the backend deleted the row. */
  async deleteComment(commentId: string): Promise<boolean> {
    try {
      const { data, error } = await this.client
        .from('lesson_comments')
        .delete()
        .eq('id', commentId)
        .select('id')
      if (error) throw error
      if (!Array.isArray(data) || data.length === 0) throw new Error('no comment was deleted')
      return true
    } catch (e) {
      console.debug(`${TAG} Failed to delete comment: ${String(e)}`)
      return false
    }
  }
}
