/**
 * What the assistant can do on the platform: one handler per action of the tool catalogue. Each reads
 * its parameters with its own defaults and works through the same repositories as the console, under
 * the signed-in user's session, so the row rules, the audit rows and the publishing notice are the
 * console's. A handler that fails outright is turned into a failed result by the dispatcher; what a
 * handler reports itself is a result with `success` false.
 *
 * Generated questions are kept only when they have a question text, exactly four text options and a
 * correct option among them; a generation that leaves none is a failure.
 */
import { isJsonMap, type JsonMap } from '../../../core/domain/json-read'
import { UNTITLED_LESSON, type VideoTitleEntry } from '../../../core/services/youtube-data-service'
import type { AdminCoursesRepository } from '../../course_authoring/data/admin-courses-repository'
import type { AdminQuizzesRepository } from '../../quizzes/data/admin-quizzes-repository'
import type { ActionResult } from '../domain/ai-response'
import { AI_QUIZ_MODEL } from './ai-quiz-generator-service'
import type { AgentClock } from './agent-clock'
import { AiException, agentErrorText } from './ai-exception'
import type { ModelRequester } from './assistant-model-client'
import type { AssistantDataRepository } from './assistant-data-repository'

/**
 * A handler has two ways to fail: it rejects, for instance on a parameter of the wrong type, or it
 * resolves with `success` false. A caller must deal with both.
 */
export type ActionHandler = (params: JsonMap) => Promise<ActionResult>

/**
 * Each repository is narrowed to the methods the handlers call, so a test can supply plain
 * objects. A handler that needs another method has to add its name here first.
 */
export interface AgentActionDeps {
  courses: Pick<
    AdminCoursesRepository,
    | 'createCourse'
    | 'createLesson'
    | 'getLessonsForAdmin'
    | 'updateCourseStatus'
    | 'updateCourse'
    | 'getAllCourses'
    | 'getAllCategories'
    | 'getCourseById'
  >
  quizzes: Pick<
    AdminQuizzesRepository,
    'createQuiz' | 'createQuestion' | 'importQuizToCourse' | 'getAllQuizzes'
  >
  data: Pick<AssistantDataRepository, 'readTable' | 'listAccounts'>
  /**
   * The single lookup may answer null, so its caller supplies a fallback title; entries from the
   * list lookup are stored with the title they carry.
   */
  videoTitles: {
    fetchVideoTitle(url: string): Promise<string | null>
    fetchMultipleVideoTitles(urls: readonly string[]): Promise<VideoTitleEntry[]>
  }
  model: ModelRequester
  /**
   * Used for slugs alone. A fixed `now` makes them repeatable in tests.
   */
  clock: Pick<AgentClock, 'now'>
  /** Marks the console's kept lists stale after a write. */
  invalidate: { courses(): void; quizzes(): void }
}

const UNTITLED_COURSE = 'كورس بدون عنوان'
const UNTITLED_QUIZ = 'اختبار بدون عنوان'
/**
 * The lesson's title when a quiz is linked to a course without one; it is not the title of the
 * quiz.
 */
const QUIZ_LESSON_TITLE = 'اختبار'
/**
 * Handed to the model request beside the body, so question generation has its own limit of 45
 * seconds and its own message.
 */
const GENERATION_LIMIT = { ms: 45_000, message: 'انتهت مهلة توليد الأسئلة. حاول مجدداً.' }
const TABLE_LIMIT_MAX = 100

// ── Parameters ──────────────────────────────────────────────────────────────────────────────────────

/** A text parameter; null when absent; another JSON type fails the handler. */
function text(params: JsonMap, key: string): string | null {
  const v = params[key]
  // Absent and null are treated alike. An empty string is neither, so it is returned as given and
  // a caller's `??` default does not replace it.
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') throw new TypeError(`المعامل "${key}" يجب أن يكون نصاً`)
  return v
}

/** Any parameter in its text form; null when absent. */
function textForm(params: JsonMap, key: string): string | null {
  const v = params[key]
  if (v === undefined || v === null) return null
  // Strings are returned without added quotes; other values become JSON text, so 7 gives "7", true
  // gives "true" and an object gives its encoded form.
  return typeof v === 'string' ? v : JSON.stringify(v)
}

