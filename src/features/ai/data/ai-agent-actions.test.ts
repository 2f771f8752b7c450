/*
 * Runs the assistant's action handlers against in-memory repositories and checks what they write,
 * what they answer and which lists they mark stale. Each test builds its own set with `fakes()`,
 * so no recorded write or queued reply leaks from one test to the next. `run` looks a handler up
 * by its action name and calls it as a caller of the map would. Model replies are queued before
 * the run and taken in order, while the recorded arrays are read after it. The clock is fixed,
 * which makes every generated slug predictable.
 */
import { describe, expect, it } from 'vitest'
import type { JsonMap } from '../../../core/domain/json-read'
import { CourseModel } from '../../courses/domain/course-model'
import { LessonModel } from '../../courses/domain/lesson-model'
import { QuizModel } from '../../quizzes/domain/quiz-model'
import { aiSlug, createAgentActions, questionPrompt, type AgentActionDeps } from './ai-agent-actions'
import { AiException } from './ai-exception'
import type { ModelReply } from './assistant-model-client'
import { withoutSecrets } from './assistant-data-repository'

/**
 * The slug takes this number's digits from position 8 on, so 1700000012345 leaves "12345", the
 * ending that the slugs expected below share.
 */
const NOW = 1_700_000_012_345

/** Repositories in memory that record each write with the values it was given. */
function fakes() {
  // Each entry is the method's name followed by what the test needs of its arguments. The order of
  // entries is the order of the calls, which the lesson and question tests rely on.
  const writes: [string, ...unknown[]][] = []
  const invalidated: string[] = []
  // A queue for the model: a reply is returned, an `Error` is thrown. An empty queue also throws,
  // so a test that forgets its reply fails instead of hanging.
  const replies: (ModelReply | Error)[] = []
  const modelBodies: JsonMap[] = []
  let lessons: LessonModel[] = []
  // The number of questions already stored at which the next insert is refused. The default -1 can
  // equal no count, so inserts succeed unless a test sets it.
  let failQuestionAt = -1
  const deps: AgentActionDeps = {
    courses: {
      createCourse: async (values) => {
        // The values are copied on recording, so a handler that changed its object after the call
        // could not alter what the test sees.
        writes.push(['createCourse', { ...values }])
        return 'course-1'
      },
      createLesson: async (values) => void writes.push(['createLesson', { ...values }]),
      getLessonsForAdmin: async () => lessons,
      updateCourseStatus: async (id, status) => void writes.push(['updateCourseStatus', id, status]),
      // Adds two keys to the caller's own object on purpose. The handler lists its changed fields
      // after this call, so the additions must turn up in its answer; a fake that copied first
      // would hide that.
      updateCourse: async (id, values) => {
        values.updated_by = 'admin'
        values.updated_at = 'now'
        writes.push(['updateCourse', id])
      },
      getAllCourses: async () => [
        CourseModel.fromJson({ id: 'a', title: 'أ', status: 'draft' }),
        CourseModel.fromJson({ id: 'b', title: 'ب', status: 'published' }),
      ],
      getAllCategories: async () => [{ id: 'cat', name: 'السلامة' }],
      // Knows one id, "a". Any other gives null, which is how the not-found answer is reached.
      getCourseById: async (id) =>
        id === 'a'
          ? CourseModel.fromJson({ id: 'a', title: 'أ', status: 'draft', instructor_name: 'م' })
          : null,
    },
    quizzes: {
      createQuiz: async (values) => {
        writes.push(['createQuiz', { ...values }])
        return 'quiz-1'
      },
      createQuestion: async (values) => {
        // Counts earlier successful inserts before recording this one. With the value 1, the first
        // insert sees 0 and passes, the second sees 1 and throws, and the refused row leaves no
        // entry.
        if (writes.filter(([w]) => w === 'createQuestion').length === failQuestionAt) {
          throw new Error('new row violates row-level security policy')
        }
        writes.push(['createQuestion', { ...values }])
        return 'q'
      },
      importQuizToCourse: async (...args) => void writes.push(['importQuizToCourse', ...args]),
      getAllQuizzes: async () => [
        QuizModel.fromJson({ id: 'z', title: 'ز', status: 'draft', created_at: '' }),
      ],
    },
    data: {
      // Records the read first, so the limit the handler passed can be checked. The `RangeError`
      // for "nope" plays the part of a table that may not be read.
      readTable: async (table, limit) => {
        writes.push(['readTable', table, limit])
        if (table === 'nope') throw new RangeError('not listed')
        return [withoutSecrets({ id: 1, password_plain: 'x', national_id: '2' })]
      },
      // Holds one learner and one admin, so a listing that forgot its role filter would return two
      // rows.
      listAccounts: async () => [
        { id: 'u1', fullName: 'متدرب', sabNumber: '200001', role: 'user', accountStatus: 'active' },
        { id: 'a1', fullName: 'مدير', sabNumber: '570938', role: 'admin', accountStatus: 'active' },
      ],
    },
    videoTitles: {
      // An address containing "known" has a title and any other has none. The single lookup
      // answers null in that case, whereas the list lookup below already puts in the untitled
      // text.
      fetchVideoTitle: async (url) => (url.includes('known') ? 'عنوان من يوتيوب' : null),
      fetchMultipleVideoTitles: async (urls) =>
        urls.map((url) => ({ url, title: url.includes('known') ? 'معروف' : 'درس بدون عنوان' })),
    },
    model: {
      // Keeps the request body before it looks at the queue, so the body is on record even when
      // the reply is an error. The time limit passed as second argument is ignored here.
      post: async (body) => {
        modelBodies.push(body)
        const next = replies.shift()
        if (!next) throw new Error('no reply')
        if (next instanceof Error) throw next
        return next
      },
    },
    clock: { now: () => NOW },
    invalidate: {
      courses: () => void invalidated.push('courses'),
      quizzes: () => void invalidated.push('quizzes'),
    },
  }
  const actions = createAgentActions(deps)
  // The `!` assumes a registered name; a misspelt action would throw a `TypeError` straight away
  // instead of returning a rejected promise.
  const run = (name: string, params: JsonMap = {}) => actions.get(name)!(params)
  return {
    run,
    writes,
    invalidated,
    modelBodies,
    // Only the number of lessons matters to the handlers under test, so the rows are numbered
    // fillers.
    setLessons: (n: number) => {
      lessons = Array.from({ length: n }, (_, i) =>
        LessonModel.fromJson({ id: `l${i}`, course_id: 'c', title: `د${i}`, type: 'video' }),
      )
    },
    failQuestionAt: (i: number) => {
      failQuestionAt = i
    },
    modelReplies: (...r: (ModelReply | Error)[]) => replies.push(...r),
  }
}

