// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeModelServer, type RecordedRequest } from '../../../../backend/test/fake-model-server'
import { startTestBackend, type TestBackend } from '../../../../backend/test/harness'
import { createAccounts, signedInClient, type Accounts } from '../../../../supabase/tests/support/accounts'
import { AuditWriter } from '../../../core/services/audit-writer'
import { AdminCoursesRepository } from '../../course_authoring/data/admin-courses-repository'
import { AdminQuizzesRepository } from '../../quizzes/data/admin-quizzes-repository'
import { ManualAgentClock } from './agent-clock'
import { createAgentActions } from './ai-agent-actions'
import { AiAgentService } from './ai-agent-service'
import { AssistantDataRepository } from './assistant-data-repository'
import { AssistantModelClient } from './assistant-model-client'

/**
 * Models in the order a turn tries them: ROW1 first, without tools, then ROW2 with tools. The
 * tests queue their replies in this order, so a change of candidates or of retries shifts which
 * request gets which reply.
 */
const ROW1 = 'arcee-ai/trinity-large-preview:free'
const ROW2 = 'meta-llama/llama-3.3-70b-instruct:free'
const CATEGORY_ID = '11111111-1111-4111-8111-0000000000aa'

/**
 * Shared by the whole suite. Rows written by one test stay in the database for the tests after it;
 * beforeEach empties only the request record.
 */
let model: FakeModelServer
let backend: TestBackend
let acc: Accounts

// The order matters: the backend needs the model server's URL in its environment, and the accounts
// and the category need a running backend.
beforeAll(async () => {
  model = await FakeModelServer.start()
  backend = await startTestBackend({
    env: { MODEL_SERVICE_URL: model.url, ASSISTANT_MODEL_KEY: 'assistant-key' },
  })
  acc = await createAccounts(backend)
  // The JSON action test counts on this being the one category, as it expects the message to say
  // 1.
  await backend.db.query(
    `insert into public.course_categories (id, name, slug, order_index) values ($1, 'السلامة المهنية', 'safety', 0)`,
    [CATEGORY_ID],
  )
})
afterAll(async () => {
  // The optional calls cover a beforeAll that threw early: the variables are then still undefined,
  // and a crash here would add a second error to the real one.
  await backend?.close()
  await model?.close()
})
beforeEach(() => {
  // Empties the array in place, so request counts and indexes start from zero in each test.
  // Replies still queued are not dropped here, so a test should use up what it scripts.
  model.requests.length = 0
})

/** The assistant as the app wires it, acting with the given session, on a clock the test moves. */
function assistantFor(client: SupabaseClient) {
  const clock = new ManualAgentClock()
  const notices: string[] = []
  const audit = new AuditWriter(client)
  // Requests go to the backend's own route with the user's session, and the backend calls the
  // model service. That is why the first test can look for the service key on the model's side and
  // for the absence of the user's token.
  const requester = new AssistantModelClient({
    modelUrl: `${backend.url}/llm/assistant`,
    siteUrl: 'https://training.example',
    client,
    clock,
  })
  const actions = createAgentActions({
    courses: new AdminCoursesRepository(client, audit, () => ({
      // Records the body instead of sending anything; void discards the number that push returns.
      sendGlobalNotification: async (_title, body) => void notices.push(body),
    })),
    quizzes: new AdminQuizzesRepository(client, audit),
    data: new AssistantDataRepository(client),
    videoTitles: {
      fetchVideoTitle: async () => null,
      // Stands in for the title lookup: one entry per URL, in the same order, all with the same
      // title. The lessons of one request therefore can't be told apart by title.
      fetchMultipleVideoTitles: async (urls) => urls.map((url) => ({ url, title: 'درس بدون عنوان' })),
    },
    model: requester,
    // Real milliseconds for the slugs: the lessons of one request get told apart.
    clock: { now: () => Date.now() },
    invalidate: { courses: () => undefined, quizzes: () => undefined },
  })
  // The service and the requester share the manual clock, so retry waits and request limits pass
  // only when a test advances it. The actions above have a real clock of their own.
  const agent = new AiAgentService({ model: requester, actions, clock })
  // Starts the agent on ROW1 in JSON mode. A test that wants tool calls has to queue a failure
  // such as 429 first, to bring it to ROW2.
  agent.initialize()
  return { agent, clock, notices }
}

