/*
 * Runs AiAgentService against scripted model replies, with no network, database or real waiting. A
 * test queues replies on ScriptedModel, sends a message, and compares the answer with the recorded
 * requests, the handlers that ran, the requested sleeps and the agent's history. setUp wires these
 * parts and starts the agent on the first model, in JSON mode; a queued 429 moves it on to the
 * tool model. Replies are used strictly in order, one per request, so retries and follow-ups have
 * to be counted when scripting a test.
 */
import { describe, expect, it } from 'vitest'
import type { JsonMap } from '../../../core/domain/json-read'
import type { ActionResult } from '../domain/ai-response'
import type { AgentClock } from './agent-clock'
import type { ActionHandler } from './ai-agent-actions'
import { AiAgentService, MAX_TOOL_ROUNDS, jsonActionResultMessage } from './ai-agent-service'
import { AiException } from './ai-exception'
import { JSON_MODE_PROMPT, TOOL_MODE_PROMPT } from './ai-system-prompts'
import type { ModelReply, ModelRequester, RequestLimit } from './assistant-model-client'

const ROW1 = 'arcee-ai/trinity-large-preview:free'
const ROW2 = 'meta-llama/llama-3.3-70b-instruct:free'

/**
 * The 'timeout' member is an attempt that gives up without a reply. In the object form, text is
 * sent as it stands and takes precedence over body.
 */
type Scripted = { status: number; body?: unknown; text?: string } | 'timeout'

/** A model service that answers from a script and records every request body as it was sent. */
class ScriptedModel implements ModelRequester {
  readonly requests: JsonMap[] = []
  readonly queue: Scripted[] = []
  /** Runs when a request arrives, before its reply. */
  onRequest: (() => void) | null = null

  async post(body: JsonMap, limit: RequestLimit): Promise<ModelReply> {
    // A deep copy, because the agent's history goes on growing after the request and a kept
    // reference would show later entries. The round trip through JSON also drops undefined fields,
    // as sending would.
    this.requests.push(JSON.parse(JSON.stringify(body)) as JsonMap)
    // Called after the request is recorded but before its reply is taken, so a test can act in the
    // middle of a turn.
    this.onRequest?.()
    const next = this.queue.shift()
    // Thrown into the agent, which may turn it into an error answer or a summary. A script that is
    // too short can therefore show up as an odd response and not as this message.
    if (!next) throw new Error('no scripted reply left')
    // The wording comes from the limit the service passed in, so the expected time-out sentence is
    // the service's own.
    if (next === 'timeout') throw new AiException(limit.message)
    return { status: next.status, text: next.text ?? JSON.stringify(next.body) }
  }

  reply(message: JsonMap): this {
    // Wraps the message in the choices list of a chat completion, where the agent looks for it.
    this.queue.push({ status: 200, body: { choices: [{ message: { role: 'assistant', ...message } }] } })
    return this
  }

  text(content: string): this {
    return this.reply({ content })
  }

  tools(calls: { id?: string; name?: string; arguments?: unknown; noFunction?: boolean }[]): this {
    // Fields that were not given are left out altogether, so tests can send calls without an id, a
    // name or a whole function part.
    return this.reply({
      content: null,
      tool_calls: calls.map((c) => ({
        ...(c.id === undefined ? {} : { id: c.id }),
        type: 'function',
        ...(c.noFunction ? {} : { function: { name: c.name, arguments: c.arguments } }),
      })),
    })
  }

  status(status: number, text = 'failure'): this {
    this.queue.push({ status, text })
    return this
  }

  models(): unknown[] {
    return this.requests.map((r) => r.model)
  }
}

/** Handlers that record what ran and answer with their name. */
function recordingActions(ran: string[], overrides: Record<string, ActionHandler> = {}) {
  const names = ['create_course', 'create_quiz', 'list_courses', 'list_categories', 'publish_course']
  const handlers = new Map<string, ActionHandler>()
  for (const name of names) {
    handlers.set(name, async (params) => {
      // Keeps the parameters as the handler received them, after parsing, which shows what became
      // of malformed arguments.
      ran.push(`${name} ${JSON.stringify(params)}`)
      return { success: true, name, message: `✅ ${name}`, data: { ran: name } }
    })
  }
  for (const [name, h] of Object.entries(overrides)) handlers.set(name, h)
  return handlers
}