/**
 * Wraps text in the nesting the handler unpacks: first choice, its message, its content. The body
 * is encoded JSON because the handler decodes it itself.
 */
const completion = (content: string): ModelReply => ({
  status: 200,
  text: JSON.stringify({ choices: [{ message: { content } }] }),
})

/**
 * A question that passes each check: text, four text options and an index within 0 to 3. `extra`
 * comes last in the object, so a test can break one field and leave the rest valid.
 */
const question = (n: number, extra: JsonMap = {}) => ({
  question_text: `سؤال ${n}`,
  options: ['أ', 'ب', 'ج', 'د'],
  correct_option_index: 1,
  ...extra,
})

describe('aiSlug', () => {
  // The second row shows punctuation dropped and the remaining blank turned into "-", before the
  // separator adds another: "--12345". The last row shows that a tab survives, since only the
  // space character becomes a hyphen.
  it.each([
    ['كورس بدون عنوان', 'كورس-بدون-عنوان-12345'],
    ['!!! ???', '--12345'],
    ['Fire Safety 101!', 'fire-safety-101-12345'],
    ['سلامة_العمل\tأولاً', 'سلامة_العمل\tأولاً-12345'],
  ])('makes %j into %j', (title, slug) => {
    expect(aiSlug(title, NOW)).toBe(slug)
  })
})

