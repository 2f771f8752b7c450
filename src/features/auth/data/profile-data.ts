/**
 * The profile tab's own reads and its one update, over the backend client. Identity fields are written
 * only when the learner really changed them: an emptied field, an unchanged one and the page's fallback
 * text are left out, so a save never blanks a staff number or stores "غير متوفر". The role is never
 * part of a write. No password is kept here; a new one goes straight to the sign-in service.
 */
import { queryOptions } from '@tanstack/react-query'
import { container, provider } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { scorePercentage } from '../../quizzes/domain/quiz-score'

type BackendClient = ReturnType<typeof supabaseClientProvider.create>

/** The text shown for a missing value; never written back. */
export const NOT_AVAILABLE = 'غير متوفر'

export const NOT_SIGNED_IN = 'لم يتم تسجيل الدخول'
const NOT_UPDATED = 'لم يتم تحديث البيانات: الحساب غير موجود أو ليست لديك صلاحية لتعديله'

/** The signed-in account as its session names it. */
export interface ProfileUser {
  id: string
  email: string | null
}

/** The columns of the account's `users` row that the page shows. */
export interface ProfileRow {
  full_name: string | null
  sab_number: string | null
  national_id: string | null
  role: string | null
}

export interface ProfileData {
  user: ProfileUser | null
  row: ProfileRow | null
}

export interface AttemptScore {
  score: number | null
  max_score: number | null
}

/** The columns a learner may change of their own row. */
export type ProfileChanges = Partial<Pick<ProfileRow, 'full_name' | 'sab_number' | 'national_id'>>

export interface ProfileFields {
  fullName: string
  sabNumber: string
  nationalId: string
}

function text(row: Record<string, unknown>, key: string): string | null {
  const v = row[key]
  return typeof v === 'string' ? v : null
}

function numberOrNull(row: Record<string, unknown>, key: string): number | null {
  const v = row[key]
  return typeof v === 'number' && Number.isFinite(v) ? v : null
}

export class ProfileRepository {
  constructor(private readonly supabase: BackendClient) {}

  async currentUser(): Promise<ProfileUser | null> {
    const { data } = await this.supabase.auth.getSession()
    const user = data.session?.user
    return user ? { id: user.id, email: user.email ?? null } : null
  }

  /** The account's row, or null when it has none. */
  async getProfile(userId: string): Promise<ProfileRow | null> {
    const { data, error } = await this.supabase
      .from('users')
      .select('full_name, sab_number, national_id, role')
      .eq('id', userId)
      .maybeSingle()
    if (error) throw error
    if (!data) return null
    const row = data as Record<string, unknown>
    return {
      full_name: text(row, 'full_name'),
      sab_number: text(row, 'sab_number'),
      national_id: text(row, 'national_id'),
      role: text(row, 'role'),
    }
  }

  /** Every attempt of the learner, of every quiz. Staff read everyone's, so the filter matters. */
  async getAttemptScores(userId: string): Promise<AttemptScore[]> {
    const { data, error } = await this.supabase
      .from('quiz_attempts')
      .select('score, max_score')
      .eq('user_id', userId)
    if (error) throw error
    return ((data ?? []) as Record<string, unknown>[]).map((row) => ({
      score: numberOrNull(row, 'score'),
      max_score: numberOrNull(row, 'max_score'),
    }))
  }

  /** Writes the given columns of the account's row; a write that touched no row fails. */
  async updateProfile(userId: string, changes: ProfileChanges): Promise<void> {
    const { data, error } = await this.supabase.from('users').update(changes).eq('id', userId).select('id')
    if (error) throw error
    if (!data || data.length === 0) throw new Error(NOT_UPDATED)
  }

  async updatePassword(password: string): Promise<void> {
    const { error } = await this.supabase.auth.updateUser({ password })
    if (error) throw error
  }
}

export const profileRepositoryProvider = provider(
  'profileRepositoryProvider',
  (c) => new ProfileRepository(c.read(supabaseClientProvider)),
)

/**
 * The page's own data goes with the page (no cache time): a later sign-in of someone else on this
 * device must never see this account's row, even for a moment.
 */
const DROPPED_WITH_PAGE = 0

/** The signed-in account and its row; no user, or no row, is a value, not a failure. */
export const profileDataProvider = () =>
  queryOptions({
    queryKey: ['profileData'] as const,
    queryFn: async (): Promise<ProfileData> => {
      const repository = container.read(profileRepositoryProvider)
      const user = await repository.currentUser()
      if (!user) return { user: null, row: null }
      return { user, row: await repository.getProfile(user.id) }
    },
    gcTime: DROPPED_WITH_PAGE,
  })

/** The academic level, 0 to 100. */
export const academicLevelProvider = () =>
  queryOptions({
    queryKey: ['academicLevel'] as const,
    queryFn: async (): Promise<number> => {
      const repository = container.read(profileRepositoryProvider)
      const user = await repository.currentUser()
      if (!user) return 0
      return academicLevel(await repository.getAttemptScores(user.id))
    },
    gcTime: DROPPED_WITH_PAGE,
  })

/**
 * The mean of the per-attempt percentages (not total score over total maximum), limited to 0..100.
 * Attempts without a positive maximum are left out; none left gives 0.
 */
export function academicLevel(attempts: readonly AttemptScore[]): number {
  const percentages = attempts
    .filter((a) => (a.max_score ?? 0) > 0)
    .map((a) => scorePercentage(a.score ?? 0, a.max_score ?? 0))
  if (percentages.length === 0) return 0
  const mean = percentages.reduce((sum, p) => sum + p, 0) / percentages.length
  return Math.min(100, Math.max(0, mean))
}

/** What a save writes: each trimmed field that is filled, not the fallback text, and not the stored value. */
export function profileChanges(row: ProfileRow | null, fields: ProfileFields): ProfileChanges {
  const changes: ProfileChanges = {}
  const consider = (key: keyof ProfileChanges, typed: string) => {
    const value = typed.trim()
    if (value === '' || value === NOT_AVAILABLE || value === (row?.[key] ?? '')) return
    changes[key] = value
  }
  consider('full_name', fields.fullName)
  consider('sab_number', fields.sabNumber)
  consider('national_id', fields.nationalId)
  return changes
}
