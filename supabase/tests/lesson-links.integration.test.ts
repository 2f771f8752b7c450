/*
 * Sets up one published course with a video lesson and a PDF lesson, one enrolled learner and one
 * uploaded file, then asks for them as different accounts. The first group reads and writes
 * lessons through the client and checks which links come back; the second downloads, signs and
 * uploads files in the bucket. Both share the rows made in beforeAll, so a test that adds a lesson
 * has to remove it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { clientOf, createAccounts, type Accounts } from './support/accounts.js'

// A course's lessons as a learner who has not joined it sees them (titles, no links or files), as its
// learners and staff see them, and the course's files in the private bucket.

let backend: TestBackend
let acc: Accounts
let course = ''
const lesson = { video: '', pdf: '' }
const FILE = 'guide.pdf'
const VIDEO = 'https://www.youtube.com/watch?v=q8WfT2xLm4A'
let pdfUrl = ''

type Role = 'admin' | 'supervisor' | 'otherSupervisor' | 'learner' | 'otherLearner'

const PDF = new TextEncoder().encode('%PDF-1.4\n% a lesson\n%%EOF\n')

beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into private.courses (title, slug, status, created_by) values ('دورة', 'links-course', 'published', $1)
     returning id`,
    [acc.supervisor.id],
  )
  course = rows[0]!.id
  // The course id is the folder name in the bucket, so the path can be built only after the course
  // row exists. It has no host; a test that fetches it puts backend.url in front.
  pdfUrl = `/storage/v1/object/authenticated/lesson-files/${course}/${FILE}`
  const lessons = await backend.db.query<{ id: string }>(
    `insert into public.lessons (course_id, title, type, order_index, youtube_url, pdf_url)
     values ($1, 'فيديو', 'video', 0, $2, null), ($1, 'ملف', 'pdf', 1, null, $3) returning id`,
    [course, VIDEO, pdfUrl],
  )
  lesson.video = lessons.rows[0]!.id
  lesson.pdf = lessons.rows[1]!.id
  await backend.db.query('insert into public.enrolled_courses (user_id, course_id) values ($1, $2)', [
    acc.learner.id,
    course,
  ])
  // The upload runs under the supervisor's own session and is checked against the course named by
  // the folder, so it comes after the insert of that course. The storage client returns a failure
  // instead of throwing it, hence the explicit throw below.
  const { error } = await acc.supervisor.client.storage
    .from('lesson-files')
    .upload(`${course}/${FILE}`, PDF, { contentType: 'application/pdf' })
  if (error) throw error
})

afterAll(async () => {
  await backend?.close()
})

describe('lessons of a course', () => {
  it.each<[Role, boolean]>([
    ['learner', true],
    ['otherLearner', false],
    ['supervisor', true],
    ['otherSupervisor', true],
    ['admin', true],
  ])('show %s every title, and the links: %s', async (role, links) => {
    // Sorting by order_index puts the video (0) before the PDF (1), which the position-by-position
    // comparison below relies on.
    const { data, error } = await clientOf(acc, role)
      .from('lessons')
      .select('*')
      .eq('course_id', course)
      .order('order_index')
    expect(error).toBeNull()
    expect(data).toEqual([
      expect.objectContaining({ title: 'فيديو', type: 'video', youtube_url: links ? VIDEO : null }),
      expect.objectContaining({ title: 'ملف', type: 'pdf', pdf_url: links ? pdfUrl : null }),
    ])
  })

  it('hide the links in the embedded lessons of the course too', async () => {
    // The embedded lessons and their count are two separate embeds of the same relation, told
    // apart by the lesson_count alias. Masking blanks the links but drops no row, so the count
    // stays 2.
    const { data, error } = await acc.otherLearner.client
      .from('courses')
      .select('title, lessons(title, youtube_url, pdf_url), lesson_count:lessons(count)')
      .eq('id', course)
      .single()
    expect(error).toBeNull()
    expect(data).toMatchObject({ lesson_count: [{ count: 2 }] })
    // The embed asks for no order, so the two lessons may arrive either way round.
    expect((data as { lessons: unknown[] }).lessons).toEqual(
      expect.arrayContaining([
        { title: 'فيديو', youtube_url: null, pdf_url: null },
        { title: 'ملف', youtube_url: null, pdf_url: null },
      ]),
    )
  })

  it('are written through the view by those who may change the course, and a masked link is never written back', async () => {
    const editor = acc.supervisor.client
    // Neither status nor created_by is sent, so the values expected below are filled in by the
    // database.
    const added = await editor
      .from('lessons')
      .insert({ course_id: course, title: 'جديد', type: 'video', order_index: 2, youtube_url: VIDEO })
      .select('id, status, order_index, created_by')
      .single()
    expect(added.error).toBeNull()
    expect(added.data).toMatchObject({ status: 'published', order_index: 2, created_by: acc.supervisor.id })
    const id = (added.data as { id: string }).id

    const renamed = await editor.from('lessons').update({ title: 'جديد ومعدّل' }).eq('id', id).select('title')
    expect(renamed.data).toEqual([{ title: 'جديد ومعدّل' }])
    // Reads the table under the view, so the link is checked as stored and not as the view shows
    // it to a client. The update named only the title, and the link must survive it.
    const { rows } = await backend.db.query('select title, youtube_url from private.lessons where id = $1', [
      id,
    ])
    expect(rows).toEqual([{ title: 'جديد ومعدّل', youtube_url: VIDEO }])

    // An update the learner has no right to matches no row and returns an empty list, whereas the
    // insert further down fails with 42501, insufficient privilege.
    const refused = await acc.otherLearner.client
      .from('lessons')
      .update({ title: 'x' })
      .eq('id', id)
      .select('id')
    expect(refused.data).toEqual([])
    // This supervisor may read the course's links, as the table above shows, yet may not add to
    // it.
    const foreign = await acc.otherSupervisor.client
      .from('lessons')
      .insert({ course_id: course, title: 'دخيل', type: 'video' })
    expect(foreign.error?.code).toBe('42501')

    // Deleting the third lesson brings the course back to the two that the tests above count.
    const removed = await editor.from('lessons').delete().eq('id', id).select('id')
    expect(removed.data).toEqual([{ id }])
  })
})

describe("the course's files in the private bucket", () => {
  it.each<[Role | 'anon', boolean]>([
    ['learner', true],
    ['supervisor', true],
    ['otherSupervisor', true],
    ['admin', true],
    ['otherLearner', false],
    ['anon', false],
  ])('open for %s: %s', async (role, allowed) => {
    const { data, error } = await clientOf(acc, role)
      .storage.from('lesson-files')
      .download(`${course}/${FILE}`)
    if (allowed) {
      expect(error).toBeNull()
      expect(new Uint8Array(await data!.arrayBuffer())).toEqual(PDF)
    } else {
      expect(data).toBeNull()
    }
  })

  it('are not served to anyone with the address, and a signed link is given only to those who may read', async () => {
    // The public route refuses the file even though the path is right.
    const plain = await fetch(`${backend.url}/storage/v1/object/public/lesson-files/${course}/${FILE}`)
    expect(plain.status).toBe(400)
    // Here the route is the authenticated one, but the request carries the project's anon key and
    // no user token.
    const noSession = await fetch(`${backend.url}${pdfUrl}`, { headers: { apikey: backend.anonKey } })
    expect(noSession.ok).toBe(false)

    const signed = await acc.learner.client.storage
      .from('lesson-files')
      .createSignedUrl(`${course}/${FILE}`, 60)
    expect(signed.error).toBeNull()
    // No header is sent, so the signature in the link is what grants the read.
    const viaLink = await fetch(signed.data!.signedUrl)
    expect(viaLink.status).toBe(200)
    const outsider = await acc.otherLearner.client.storage
      .from('lesson-files')
      .createSignedUrl(`${course}/${FILE}`, 60)
    expect(outsider.data).toBeNull()
  })

  it("are added only by those who may change the course, in the course's folder", async () => {
    const upload = (role: Role, name: string) =>
      clientOf(acc, role).storage.from('lesson-files').upload(name, PDF, { contentType: 'application/pdf' })
    expect((await upload('otherSupervisor', `${course}/other.pdf`)).error).not.toBeNull()
    expect((await upload('learner', `${course}/mine.pdf`)).error).not.toBeNull()
    // The supervisor may write to the course's folder, so this refusal comes from the folder,
    // which names no course.
    expect((await upload('supervisor', 'no-course/loose.pdf')).error).not.toBeNull()
    expect((await upload('admin', `${course}/by-admin.pdf`)).error).toBeNull()
  })
})