function setUp(overrides: Record<string, ActionHandler> = {}) {
  const model = new ScriptedModel()
  const ran: string[] = []
  const sleeps: number[] = []
  // No time passes here: sleep notes its length and resolves at once, and the timer never fires.
  // Time-outs come only from the script.
  const clock: AgentClock = {
    now: () => 1_700_000_012_345,
    sleep: async (ms) => void sleeps.push(ms),
    setTimer: () => () => undefined,
  }
  const agent = new AiAgentService({ model, actions: recordingActions(ran, overrides), clock })
  agent.initialize()
  return { agent, model, ran, sleeps }
}

const messagesOf = (body: JsonMap | undefined) => (body?.messages ?? []) as JsonMap[]
const roles = (entries: readonly JsonMap[]) => entries.map((e) => e.role)

describe('AiAgentService: models and fallback', () => {
  it('starts on the first model in JSON mode, without tools', async () => {
    const { agent, model } = setUp()
    model.text('أهلاً')
    await expect(agent.sendMessage('مرحبا')).resolves.toEqual({
      content: 'أهلاً',
      actions: [],
      isError: false,
    })
    const body = model.requests[0]!
    // Compares the complete key list, so a tools or tool_choice field sent in JSON mode would fail
    // the test even if it were empty.
    expect(Object.keys(body)).toEqual(['model', 'messages'])
    expect(body.model).toBe(ROW1)
    expect(messagesOf(body)).toEqual([
      { role: 'system', content: JSON_MODE_PROMPT },
      { role: 'user', content: 'مرحبا' },
    ])
    // The history is exactly what was sent plus the answer, which is what the next request will
    // build on.
    expect(agent.history).toEqual([...messagesOf(body), { role: 'assistant', content: 'أهلاً' }])
  })

  it('goes to the tool model at once after a 429, keeps it, and sends its prompt with the tools', async () => {
    const { agent, model, sleeps } = setUp()
    model.status(429).text('تم')
    await agent.sendMessage('أولاً')
    // A 429 leads to the next model without a pause, unlike a 5xx, which is first retried on the
    // same model.
    expect(sleeps).toEqual([])
    expect(model.models()).toEqual([ROW1, ROW2])
    const fallback = model.requests[1]!
    expect(Object.keys(fallback)).toEqual(['model', 'messages', 'tools', 'tool_choice'])
    expect(fallback.tool_choice).toBe('auto')
    expect((fallback.tools as unknown[]).length).toBe(15)
    expect(messagesOf(fallback)[0]).toEqual({ role: 'system', content: TOOL_MODE_PROMPT })
    expect(agent.currentModel).toBe(ROW2)
    expect(agent.supportsTools).toBe(true)
    // The system entry is replaced and not added to: JSON mode and tool mode need different
    // instructions, and the prompt has to match the current model.
    expect(agent.history[0]).toEqual({ role: 'system', content: TOOL_MODE_PROMPT })

    model.text('ثانياً')
    await agent.sendMessage('التالي')
    expect(model.models()).toEqual([ROW1, ROW2, ROW2])
    // The second turn starts on ROW2 directly. A fallback that worked stays in use and is not
    // tried anew from ROW1.
    expect(model.requests[2]!.tools).toBeDefined()
  })

  it('retries a 5xx once after a second, then moves on; the last failure is the turn error', async () => {
    const { agent, model, sleeps } = setUp()
    // Two attempts per model: 500 and 502 use up ROW1, the two time-outs ROW2.
    model.status(500, 'boom').status(502, 'bad gateway').queue.push('timeout', 'timeout')
    const response = await agent.sendMessage('مرحبا')
    expect(model.models()).toEqual([ROW1, ROW1, ROW2, ROW2])
    // One wait between the two attempts of each model and none at the change of model, so four
    // requests give two sleeps.
    expect(sleeps).toEqual([1000, 1000])
    expect(response).toEqual({
      content: '❌ حدث خطأ: Exception: انتهت مهلة الاتصال (30 ثانية). حاول مجدداً.',
      actions: [],
      isError: true,
    })
    // The failed turn leaves no trace, so the next request does not repeat it.
    expect(roles(agent.history)).toEqual(['system'])
    // The fallback is adopted only once it has answered; a turn that fails on both models leaves
    // the first one current.
    expect(agent.currentModel).toBe(ROW1)
  })

  it.each([
    [
      '404',
      { status: 404 } as Scripted,
      'Exception: Model not found: meta-llama/llama-3.3-70b-instruct:free',
    ],
    ['a body that is not JSON', { status: 200, text: 'oops' } as Scripted, 'Unexpected token'],
  ])('reports %s of the last candidate', async (_label, last, expected) => {
    const { agent, model } = setUp()
    // The same failure is queued twice, so the expected message appears whether the model is asked
    // once or twice.
    model.status(429).queue.push(last, last)
    const response = await agent.sendMessage('مرحبا')
    expect(response.isError).toBe(true)
    expect(response.content).toContain(expected)
  })

  it('puts the first model back on initialize, and keeps the current one on resetChat', async () => {
    const { agent, model } = setUp()
    model.status(429).text('تم')
    await agent.sendMessage('أولاً')
    // Clears the conversation but keeps the model, so the new history must start with the tool
    // prompt. Only initialize goes back to ROW1 and its JSON prompt.
    agent.resetChat()
    expect(agent.currentModel).toBe(ROW2)
    expect(agent.history).toEqual([{ role: 'system', content: TOOL_MODE_PROMPT }])
    agent.initialize()
    expect(agent.currentModel).toBe(ROW1)
    expect(agent.history).toEqual([{ role: 'system', content: JSON_MODE_PROMPT }])
  })

  it('answers an empty reply with its own sentence', async () => {
    const { agent, model } = setUp()
    model.reply({ content: null })
    expect((await agent.sendMessage('؟')).content).toBe('لم أفهم طلبك، حاول مرة أخرى.')
  })
})