describe('the course and lesson actions', () => {
  it('creates a draft course with its defaults, the keys in order, the password only when given', async () => {
    const { run, writes, invalidated } = fakes()
    await expect(run('create_course')).resolves.toEqual({
      success: true,
      name: 'create_course',
      message: '✅ تم إنشاء كورس "كورس بدون عنوان" بنجاح',
      data: { course_id: 'course-1', title: 'كورس بدون عنوان', status: 'draft' },
    })
    const first = writes[0]![1] as JsonMap
    // Comparing the whole key list checks the order and also proves that `cover_url` and
    // `password` are absent, not merely null, when they were not given.
    expect(Object.keys(first)).toEqual([
      'title',
      'description',
      'instructor_name',
      'slug',
      'status',
      'category_id',
    ])
    expect(first).toMatchObject({ description: '', instructor_name: null, category_id: null })
    // Numbers are sent for the password and the category to show that both are stored as text:
    // 1234 becomes "1234" and 7 becomes "7".
    await run('create_course', { title: 'أ', cover_url: 'https://c/x.jpg', password: 1234, category_id: 7 })
    expect(writes[1]![1]).toMatchObject({ cover_url: 'https://c/x.jpg', password: '1234', category_id: '7' })
    expect(invalidated).toEqual(['courses', 'courses'])
  })

  it('fails on a title of another type', async () => {
    // The title is read strictly, unlike the password above, and the handler is async, so the
    // error arrives as a rejection and not as a result with `success` false.
    await expect(fakes().run('create_course', { title: 5 })).rejects.toThrow(TypeError)
  })

  it('titles a video lesson from the video site, or as untitled', async () => {
    const { run, writes } = fakes()
    await run('add_youtube_lesson', { course_id: 'c', youtube_url: 'https://youtu.be/known' })
    // The address has no known title, so the untitled text is used for both title and slug. The
    // fractional position 2.7 must be cut to 2.
    const result = await run('add_youtube_lesson', {
      course_id: 'c',
      youtube_url: 'https://youtu.be/x',
      order_index: 2.7,
    })
    expect(writes.map(([, v]) => (v as JsonMap).title)).toEqual(['عنوان من يوتيوب', 'درس بدون عنوان'])
    expect(writes[1]![1]).toEqual({
      course_id: 'c',
      title: 'درس بدون عنوان',
      type: 'video',
      youtube_url: 'https://youtu.be/x',
      order_index: 2,
      status: 'published',
      slug: 'درس-بدون-عنوان-12345',
    })
    expect(result.message).toBe('✅ تم إضافة درس "درس بدون عنوان"')
  })

  it('puts several lessons after the ones the course has', async () => {
    const { run, writes, setLessons } = fakes()
    // With four lessons stored, positions 0 to 3 are taken, so the three new ones must get 4, 5
    // and 6.
    setLessons(4)
    const result = await run('add_multiple_lessons', { course_id: 'c', youtube_urls: ['u1', 'known', 'u3'] })
    expect(writes.map(([, v]) => (v as JsonMap).order_index)).toEqual([4, 5, 6])
    expect(result.message).toBe('✅ تم إضافة 3 درس بنجاح')
    // A partial match: the empty object in third place demands that a third lesson exists without
    // saying anything about its fields.
    expect(result.data).toMatchObject({
      count: 3,
      lessons: [{ order: 4 }, { title: 'معروف', url: 'known', order: 5 }, {}],
    })
  })

  it('adds a PDF lesson from the upload server', async () => {
    const { run, writes } = fakes()
    await run('add_pdf_lesson', { course_id: 'c', pdf_url: 'https://u/f.pdf', title: 'دليل' })
    expect(writes[0]![1]).toMatchObject({
      type: 'pdf',
      pdf_source_type: 'hostinger',
      order_index: 0,
      slug: 'دليل-12345',
    })
  })

  it('publishes and updates through the console operations', async () => {
    const { run, writes } = fakes()
    await run('publish_course', { course_id: 'c' })
    const updated = await run('update_course', { course_id: 'c', title: 'جديد' })
    expect(writes).toEqual([
      ['updateCourseStatus', 'c', 'published'],
      ['updateCourse', 'c'],
    ])
    // The two `updated_` keys come from the repository fake and not from the parameters, which
    // pins down that the field list is read after the update call.
    expect(updated.data).toEqual({ course_id: 'c', updated_fields: ['title', 'updated_by', 'updated_at'] })
  })

  it('lists courses of one status, and reports an unknown course', async () => {
    const { run } = fakes()
    expect((await run('list_courses', { status: 'draft' })).data).toEqual({
      courses: [{ id: 'a', title: 'أ', status: 'draft', lessons: 0 }],
      total: 1,
    })
    // An unknown course is an answer the assistant can relay, so the promise resolves with
    // `success` false instead of rejecting.
    await expect(run('get_course_details', { course_id: 'zz' })).resolves.toEqual({
      success: false,
      name: 'get_course_details',
      message: '❌ الكورس غير موجود',
      data: { error: 'not_found' },
    })
    expect((await run('get_course_details', { course_id: 'a' })).data).toMatchObject({
      instructor: 'م',
      lessons_count: 0,
    })
  })
})

