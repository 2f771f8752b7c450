import type { SupabaseClient } from '@supabase/supabase-js'
import { isUuidText } from '../../../core/domain/uuid-text'
import { CertificateTemplateModel } from '../domain/certificate-template-model'
import { IssuedCertificateModel } from '../domain/issued-certificate-model'

/** A failure the certificate repository reports itself; its text form is "Exception: " and the message. */
export class CertificateException extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Exception'
  }

  override toString(): string {
    return `Exception: ${this.message}`
  }
}

/** Every issued-certificate read: the row with its learner, course, batch and whole template. */
export const ISSUED_CERTIFICATE_SELECT =
  'id, certificate_code, template_id, user_id, course_id, batch_id, issued_at, issued_by, ' +
  'users:users!issued_certificates_user_id_fkey(full_name, sab_number), courses(title, instructor_name), ' +
  'batches(name), certificate_templates!template_id(*)'

const BUCKET = 'certificates'

function rows(data: unknown, what: string): unknown[] {
  if (!Array.isArray(data)) throw new TypeError(`${what}: expected a list of rows`)
  return data
}

/**
 * Templates and issued certificates. Updates and deletes ask for the touched rows back: the backend
 * returns only the rows the caller may change, so an empty answer is a refusal (or an unknown id).
 */
const TEMPLATE_NOT_FOUND = 'القالب غير موجود'

export class CertificateRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly now: () => number = Date.now,
  ) {}

  /** The user of the client's current session, or null. */
  async currentUserId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession()
    return data.session?.user.id ?? null
  }

  /** Every template the caller may read, newest first. */
  async fetchTemplates(): Promise<CertificateTemplateModel[]> {
    const { data, error } = await this.client
      .from('certificate_templates')
      .select('*')
      .order('created_at', { ascending: false })
    if (error) throw error
    return rows(data, 'certificate_templates').map((row) => CertificateTemplateModel.fromJson(row))
  }

  async fetchTemplateById(id: string): Promise<CertificateTemplateModel> {
    // An id of another form, or one no row has, is a template that is not there, said in Arabic.
    if (!isUuidText(id)) throw new CertificateException(TEMPLATE_NOT_FOUND)
    const { data, error } = await this.client
      .from('certificate_templates')
      .select('*')
      .eq('id', id)
      .maybeSingle()
    if (error) throw error
    if (data === null) throw new CertificateException(TEMPLATE_NOT_FOUND)
    return CertificateTemplateModel.fromJson(data)
  }

  /** Inserts the template as the signed-in user's; gives the stored row with its new id. */
  async createTemplate(template: CertificateTemplateModel): Promise<CertificateTemplateModel> {
    const values = { ...template.toInsertJson(), created_by: await this.currentUserId() }
    const { data, error } = await this.client
      .from('certificate_templates')
      .insert(values)
      .select('*')
      .single()
    if (error) throw error
    return CertificateTemplateModel.fromJson(data)
  }

  async updateTemplate(template: CertificateTemplateModel): Promise<void> {
    const { data, error } = await this.client
      .from('certificate_templates')
      .update(template.toUpdateJson(new Date(this.now())))
      .eq('id', template.id)
      .select('*')
    if (error) throw error
    if (rows(data, 'certificate_templates').length === 0) {
      throw new CertificateException('فشل في تحديث القالب. تأكد من الصلاحيات.')
    }
  }

  async deleteTemplate(id: string): Promise<void> {
    const { data, error } = await this.client.from('certificate_templates').delete().eq('id', id).select('*')
    if (error) throw error
    if (rows(data, 'certificate_templates').length === 0) {
      throw new CertificateException('فشل في حذف القالب. تأكد من الصلاحيات.')
    }
  }

  /**
   * Stores a background under "backgrounds/<ms>_<fileName>" with the image's own type (the bucket takes
   * images only) and gives its public address. Nothing ever removes an old background.
   */
  async uploadBackgroundImage(bytes: Uint8Array, fileName: string, contentType: string): Promise<string> {
    const objectName = `backgrounds/${this.now()}_${fileName}`
    const bucket = this.client.storage.from(BUCKET)
    const { error } = await bucket.upload(objectName, bytes, { contentType })
    if (error) throw error
    return bucket.getPublicUrl(objectName).data.publicUrl
  }

  /** Issued certificates, newest issue first: one learner's when `userId` is given. */
  async fetchIssuedCertificates(userId?: string | null): Promise<IssuedCertificateModel[]> {
    let query = this.client.from('issued_certificates').select(ISSUED_CERTIFICATE_SELECT)
    if (userId !== undefined && userId !== null) query = query.eq('user_id', userId)
    const { data, error } = await query.order('issued_at', { ascending: false })
    if (error) throw error
    return rows(data, 'issued_certificates').map((row) => IssuedCertificateModel.fromJson(row))
  }

  /** The certificate of that code (trimmed, upper-cased) that the caller may read, or null. */
  async verifyCertificateByCode(code: string): Promise<IssuedCertificateModel | null> {
    const { data, error } = await this.client
      .from('issued_certificates')
      .select(ISSUED_CERTIFICATE_SELECT)
      .eq('certificate_code', code.trim().toUpperCase())
      .maybeSingle()
    if (error) throw error
    return data === null ? null : IssuedCertificateModel.fromJson(data)
  }

  /**
   * The public check of a code, for anyone signed in or not: only what the check page shows (code,
   * holder, course, batch, issue date) through the backend's procedure, or null for an unknown code.
   */
  async checkCertificateCode(code: string): Promise<IssuedCertificateModel | null> {
    const { data, error } = await this.client.rpc('verify_certificate', { p_code: code })
    if (error) throw error
    return data === null ? null : IssuedCertificateModel.fromJson(data)
  }
}