describe('AiAgentService: JSON actions', () => {
  it('runs a fenced action, shows its message, and gives its result to the model next time', async () => {
    const { agent, model, ran } = setUp()
    // The doubled backslash puts the JSON escape for a newline into the text; a real line break
    // inside a JSON string would make the action unparsable.
    const action = '{"action": "list_categories", "params": {}, "message": "## التصنيفات 📚\\n[[السلامة]]"}'
    model.text(`إليك ما طلبت:\n\`\`\`json\n${action}\n\`\`\`\nشكراً`)
    const response = await agent.sendMessage('التصنيفات؟')
    expect(ran).toEqual(['list_categories {}'])
    // Only the fenced block is replaced by the action's message; the sentences before and after it
    // stay.
    expect(response.content).toBe('إليك ما طلبت:\n\n## التصنيفات 📚\n[[السلامة]]\n\nشكراً')
    expect(response.actions.map((a) => a.name)).toEqual(['list_categories'])
    const result = response.actions[0]!
    // JSON mode has no tool messages, so the result is stored as a user entry after the answer.
    // The user doesn't see it in the response, but the model gets it with the next request.
    expect(agent.history.slice(-2)).toEqual([
      { role: 'assistant', content: response.content },
      { role: 'user', content: jsonActionResultMessage(result) },
    ])

    model.text('حسناً')
    await agent.sendMessage('التالي')
    // The result is JSON text within a message, and stringifying the messages escapes its quotes
    // once more, hence the backslashes.
    expect(JSON.stringify(messagesOf(model.requests[1]))).toContain('{\\"ran\\":\\"list_categories\\"}')
  })

  it('shows the action message when the reply is only the action', async () => {
    const { agent, model } = setUp()
    // The action brings no message of its own, so the text shown is the one its handler returned.
    model.text('{"action": "create_course", "params": {"title": "أ"}}')
    const response = await agent.sendMessage('أنشئ')
    expect(response.content).toBe('✅ create_course')
  })

  it('keeps a reply whose brace never closes as it is', async () => {
    const { agent, model, ran } = setUp()
    // The inner and outer braces stay open, so no action is recognised: nothing runs, and the raw
    // text is shown as an ordinary answer.
    model.text('{"action": "list_categories", "params": {')
    const response = await agent.sendMessage('؟')
    expect(ran).toEqual([])
    expect(response).toEqual({
      content: '{"action": "list_categories", "params": {',
      actions: [],
      isError: false,
    })
  })

  it('accepts every action name in JSON mode and reports an unknown one', async () => {
    const { agent, model, ran } = setUp()
    model.text('{"action": "publish_course", "params": {"course_id": "c1"}}')
    await agent.sendMessage('انشر')
    expect(ran).toEqual(['publish_course {"course_id":"c1"}'])
    // An unknown name is reported as a failed action with a fixed error code, and the turn goes on
    // without throwing.
    model.text('{"action": "drop_everything", "params": {}}')
    const response = await agent.sendMessage('؟')
    expect(response.actions).toEqual([
      {
        success: false,
        name: 'drop_everything',
        message: 'أمر غير معروف: drop_everything',
        data: { error: 'unknown_function' },
      },
    ])
  })
})