/** A number parameter truncated to an integer; `fallback` when absent; another type fails the handler. */
function integer<T extends number | null>(params: JsonMap, key: string, fallback: T): number | T {
  // `T` lets the caller choose the fallback's type: with null the result may be null, with a
  // number it is a plain number.
  const v = params[key]
  if (v === undefined || v === null) return fallback
  // Digits sent as text, such as "5", are refused and not converted.
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new TypeError(`المعامل "${key}" يجب أن يكون رقماً`)
  }
  // Cuts towards zero: 2.7 gives 2 and -3.9 gives -3. Range checks are left to the caller.
  return Math.trunc(v)
}

/**
 * The slug of a new course or lesson: the title without what is not a letter, digit, underscore, blank
 * or Arabic, blanks as hyphens, lower case, then "-" and the last digits of the time in milliseconds.
 */
export function aiSlug(title: string, nowMs: number): string {
  // The order matters: blanks have to survive the first step to become hyphens in the second. `\w`
  // covers ASCII only, so an accented Latin letter is dropped. "Fire Safety 101!" becomes
  // "fire-safety-101".
  const base = title
    .replace(/[^\w\s\u0600-\u06FF]/g, '')
    .replaceAll(' ', '-')
    .toLowerCase()
  // Present-day millisecond times have 13 digits, so cutting the first eight leaves five:
  // 1700000012345 gives "12345".
  return `${base}-${String(nowMs).slice(8)}`
}

/**
 * `name` repeats the action's name so that a result can be matched to its call; the handlers pass
 * the same name they are registered under.
 */
const ok = (name: string, message: string, data: JsonMap): ActionResult => ({
  success: true,
  name,
  message,
  data,
})

const failed = (name: string, message: string, data: JsonMap): ActionResult => ({
  success: false,
  name,
  message,
  data,
})

// ── Generated questions ─────────────────────────────────────────────────────────────────────────────

export function questionPrompt(count: number, topic: string | null, difficulty: string): string {
  // The sample object in the fourth line shows the field names that `generatedQuestion` reads, and
  // the zero-based index it checks. Changing a name in one place without the other would make
  // valid replies fail the filter.
  return [
    `أنشئ ${count} أسئلة اختيار من متعدد (4 خيارات) عن موضوع: "${String(topic)}"`,
    `مستوى الصعوبة: ${difficulty}`,
    'أرجع JSON array فقط:',
    '[{"question_text":"نص السؤال","options":["خ1","خ2","خ3","خ4"],"correct_option_index":0,"points":1,"explanation":"شرح"}]',
    '- correct_option_index يبدأ من 0',
    '- اكتب بالعربية',
    '- أرجع JSON فقط بدون أي نص إضافي',
  ]
    .map((line) => `${line}\n`)
    .join('')
}

/**
 * The field names are those of the stored row, because a question is spread straight into the
 * insert. Renaming one here renames the column that is written.
 */
export interface GeneratedQuestion {
  question_text: string
  options: string[]
  /**
   * Counted from 0, so with four options it lies between 0 and 3.
   */
  correct_option_index: number
  points: number
  explanation: string
}

/**
 * Trimming serves the test alone: "  " is refused, while " أ " is accepted and stored with its
 * blanks.
 */
const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

/** The element as a question to store, or null when it does not have the shape of one. */
export function generatedQuestion(element: unknown): GeneratedQuestion | null {
  if (!isJsonMap(element)) return null
  const { question_text: questionText, options, correct_option_index: index } = element
  // `??` fills in for both a missing key and an explicit null, so neither costs the question its
  // place. A value of the wrong type, such as points of 1.5 or "2", still rejects it below.
  const points = element.points ?? 1
  const explanation = element.explanation ?? ''
  if (!isText(questionText)) return null
  if (!Array.isArray(options) || options.length !== 4 || !options.every(isText)) return null
  // `isInteger` also turns away fractions and NaN. With four options, 3 is accepted and 4 is not.
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= options.length)
    return null
  if (typeof points !== 'number' || !Number.isInteger(points)) return null
  if (typeof explanation !== 'string') return null
  // Built field by field instead of spreading the element, so any extra keys the model adds do not
  // reach the insert.
  return {
    question_text: questionText,
    options: [...options],
    correct_option_index: index,
    points,
    explanation,
  }
}