describe('the quiz actions', () => {
  it('creates a draft quiz: 60 % by default, whole minutes, explicit nulls', async () => {
    const { run, writes, invalidated } = fakes()
    // 12.9 minutes are cut to 12, not rounded to 13. The missing attempts limit must reach the
    // repository as null, since an exact comparison tells null from a missing key.
    await run('create_quiz', { title: 'ق', time_limit_minutes: 12.9 })
    expect(writes[0]![1]).toEqual({
      title: 'ق',
      description: '',
      time_limit_minutes: 12,
      pass_percentage: 60,
      max_attempts: null,
      status: 'draft',
    })
    expect(invalidated).toEqual(['quizzes'])
  })

  it('links a quiz to a course as a lesson', async () => {
    const { run, writes } = fakes()
    const result = await run('import_quiz_to_course', { quiz_id: 'q', course_id: 'c' })
    // Pins the argument order of the repository call: course, lesson title, position, quiz. Both
    // defaults show here, the title "اختبار" and position 0.
    expect(writes).toEqual([['importQuizToCourse', 'c', 'اختبار', 0, 'q']])
    expect(result.message).toBe('✅ تم ربط الاختبار بالكورس كدرس "اختبار"')
  })

  it('generates questions from the span between the first "[" and the last "]" with its own request', async () => {
    const { run, writes, modelBodies, modelReplies, invalidated } = fakes()
    // Prose stands on both sides of the list, as a model may write despite the prompt. The second
    // question brings its own points while the first depends on the default of 1.
    modelReplies(completion(`إليك: ${JSON.stringify([question(1), question(2, { points: 3 })])} انتهى`))
    const result = await run('generate_quiz_questions', { quiz_id: 'q', topic: 'الحرائق', count: 2 })
    expect(modelBodies).toEqual([
      {
        model: 'arcee-ai/trinity-large-preview:free',
        messages: [{ role: 'user', content: questionPrompt(2, 'الحرائق', 'medium') }],
      },
    ])
    expect(questionPrompt(2, 'الحرائق', 'medium').split('\n')[0]).toBe(
      'أنشئ 2 أسئلة اختيار من متعدد (4 خيارات) عن موضوع: "الحرائق"',
    )
    expect(writes).toEqual([
      ['createQuestion', { quiz_id: 'q', ...question(1), points: 1, explanation: '', order_index: 0 }],
      ['createQuestion', { quiz_id: 'q', ...question(2), points: 3, explanation: '', order_index: 1 }],
    ])
    expect(result).toMatchObject({ success: true, message: '✅ تم توليد 2 سؤال بنجاح', data: { count: 2 } })
    expect(invalidated).toEqual(['quizzes'])
  })

  it('keeps only questions with four text options and a correct option among them', async () => {
    const { run, writes, modelReplies } = fakes()
    // Of eight elements, the first and the last pass. The others fail in turn on two options,
    // index 4 out of range, a fractional index, a numeric option, a blank text and a value that is
    // no object. Index 3 in the last one checks the upper bound.
    modelReplies(
      completion(
        JSON.stringify([
          question(1),
          question(2, { options: ['أ', 'ب'] }),
          question(3, { correct_option_index: 4 }),
          question(4, { correct_option_index: 1.5 }),
          question(5, { options: ['أ', 'ب', 'ج', 4] }),
          question(6, { question_text: '  ' }),
          'not an object',
          question(7, { correct_option_index: 3 }),
        ]),
      ),
    )
    const result = await run('generate_quiz_questions', { quiz_id: 'q', topic: 't' })
    expect(writes.map(([, v]) => (v as JsonMap).question_text)).toEqual(['سؤال 1', 'سؤال 7'])
    // Positions are given after the filtering, so the survivors get 0 and 1 and not 0 and 7.
    expect(writes.map(([, v]) => (v as JsonMap).order_index)).toEqual([0, 1])
    expect(result.message).toBe('✅ تم توليد 2 سؤال بنجاح')
  })

  // The first two cases differ by brackets: a bracketed span that will not decode counts as a list
  // without usable questions, while a reply with no span is an invalid response. In the refusal
  // case the body is plain text, so it must be passed on without being decoded.
  it.each([
    [
      'a list that does not decode',
      completion('[{"broken" ]'),
      '❌ فشل في توليد الأسئلة',
      'no_valid_questions',
    ],
    ['no list at all', completion('لا أستطيع'), '❌ فشل في توليد الأسئلة', 'invalid_response'],
    [
      'only unusable questions',
      completion(JSON.stringify([question(1, { options: [] })])),
      '❌ فشل في توليد الأسئلة',
      'no_valid_questions',
    ],
    [
      'a refusal of the service',
      { status: 429, text: 'slow down' },
      '❌ فشل توليد الأسئلة (429)',
      'slow down',
    ],
  ])('fails on %s and stores nothing', async (_label, reply, message, error) => {
    const { run, writes, modelReplies, invalidated } = fakes()
    modelReplies(reply)
    await expect(run('generate_quiz_questions', { quiz_id: 'q', topic: 't' })).resolves.toEqual({
      success: false,
      name: 'generate_quiz_questions',
      message,
      data: { error },
    })
    expect(writes).toEqual([])
    expect(invalidated).toEqual([])
  })

  it('keeps the questions stored before a refused insert and says why', async () => {
    const { run, writes, modelReplies, failQuestionAt, invalidated } = fakes()
    failQuestionAt(1)
    // Three valid questions with a refusal at 1: the first is stored, the second throws and the
    // third is not attempted. One write stays, as nothing rolls it back.
    modelReplies(completion(JSON.stringify([question(1), question(2), question(3)])))
    const result = await run('generate_quiz_questions', { quiz_id: 'q', topic: 't' })
    expect(writes).toHaveLength(1)
    expect(result.message).toBe('❌ خطأ في معالجة الأسئلة: new row violates row-level security policy')
    expect(invalidated).toEqual([])
  })

  it('lets the time limit of its request fail the action', async () => {
    const { run, modelReplies } = fakes()
    // The error comes from the request itself, before any reply exists, and must leave the handler
    // as a rejection. A failed insert, by contrast, is reported in the result.
    modelReplies(new AiException('انتهت مهلة توليد الأسئلة. حاول مجدداً.'))
    await expect(run('generate_quiz_questions', { quiz_id: 'q', topic: 't' })).rejects.toThrow(AiException)
  })
})