describe('AiAgentService: the tool loop', () => {
  // Uses a whole turn to get to ROW2, then empties the record so that counts start at the test's
  // own turn. The history keeps that first turn, which is why assertions look at its end.
  async function onToolModel() {
    const setup = setUp()
    setup.model.status(429).text('جاهز')
    await setup.agent.sendMessage('ابدأ')
    setup.model.requests.length = 0
    return setup
  }

  it('answers every call, follows up, and gathers the actions of every round', async () => {
    const { agent, model, ran } = await onToolModel()
    model
      .tools([
        { id: 'a', name: 'list_categories', arguments: '{}' },
        { name: 'create_course', arguments: 'not json' },
      ])
      .tools([{ id: 'b', name: 'publish_course', arguments: '{"course_id":"c1"}' }])
      .text('## تم 🚀')
    const response = await agent.sendMessage('أنشئ وانشر')
    expect(ran).toEqual(['list_categories {}', 'create_course {}', 'publish_course {"course_id":"c1"}'])
    expect(response.content).toBe('## تم 🚀')
    expect(response.actions.map((a) => a.name)).toEqual([
      'list_categories',
      'create_course',
      'publish_course',
    ])
    const tools = agent.history.filter((e) => e.role === 'tool')
    expect(tools.map((e) => e.tool_call_id)).toEqual(['a', 'create_course', 'b'])
    expect(tools[0]!.content).toBe('{"ran":"list_categories"}')
    // One user entry, an assistant entry with two calls and its two answers, one with a single
    // call and its answer, then the closing text: seven in all.
    expect(roles(agent.history).slice(-7)).toEqual([
      'user',
      'assistant',
      'tool',
      'tool',
      'assistant',
      'tool',
      'assistant',
    ])
    expect(model.requests).toHaveLength(3)
  })

  it('ends the turn after a batch with create_quiz, without a follow-up', async () => {
    const { agent, model, ran } = await onToolModel()
    model.tools([
      { id: 'q', name: 'create_quiz', arguments: '{"title":"اختبار"}' },
      { id: 'l', name: 'list_courses', arguments: '{}' },
    ])
    const response = await agent.sendMessage('اختبار جديد')
    // The quiz ends the turn only after its whole batch, so list_courses behind it still runs and
    // its message joins the summary on a line of its own.
    expect(ran).toEqual(['create_quiz {"title":"اختبار"}', 'list_courses {}'])
    expect(response.content).toBe('✅ create_quiz\n✅ list_courses')
    // The count is the decisive check: a follow-up would find the queue empty and could still end
    // in the same summary.
    expect(model.requests).toHaveLength(1)
    expect(agent.history[agent.history.length - 1]).toEqual({ role: 'assistant', content: response.content })
  })

  it('shows the summary when the follow-up fails, and the history ends with the answers', async () => {
    const { agent, model } = await onToolModel()
    // One round of calls, then a 500 for each of the two attempts at the follow-up.
    model
      .tools([{ id: 'a', name: 'list_courses', arguments: '{}' }])
      .status(500)
      .status(500)
    const response = await agent.sendMessage('الكورسات')
    // The action has already taken effect, so the turn counts as a success and shows the handler's
    // message.
    expect(response).toMatchObject({ content: '✅ list_courses', isError: false })
    // No assistant entry is added for this summary, unlike after create_quiz; the history ends
    // with the tool answer.
    expect(roles(agent.history).slice(-3)).toEqual(['user', 'assistant', 'tool'])
  })

  it.each([
    ['without a function', { id: 'x', noFunction: true }],
    ['without a name', { id: 'x', arguments: '{}' }],
  ])('fails the turn on a call %s and leaves no unanswered call behind', async (_label, bad) => {
    const { agent, model, ran } = await onToolModel()
    // Copied, because the comparison at the end needs the entries as they were before the turn.
    const before = [...agent.history]
    model.tools([{ id: 'ok', name: 'list_courses', arguments: '{}' }, bad])
    const response = await agent.sendMessage('؟')
    expect(response.isError).toBe(true)
    expect(response.content).toMatch(/^❌ حدث خطأ: Exception: /)
    // The calls run one after another, so the good one has taken effect before the bad one is met.
    // Only the history is rolled back, not the action.
    expect(ran).toEqual(['list_courses {}'])
    expect(agent.history).toEqual(before)
  })

  it('keeps an answered round when a later round is malformed', async () => {
    const { agent, model } = await onToolModel()
    model.tools([{ id: 'a', name: 'list_courses', arguments: '{}' }]).tools([{ id: 'b', noFunction: true }])
    expect((await agent.sendMessage('؟')).isError).toBe(true)
    // The first round is complete and stays; the malformed second one leaves nothing behind.
    expect(roles(agent.history).slice(-3)).toEqual(['user', 'assistant', 'tool'])
    // The rule the history must keep: each call id of an assistant entry has a tool answer further
    // on. A chat service may refuse a conversation with an open call.
    for (const [i, entry] of agent.history.entries()) {
      const calls = (entry.tool_calls ?? []) as { id: string }[]
      for (const call of calls) {
        expect(agent.history.slice(i + 1).some((e) => e.tool_call_id === call.id)).toBe(true)
      }
    }
  })

  it('stops following up after its round cap', async () => {
    const { agent, model } = await onToolModel()
    // Queues MAX_TOOL_ROUNDS + 2 replies, one more than the agent should use. The spare reply
    // shows that the cap ended the turn and not an empty queue.
    for (let i = 0; i <= MAX_TOOL_ROUNDS + 1; i++)
      model.tools([{ id: `r${i}`, name: 'list_courses', arguments: '{}' }])
    const response = await agent.sendMessage('؟')
    // The first reply and MAX_TOOL_ROUNDS follow-ups each bring one call, which gives the + 1.
    expect(response.actions).toHaveLength(MAX_TOOL_ROUNDS + 1)
    expect(model.requests).toHaveLength(MAX_TOOL_ROUNDS + 1)
    expect(agent.history[agent.history.length - 1]!.role).toBe('tool')
  })
})