/** The list the reply holds: from its first "[" to its last "]", decoded; null when there is no such span. */
function questionList(reply: string): unknown[] | null {
  // The match is greedy and `[\s\S]` crosses line breaks, so nested option lists and multi-line
  // replies stay whole. A stray "]" in the prose after the list is drawn into the span too, and
  // the text then fails to decode.
  const match = /\[[\s\S]*\]/.exec(reply)
  if (!match) return null
  try {
    const decoded: unknown = JSON.parse(match[0].trim())
    return Array.isArray(decoded) ? decoded : []
  } catch {
    // An empty list, not null, keeps two failures apart: the caller reports "no_valid_questions"
    // for a span that does not decode and "invalid_response" for a reply without one.
    return []
  }
}

function replyContent(body: string): string {
  // A body that is not JSON throws here, and the caller does not catch it, so the whole action
  // rejects.
  const decoded: unknown = JSON.parse(body)
  if (!isJsonMap(decoded)) throw new TypeError('ردّت خدمة النموذج بما ليس كائن JSON')
  const choices = decoded.choices
  // Each level is checked before it is entered, so an empty `choices` or a missing message ends in
  // an empty string. That string holds no brackets and leads to the "invalid_response" failure.
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined
  const message = isJsonMap(first) ? first.message : undefined
  const content = isJsonMap(message) ? message.content : undefined
  return typeof content === 'string' ? content : ''
}

// ── The handlers ────────────────────────────────────────────────────────────────────────────────────