/** The parsed contents of the tool messages a request carries. */
function toolResults(request: RecordedRequest): Record<string, unknown>[] {
  // Each request repeats the conversation so far, so the results of earlier rounds come first and
  // at(-1) is the newest one. Content that is not JSON makes the parse throw.
  const messages = (request.body as { messages: { role: string; content: string }[] }).messages
  return messages
    .filter((m) => m.role === 'tool')
    .map((m) => JSON.parse(m.content) as Record<string, unknown>)
}

/** Lets the turn's one-second waits pass on its clock until the turn is over. */
async function withWaitsPassing<T>(turn: Promise<T>, clock: ManualAgentClock): Promise<T> {
  let done = false
  void turn.finally(() => {
    done = true
  })
  while (!done) {
    // A real pause of 10 ms, because the requests travel over real HTTP and the manual clock gives
    // them no time to finish.
    await new Promise((resolve) => setTimeout(resolve, 10))
    // Advances only for a timer due in exactly 1000 ms, the retry wait. A pending 30-second
    // request limit is left alone, so this helper can't cause a time-out itself.
    if (clock.nextDueIn() === 1000) clock.advance(1000)
  }
  return turn
}

/**
 * Reads through the harness connection and not through the signed-in client, so assertions see
 * what was stored and not what the assistant reported.
 */
const rows = async <T>(sql: string, params: unknown[] = []) => (await backend.db.query<T>(sql, params)).rows