describe('AiAgentService: actions', () => {
  it('turns a failing handler into a failed result and strips secrets from what reaches the model', async () => {
    const failing: ActionHandler = async () => {
      throw new Error('permission denied for table courses')
    }
    // Puts secrets at two depths, so that a filter looking only at the top level of a row would be
    // caught.
    const leaky: ActionHandler = async () => ({
      success: true,
      name: 'list_categories',
      message: 'تم',
      data: { rows: [{ id: 1, password: 'p', national_id: '2900', nested: { quiz_password: 'q', ok: 1 } }] },
    })
    const { agent, model } = setUp({ create_course: failing, list_categories: leaky })
    model.status(429).tools([
      { id: 'a', name: 'create_course', arguments: '{}' },
      { id: 'b', name: 'list_categories', arguments: '{}' },
    ])
    model.text('تم')
    const response = await agent.sendMessage('؟')
    const [failed, listed] = response.actions as ActionResult[]
    // The thrown text appears twice: wrapped in a sentence for the user, and bare under error in
    // the data.
    expect(failed).toEqual({
      success: false,
      name: 'create_course',
      message: 'خطأ في تنفيذ الأمر: permission denied for table courses',
      data: { error: 'permission denied for table courses' },
    })
    // The keys are removed with their values, and the harmless ones beside them stay. The response
    // itself is stripped as well, not only what the model gets.
    expect(listed!.data).toEqual({ rows: [{ id: 1, nested: { ok: 1 } }] })
    // Searches the whole history, system prompt included, so the prompt for tool mode must not
    // contain these words either.
    expect(JSON.stringify(agent.history)).not.toMatch(/password|national_id/)
  })
})

describe('AiAgentService: a reset while a turn runs', () => {
  it('leaves the new conversation alone and runs no further action of the old turn', async () => {
    const { agent, model, ran } = setUp()
    // Resets after the request is out and before its reply comes back. The hook clears itself
    // first, so it acts only once.
    model.onRequest = () => {
      model.onRequest = null
      agent.resetChat()
    }
    model.text('{"action": "create_course", "params": {}}')
    await agent.sendMessage('أنشئ')
    // The late reply holds a valid action, but its conversation is gone, so it must not be carried
    // out.
    expect(ran).toEqual([])
    // Neither the old question nor its answer may reach the new conversation, which holds just its
    // prompt.
    expect(agent.history).toEqual([{ role: 'system', content: JSON_MODE_PROMPT }])
  })
})