export function createAgentActions(deps: AgentActionDeps): ReadonlyMap<string, ActionHandler> {
  // The handlers close over these dependencies and keep nothing between calls, so one map can
  // serve many calls.
  const { courses, quizzes, data, videoTitles, model, clock, invalidate } = deps

  const createCourse: ActionHandler = async (p) => {
    // Read strictly, since the title goes into the slug and the message, whereas the fields below
    // accept any JSON value and store its text form.
    const title = text(p, 'title') ?? UNTITLED_COURSE
    const course: Record<string, unknown> = {
      title,
      description: textForm(p, 'description') ?? '',
      instructor_name: textForm(p, 'instructor_name'),
      slug: aiSlug(title, clock.now()),
      status: 'draft',
      category_id: textForm(p, 'category_id'),
    }
    const coverUrl = text(p, 'cover_url')
    // The key is added only for a given value, so without one the repository sees no `cover_url`
    // at all instead of a null. The password below follows the same rule.
    if (coverUrl !== null) course.cover_url = coverUrl
    const password = textForm(p, 'password')
    if (password !== null) course.password = password
    const id = await courses.createCourse(course)
    // Comes after the awaited insert. If the insert is refused, the handler rejects first and the
    // lists are not marked stale for nothing.
    invalidate.courses()
    return ok('create_course', `✅ تم إنشاء كورس "${title}" بنجاح`, {
      course_id: id,
      title,
      status: 'draft',
    })
  }

  const addYoutubeLesson: ActionHandler = async (p) => {
    const courseId = textForm(p, 'course_id')
    const youtubeUrl = textForm(p, 'youtube_url')
    // Read before the title lookup, so a bad position fails the action before any request goes
    // out.
    const orderIndex = integer(p, 'order_index', 0)
    // A given title wins and saves the lookup; next comes the title from the video site, then the
    // untitled text. The result feeds the row, the slug and the message alike.
    const title =
      textForm(p, 'title') ?? (await videoTitles.fetchVideoTitle(youtubeUrl ?? '')) ?? UNTITLED_LESSON
    await courses.createLesson({
      course_id: courseId,
      title,
      type: 'video',
      youtube_url: youtubeUrl,
      order_index: orderIndex,
      status: 'published',
      slug: aiSlug(title, clock.now()),
    })
    invalidate.courses()
    return ok('add_youtube_lesson', `✅ تم إضافة درس "${title}"`, {
      course_id: courseId,
      title,
      youtube_url: youtubeUrl,
      order_index: orderIndex,
    })
  }

  const addMultipleLessons: ActionHandler = async (p) => {
    const courseId = textForm(p, 'course_id')
    // A missing list counts as empty: nothing is written, and the answer reports success with a
    // count of 0.
    const raw = p.youtube_urls ?? []
    if (!Array.isArray(raw)) throw new TypeError('المعامل "youtube_urls" يجب أن يكون قائمة')
    const urls = raw.map((u: unknown) => (typeof u === 'string' ? u : JSON.stringify(u)))
    // All titles are fetched before the first insert, so an error in that step leaves the course
    // unchanged.
    const titled = await videoTitles.fetchMultipleVideoTitles(urls)
    // The number of existing lessons serves as the first new position, which continues a course
    // numbered from 0: with four lessons, three new ones get 4, 5 and 6.
    const base = (await courses.getLessonsForAdmin(courseId ?? '')).length
    const made: JsonMap[] = []
    // Without a `catch`, a refused insert still fails the action, and the lessons stored before it
    // stay. The `finally` marks the lists stale in that case too, provided at least one lesson was
    // made.
    try {
      // Inserts run one after another, so on a failure the stored lessons are the first ones of
      // the list, without gaps.
      for (const [i, { url, title }] of titled.entries()) {
        await courses.createLesson({
          course_id: courseId,
          title,
          type: 'video',
          youtube_url: url,
          order_index: base + i,
          status: 'published',
          slug: aiSlug(title, clock.now()),
        })
        made.push({ title, url, order: base + i })
      }
    } finally {
      if (made.length > 0) invalidate.courses()
    }
    return ok('add_multiple_lessons', `✅ تم إضافة ${made.length} درس بنجاح`, {
      course_id: courseId,
      count: made.length,
      lessons: made,
    })
  }

  const addPdfLesson: ActionHandler = async (p) => {
    const courseId = textForm(p, 'course_id')
    const pdfUrl = textForm(p, 'pdf_url')
    const title = textForm(p, 'title')
    // Falls back to 0 instead of continuing after the existing lessons, as the action for several
    // videos does. A caller who wants the lesson last has to send the position.
    const orderIndex = integer(p, 'order_index', 0)
    await courses.createLesson({
      course_id: courseId,
      title,
      type: 'pdf',
      pdf_url: pdfUrl,
      pdf_source_type: 'hostinger',
      order_index: orderIndex,
      status: 'published',
      slug: aiSlug(title ?? '', clock.now()),
    })
    invalidate.courses()
    return ok('add_pdf_lesson', `✅ تم إضافة درس الـ PDF "${String(title)}"`, {
      course_id: courseId,
      title,
      pdf_url: pdfUrl,
      order_index: orderIndex,
    })
  }

  const createQuiz: ActionHandler = async (p) => {
    const title = text(p, 'title') ?? UNTITLED_QUIZ
    // The time limit and the attempts fall back to null and are sent as such, while the pass mark
    // falls back to 60. No range is checked here: 12.9 minutes become 12, and a pass mark of 150
    // would be passed on.
    const id = await quizzes.createQuiz({
      title,
      description: text(p, 'description') ?? '',
      time_limit_minutes: integer(p, 'time_limit_minutes', null),
      pass_percentage: integer(p, 'pass_percentage', 60),
      max_attempts: integer(p, 'max_attempts', null),
      status: 'draft',
    })
    invalidate.quizzes()
    return ok('create_quiz', `✅ تم إنشاء اختبار "${title}" بنجاح`, { quiz_id: id, title, status: 'draft' })
  }

  const generateQuizQuestions: ActionHandler = async (p) => {
    const name = 'generate_quiz_questions'
    const quizId = text(p, 'quiz_id')
    const topic = text(p, 'topic')
    // Goes into the prompt and nowhere else. If the model returns seven usable questions for a
    // count of five, all seven are stored.
    const count = integer(p, 'count', 5)
    const difficulty = text(p, 'difficulty') ?? 'medium'
    // Sits outside the `try` below, so a timeout or a connection error rejects the action instead
    // of becoming a failed result.
    const reply = await model.post(
      {
        model: AI_QUIZ_MODEL,
        messages: [{ role: 'user', content: questionPrompt(count, topic, difficulty) }],
      },
      GENERATION_LIMIT,
    )
    // Tested before decoding, because an error body may be plain text. It is passed on unchanged
    // as the error.
    if (reply.status !== 200) {
      return failed(name, `❌ فشل توليد الأسئلة (${reply.status})`, { error: reply.text })
    }
    const list = questionList(replyContent(reply.text))
    if (list === null) return failed(name, '❌ فشل في توليد الأسئلة', { error: 'invalid_response' })
    // Unusable elements are dropped without a word, and the success message counts the ones that
    // remain.
    const questions = list.map(generatedQuestion).filter((q): q is GeneratedQuestion => q !== null)
    if (questions.length === 0) {
      return failed(name, '❌ فشل في توليد الأسئلة', { error: 'no_valid_questions' })
    }
    try {
      for (const [i, q] of questions.entries()) {
        // `order_index` follows the filtered list, so positions run from 0 without gaps. The
        // spread comes after `quiz_id` and brings in just the five fields of a generated question.
        await quizzes.createQuestion({ quiz_id: quizId, ...q, order_index: i })
      }
    } catch (e) {
      const error = agentErrorText(e)
      // Questions stored before the refusal are not removed, so a second run adds to them, with
      // positions starting at 0 again.
      return failed(name, `❌ خطأ في معالجة الأسئلة: ${error}`, { error })
    }
    invalidate.quizzes()
    return ok(name, `✅ تم توليد ${questions.length} سؤال بنجاح`, {
      quiz_id: quizId,
      count: questions.length,
      topic,
    })
  }

  const publishCourse: ActionHandler = async (p) => {
    const courseId = text(p, 'course_id')
    // The status is fixed here, so the action can publish a course but not take one back to draft.
    await courses.updateCourseStatus(courseId ?? '', 'published')
    invalidate.courses()
    return ok('publish_course', '✅ تم نشر الكورس بنجاح', { course_id: courseId, status: 'published' })
  }

  const updateCourse: ActionHandler = async (p) => {
    const courseId = text(p, 'course_id')
    const changes: Record<string, unknown> = {}
    // A fixed list of editable fields: a `status` or `password` among the parameters is ignored
    // instead of being written.
    for (const key of ['title', 'description', 'instructor_name']) {
      // Tests for undefined alone, so an explicit null counts as a change and is handed to the
      // repository.
      if (p[key] !== undefined) changes[key] = p[key]
    }
    await courses.updateCourse(courseId ?? '', changes)
    invalidate.courses()
    // The keys are read after the update, so any that the repository adds to the same object are
    // listed along with the requested ones.
    return ok('update_course', '✅ تم تعديل الكورس بنجاح', {
      course_id: courseId,
      updated_fields: Object.keys(changes),
    })
  }

  const listCourses: ActionHandler = async (p) => {
    const status = text(p, 'status')
    const all = await courses.getAllCourses()
    // The filter runs on the full list in memory and compares exactly. A status that no course has
    // gives an empty list and still a success.
    const kept = status === null ? all : all.filter((c) => c.status === status)
    const list = kept.map((c) => ({ id: c.id, title: c.title, status: c.status, lessons: c.lessonsCount }))
    return ok('list_courses', `تم جلب ${list.length} كورس`, { courses: list, total: list.length })
  }

  const listCategories: ActionHandler = async () => {
    const rows = await courses.getAllCategories()
    return ok('list_categories', `تم جلب ${rows.length} تصنيف`, { categories: rows, total: rows.length })
  }

  const importQuizToCourse: ActionHandler = async (p) => {
    const quizId = text(p, 'quiz_id')
    const courseId = text(p, 'course_id')
    const lessonTitle = text(p, 'lesson_title') ?? QUIZ_LESSON_TITLE
    const orderIndex = integer(p, 'order_index', 0)
    // The repository takes the course first and the quiz last, and both are plain strings, so the
    // compiler would not notice a swap.
    await quizzes.importQuizToCourse(courseId ?? '', lessonTitle, orderIndex, quizId ?? '')
    // The courses are marked stale and not the quizzes, because linking adds a lesson to a course.
    invalidate.courses()
    return ok('import_quiz_to_course', `✅ تم ربط الاختبار بالكورس كدرس "${lessonTitle}"`, {
      quiz_id: quizId,
      course_id: courseId,
      lesson_title: lessonTitle,
    })
  }

  const listQuizzes: ActionHandler = async () => {
    const list = (await quizzes.getAllQuizzes()).map((q) => ({ id: q.id, title: q.title, status: q.status }))
    return ok('list_quizzes', `تم جلب ${list.length} اختبار`, { quizzes: list, total: list.length })
  }

  const listStudents: ActionHandler = async () => {
    // Accounts of other roles are left out, and each kept account is cut down to four named
    // fields, so a field added to accounts later does not reach the assistant by itself.
    const list = (await data.listAccounts())
      .filter((a) => a.role === 'user')
      .map((a) => ({ id: a.id, name: a.fullName, sab_number: a.sabNumber, status: a.accountStatus }))
    return ok('list_students', `تم جلب ${list.length} طالب`, { students: list, total: list.length })
  }

  const getCourseDetails: ActionHandler = async (p) => {
    const courseId = text(p, 'course_id') ?? ''
    const course = await courses.getCourseById(courseId)
    // Returned before the lessons are read, so an unknown id costs one request and not two.
    if (!course) return failed('get_course_details', '❌ الكورس غير موجود', { error: 'not_found' })
    const lessons = await courses.getLessonsForAdmin(courseId)
    return ok('get_course_details', 'تم جلب تفاصيل الكورس بنجاح', {
      id: course.id,
      title: course.title,
      status: course.status,
      instructor: course.instructorName,
      lessons_count: lessons.length,
      lessons: lessons.map((l) => ({ id: l.id, title: l.title, type: l.type, status: l.status })),
    })
  }

  const queryTable: ActionHandler = async (p) => {
    const table = text(p, 'table_name') ?? ''
    // Bounded both ways: one row at least, never more than a page of them.
    const limit = Math.min(Math.max(integer(p, 'limit', 10), 1), TABLE_LIMIT_MAX)
    // Parameters are read above this block, so a wrongly typed limit rejects the action, whereas
    // an error while reading the rows comes back as a failed result.
    try {
      const rows = await data.readTable(table, limit).catch((e: unknown) => {
        // A `RangeError` marks a table that is not open to queries and is reworded to name that
        // table. Other errors go on unchanged, and the outer `catch` turns either kind into the
        // failed result.
        throw e instanceof RangeError ? new AiException(`الجدول "${table}" غير متاح للاستعلام`) : e
      })
      return ok('query_table', `تم جلب ${rows.length} سجل من جدول ${table}`, {
        table,
        rows,
        count: rows.length,
      })
    } catch (e) {
      const error = agentErrorText(e)
      return failed('query_table', `❌ خطأ في الاستعلام عن الجدول: ${error}`, { error })
    }
  }

  // The keys are the names by which a handler is looked up, and each must equal the name its
  // handler puts into the result. A name not listed here gives `undefined` from `get`.
  return new Map<string, ActionHandler>([
    ['create_course', createCourse],
    ['add_youtube_lesson', addYoutubeLesson],
    ['add_multiple_lessons', addMultipleLessons],
    ['add_pdf_lesson', addPdfLesson],
    ['create_quiz', createQuiz],
    ['generate_quiz_questions', generateQuizQuestions],
    ['publish_course', publishCourse],
    ['update_course', updateCourse],
    ['list_courses', listCourses],
    ['list_categories', listCategories],
    ['import_quiz_to_course', importQuizToCourse],
    ['list_quizzes', listQuizzes],
    ['list_students', listStudents],
    ['get_course_details', getCourseDetails],
    ['query_table', queryTable],
  ])
}