describe('the reading actions', () => {
  it('lists learners only, with no identity beyond name and staff number', async () => {
    // An exact comparison, so any further account field in the answer would fail the test, as
    // would the admin's row.
    expect((await fakes().run('list_students')).data).toEqual({
      students: [{ id: 'u1', name: 'متدرب', sab_number: '200001', status: 'active' }],
      total: 1,
    })
  })

  // Covers the default, both bounds and truncation: 500 comes down to 100, 0 and -3 come up to 1,
  // and 25.9 loses its fraction.
  it.each([
    [undefined, 10],
    [500, 100],
    [0, 1],
    [-3, 1],
    [25.9, 25],
  ])('reads a table with the limit %s as %s rows at most', async (limit, bounded) => {
    const { run, writes } = fakes()
    const result = await run('query_table', { table_name: 'users', limit })
    expect(writes).toEqual([['readTable', 'users', bounded]])
    expect(result).toMatchObject({
      success: true,
      message: 'تم جلب 1 سجل من جدول users',
      data: { rows: [{ id: 1 }] },
    })
  })

  it('refuses a table outside the list', async () => {
    // The repository's own "not listed" text must not appear; the handler replaces it with a
    // message naming the table, and the "Exception: " prefix is part of the expected wording.
    await expect(fakes().run('query_table', { table_name: 'nope' })).resolves.toMatchObject({
      success: false,
      message: '❌ خطأ في الاستعلام عن الجدول: Exception: الجدول "nope" غير متاح للاستعلام',
    })
  })
})