describe('the assistant against the real backend', () => {
  it('falls back after a 429 and builds a course with lessons in the administrator’s name', async () => {
    const admin = await signedInClient(backend, acc.admin.email)
    const token = (await admin.auth.getSession()).data.session!.access_token
    const { agent } = assistantFor(admin)
    // Five replies for five requests: the 429 on ROW1, three rounds of tool calls on ROW2 and the
    // closing text. The ids are known only while the turn runs, so the middle replies are computed
    // from the request that asks for them.
    model
      .replyError(429, 'rate limited')
      .replyToolCalls([{ id: 'c1', name: 'list_categories', arguments: {} }])
      .replyWith((request) => {
        const [listed] = toolResults(request)
        const [category] = listed!.categories as { id: string }[]
        return {
          toolCalls: [
            {
              id: 'c2',
              name: 'create_course',
              arguments: {
                title: 'Fire Safety أساسيات',
                instructor_name: 'م. سارة',
                category_id: category!.id,
              },
            },
          ],
        }
      })
      .replyWith((request) => {
        // By now the request carries two tool results, the categories and then the new course, so
        // the last one holds course_id.
        const courseId = toolResults(request).at(-1)!.course_id as string
        // Two calls in one reply are one round: both are answered before the next request. Four
        // actions thus take three rounds.
        return {
          toolCalls: [
            {
              id: 'c3',
              name: 'add_multiple_lessons',
              arguments: { course_id: courseId, youtube_urls: ['https://youtu.be/a', 'https://youtu.be/b'] },
            },
            { id: 'c4', name: 'publish_course', arguments: { course_id: courseId } },
          ],
        }
      })
      .replyText('## تم إنشاء الكورس 🎉')

    const response = await agent.sendMessage('أنشئ كورس السلامة')
    expect(response).toMatchObject({ content: '## تم إنشاء الكورس 🎉', isError: false })
    expect(response.actions.map((a) => [a.name, a.success])).toEqual([
      ['list_categories', true],
      ['create_course', true],
      ['add_multiple_lessons', true],
      ['publish_course', true],
    ])
    // Only the first request goes to ROW1. Once ROW2 has answered, the follow-ups of the turn stay
    // on it.
    expect(model.requests.map((r) => (r.body as { model: string }).model)).toEqual([
      ROW1,
      ROW2,
      ROW2,
      ROW2,
      ROW2,
    ])
    // Holds for the failed request too: the service key is attached by the backend, and the user's
    // access token never appears in the body the model service receives.
    for (const r of model.requests) {
      expect(r.path).toBe('/api/v1/chat/completions')
      expect(r.headers.authorization).toBe('Bearer assistant-key')
      expect(r.rawBody).not.toContain(token)
    }

    const [course] = await rows<{
      id: string
      status: string
      created_by: string
      published_by: string
      category_id: string
      slug: string
    }>(
      `select id, status, created_by::text, published_by::text, category_id::text, slug from private.courses where title = 'Fire Safety أساسيات'`,
    )
    expect(course).toMatchObject({
      status: 'published',
      created_by: acc.admin.id,
      published_by: acc.admin.id,
      category_id: CATEGORY_ID,
    })
    // The title is lowercased, its spaces become hyphens and its Arabic letters stay; five digits
    // that differ between runs follow, hence a pattern instead of a fixed value.
    expect(course!.slug).toMatch(/^fire-safety-أساسيات-\d{5}$/)
    const lessons = await rows<{ order_index: number; type: string; created_by: string }>(
      `select order_index, type, created_by::text from public.lessons where course_id = $1 order by order_index`,
      [course!.id],
    )
    // Two URLs give positions 0 and 1, counted from zero.
    expect(lessons).toEqual([
      { order_index: 0, type: 'video', created_by: acc.admin.id },
      { order_index: 1, type: 'video', created_by: acc.admin.id },
    ])
    const audit = await rows<{ action: string; actor_id: string }>(
      `select action, actor_id::text from public.audit_logs where entity_id = $1 order by created_at`,
      [course!.id],
    )
    // The client's two rows, and the backend's own row of the publishing.
    expect(audit.map((a) => a.action).sort()).toEqual(
      ['COURSE_PUBLISHED', 'create_course', 'update_course_status'].sort(),
    )
    expect(audit.every((a) => a.actor_id === acc.admin.id)).toBe(true)
  })

  it('runs a JSON action of the first model and gives its result to the next request', async () => {
    const admin = await signedInClient(backend, acc.admin.email)
    const { agent } = assistantFor(admin)
    // No 429 comes first, so ROW1 answers and the action arrives as fenced JSON in plain text. Its
    // message replaces the whole block in what the user sees.
    model.replyText('```json\n{"action": "list_categories", "params": {}, "message": "## التصنيفات 📚"}\n```')
    const response = await agent.sendMessage('ما التصنيفات؟')
    expect(response.content).toBe('## التصنيفات 📚')
    expect(response.actions[0]).toMatchObject({ success: true, message: 'تم جلب 1 تصنيف' })
    model.replyText('[[السلامة المهنية]]')
    await agent.sendMessage('اعرضها كأزرار')
    // Neither the user's words nor the first reply held the category's name, so its presence here
    // shows that the stored row was passed on to the model.
    expect(model.requests[1]!.rawBody).toContain('السلامة المهنية')
  })

  it('creates a quiz, ends the turn, then stores only the generated questions that fit', async () => {
    const admin = await signedInClient(backend, acc.admin.email)
    const { agent } = assistantFor(admin)
    model
      .replyError(429)
      .replyToolCalls([
        { id: 'q1', name: 'create_quiz', arguments: { title: 'اختبار الحرائق', time_limit_minutes: 12.9 } },
      ])
    const created = await agent.sendMessage('أنشئ اختبار')
    expect(created.content).toBe('✅ تم إنشاء اختبار "اختبار الحرائق" بنجاح')
    // The 429 and the tool call, and nothing more: a batch with create_quiz ends the turn without
    // asking the model again.
    expect(model.requests).toHaveLength(2)
    const quizId = created.actions[0]!.data.quiz_id as string

    // Four options, so valid answer indexes run from 0 to 3.
    const good = (n: number) => ({
      question_text: `سؤال ${n}`,
      options: ['أ', 'ب', 'ج', 'د'],
      correct_option_index: 2,
    })
    // The two replies serve different callers: the first answers the agent, the second answers the
    // request that the action itself makes to have the questions written.
    model
      .replyToolCalls([
        {
          id: 'g1',
          name: 'generate_quiz_questions',
          arguments: { quiz_id: quizId, topic: 'الحرائق', count: 3 },
        },
      ])
      .replyText(`تفضل:\n${JSON.stringify([good(1), { ...good(2), correct_option_index: 9 }, good(3)])}`)
    const generated = await agent.sendMessage('ولّد 3 أسئلة')
    expect(generated.content).toBe('✅ تم توليد 2 سؤال بنجاح')
    // The last request is the one for the questions. It goes to ROW1 without tools although the
    // agent is on ROW2, and no follow-up comes after it.
    const generation = model.requests.at(-1)!.body as { model: string; tools?: unknown }
    expect(generation.model).toBe(ROW1)
    expect(generation.tools).toBeUndefined()
    // Positions are given after the bad question is dropped: question 3 gets index 1, leaving no
    // gap.
    expect(
      await rows(
        `select question_text, order_index from public.quiz_questions where quiz_id = $1 order by order_index`,
        [quizId],
      ),
    ).toEqual([
      { question_text: 'سؤال 1', order_index: 0 },
      { question_text: 'سؤال 3', order_index: 1 },
    ])
    // The call passed neither a pass percentage nor a status, so 60 and draft are the defaults.
    expect(
      await rows(`select time_limit_minutes, pass_percentage, status from private.quizzes where id = $1`, [
        quizId,
      ]),
    ).toEqual([{ time_limit_minutes: 12, pass_percentage: 60, status: 'draft' }])
  })

  it('acts only within the rights of the signed-in user', async () => {
    // Inserted directly, as a draft owned by the admin. The table-reading test later sets a
    // password on this row by its slug.
    const [inserted] = await rows<{ id: string }>(
      `insert into private.courses (title, slug, status, created_by) values ('كورس المدير', 'admin-only', 'draft', $1) returning id`,
      [acc.admin.id],
    )
    const adminCourse = inserted!.id
    const supervisor = await signedInClient(backend, acc.supervisor.email)
    const { agent, notices } = assistantFor(supervisor)
    model.replyText(`{"action": "publish_course", "params": {"course_id": "${adminCourse}"}}`)
    const response = await agent.sendMessage('انشر كورس المدير')
    // A refused action is a failed result within the turn; the message wraps the reason. The
    // stored status below shows that nothing was changed on the way.
    expect(response.actions[0]).toMatchObject({ success: false, name: 'publish_course' })
    expect(response.actions[0]!.message).toMatch(/^خطأ في تنفيذ الأمر: /)
    expect(await rows(`select status from private.courses where id = $1`, [adminCourse])).toEqual([
      { status: 'draft' },
    ])
    // The notification must not go out for a course that was not published.
    expect(notices).toEqual([])

    const learner = await signedInClient(backend, acc.learner.email)
    const forLearner = assistantFor(learner)
    // The refusal is retried after one-second waits on the manual clock, so the turn would hang if
    // nobody advanced it.
    const refused = await withWaitsPassing(forLearner.agent.sendMessage('مرحبا'), forLearner.clock)
    expect(refused.isError).toBe(true)
    expect(refused.content).toMatch(/^❌ حدث خطأ: Exception: OpenRouter Error \(403\): /)
    // The one request is the supervisor's. The learner's attempts were answered with 403 before
    // reaching the model service.
    expect(model.requests).toHaveLength(1)
  })

  it('reads tables without national ids or passwords, a bounded number of rows', async () => {
    await backend.db.query(
      `insert into private.batches (name, password_plain, created_by) values ('دفعة', 'secret-join', $1)`,
      [acc.admin.id],
    )
    await backend.db.query(
      `insert into private.quizzes (title, quiz_password, require_password, created_by) values ('محمي', 'quiz-secret', true, $1)`,
      [acc.admin.id],
    )
    // Uses the row that the previous test inserted, so the order of these tests matters; without
    // that row the update matches nothing and raises no error.
    await backend.db.query(`update private.courses set password = 'course-secret' where slug = 'admin-only'`)
    const admin = await signedInClient(backend, acc.admin.email)
    const { agent } = assistantFor(admin)
    model.replyError(429)
    const tables = ['users', 'batches', 'view_batches_summary', 'quizzes', 'admin_quizzes_view', 'courses']
    // Six calls in one reply, with ids t0 to t5, over tables and views alike, since a view can
    // expose the same columns under another name.
    model.replyToolCalls(
      tables.map((t, i) => ({ id: `t${i}`, name: 'query_table', arguments: { table_name: t, limit: 1000 } })),
    )
    model.replyToolCalls([{ id: 's', name: 'list_students', arguments: {} }])
    model.replyText('تم')
    const response = await agent.sendMessage('اقرأ الجداول')
    expect(response.actions.map((a) => a.success)).toEqual(tables.map(() => true).concat(true))
    const users = response.actions[0]!.data.rows as Record<string, unknown>[]
    // A lower bound, so that the checks for absent values further down don't pass on an empty
    // result.
    expect(users.length).toBeGreaterThanOrEqual(8)
    expect(users.some((u) => 'sab_number' in u)).toBe(true)
    // Covers both what was sent to the model and what the agent keeps, because anything kept in
    // the history goes out with a later request.
    const everything = JSON.stringify(model.requests.map((r) => r.body)) + JSON.stringify(agent.history)
    for (const secret of ['29001011234561', 'secret-join', 'quiz-secret', 'course-secret']) {
      expect(everything).not.toContain(secret)
    }
    // Gathers column names at any depth. Searching for values alone would miss a secret column
    // that happens to be null in these rows.
    const keys = new Set<string>()
    const collect = (v: unknown): void => {
      if (Array.isArray(v)) v.forEach(collect)
      else if (typeof v === 'object' && v !== null) {
        for (const [k, inner] of Object.entries(v)) {
          keys.add(k)
          collect(inner)
        }
      }
    }
    model.requests.flatMap(toolResults).forEach(collect)
    // An ordinary column has to be found first; otherwise a collector that found nothing would
    // pass the checks below.
    expect(keys.has('sab_number')).toBe(true)
    for (const secret of ['national_id', 'password', 'password_plain', 'quiz_password'])
      expect(keys.has(secret)).toBe(false)
  })

  it('gives up an attempt after 30 seconds on its clock, waits a second, and answers from the fallback', async () => {
    const admin = await signedInClient(backend, acc.admin.email)
    const { agent, clock } = assistantFor(admin)
    // The timeline: ROW1 fails with 500, waits 1 s and then hangs for 30 s; ROW2 hangs for 30 s,
    // waits 1 s and answers. That is 62 seconds on the manual clock and four requests.
    model.replyError(500, 'upstream broke')
    const held = [model.replyHeld(), model.replyHeld()]
    model.replyText('وصلت أخيراً')
    // Polls, because the timer is set some time after the request leaves. Advancing the clock
    // before the timer exists would not bring it due.
    const dueIn = async (ms: number) => vi.waitFor(() => expect(clock.nextDueIn()).toBe(ms))

    // Not awaited here: the turn can only finish while the test goes on moving the clock.
    const turn = agent.sendMessage('مرحبا')
    await model.waitForRequests(1)
    await dueIn(1000)
    clock.advance(1000)
    await held[0]!.arrived()
    await dueIn(30_000)
    clock.advance(30_000)
    await held[1]!.arrived()
    await dueIn(30_000)
    clock.advance(30_000)
    await dueIn(1000)
    clock.advance(1000)
    await expect(turn).resolves.toMatchObject({ content: 'وصلت أخيراً', isError: false })
    expect(model.requests.map((r) => (r.body as { model: string }).model)).toEqual([ROW1, ROW1, ROW2, ROW2])
    expect(agent.currentModel).toBe(ROW2)
    for (const h of held) h.release()
  })

  it('fails the turn with the time-out when no model answers in time', async () => {
    const admin = await signedInClient(backend, acc.admin.email)
    const { agent, clock } = assistantFor(admin)
    // A 429 is not retried on the same model, so both held replies meet the two attempts of ROW2.
    model.replyError(429)
    const held = [model.replyHeld(), model.replyHeld()]
    const turn = agent.sendMessage('مرحبا')
    for (const h of held) {
      await h.arrived()
      await vi.waitFor(() => expect(clock.nextDueIn()).toBe(30_000))
      clock.advance(30_000)
      // Only the first time-out is followed by a wait. After the second there is no attempt left,
      // and polling for a 1000 ms timer would fail.
      if (h === held[0]) {
        await vi.waitFor(() => expect(clock.nextDueIn()).toBe(1000))
        clock.advance(1000)
      }
    }
    await expect(turn).resolves.toEqual({
      content: '❌ حدث خطأ: Exception: انتهت مهلة الاتصال (30 ثانية). حاول مجدداً.',
      actions: [],
      isError: true,
    })
    // Only the system prompt is left; the user's message is removed together with the failed turn.
    expect(agent.history).toHaveLength(1)
    for (const h of held) h.release()
  })
})
