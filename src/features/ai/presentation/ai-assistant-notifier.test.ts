/*
 * Checks the chat notifier with an agent whose replies the test settles by hand, so the state can
 * be read while a turn is still running. The first group covers the bubbles of a turn, its
 * failures and clearing; the second covers what a change of the signed-in user does to the chat.
 * Both use the agent's call log to tell how a conversation was started over. Late replies are
 * settled on purpose after such a restart, to show that they leave the new chat alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred } from '../../../test/fixtures'
import type { AiResponse } from '../domain/ai-response'
import {
  AiAssistantNotifier,
  CLEARED_TEXT,
  THINKING_TEXT,
  WELCOME_TEXT,
  type ChatAgent,
  type SignedInUserSource,
} from './ai-assistant-notifier'

/**
 * Expected ids count up from here: the user's bubble takes NOW, the placeholder NOW + 1 and the
 * reply NOW + 2.
 */
const NOW = 1_700_000_000_000

/** An agent whose turns the test answers one by one. */
function fakeAgent() {
  const turns: { text: string; reply: ReturnType<typeof deferred<AiResponse>> }[] = []
  const calls: string[] = []
  const agent: ChatAgent = {
    initialize: () => void calls.push('initialize'),
    resetChat: () => void calls.push('resetChat'),
    sendMessage: (text) => {
      // The turn is recorded synchronously, and the notifier reaches the agent before its first
      // await, so turns[0] exists as soon as sendMessage has been called.
      const reply = deferred<AiResponse>()
      turns.push({ text, reply })
      return reply.promise
    },
  }
  return { agent, turns, calls }
}

const answer = (content: string, extra: Partial<AiResponse> = {}): AiResponse => ({
  content,
  actions: [],
  isError: false,
  ...extra,
})

function setUp() {
  const { agent, turns, calls } = fakeAgent()
  // One clock value for everything: ids must still never repeat.
  const notifier = new AiAssistantNotifier(agent, () => NOW)
  return { notifier, turns, calls }
}

describe('AiAssistantNotifier', () => {
  it('starts with the welcome bubble and a fresh conversation', () => {
    const { notifier, calls } = setUp()
    expect(notifier.getState()).toEqual({
      messages: [{ id: 'welcome', content: WELCOME_TEXT, role: 'assistant', type: 'text' }],
      isLoading: false,
    })
    // The constructor itself initializes the agent, so this entry comes first in the log of each
    // test.
    expect(calls).toEqual(['initialize'])
    expect(WELCOME_TEXT.split('\n')).toHaveLength(9)
  })

  it('shows the text as sent, a placeholder while the turn runs, then the reply with its actions', async () => {
    const { notifier, turns } = setUp()
    // Not awaited yet: the promise stays pending until the reply below is resolved, and the state
    // in between is what matters here.
    const sent = notifier.sendMessage(' أنشئ كورس ')
    expect(turns.map((t) => t.text)).toEqual([' أنشئ كورس '])
    const { messages, isLoading } = notifier.getState()
    expect(isLoading).toBe(true)
    expect(messages.slice(1)).toEqual([
      { id: String(NOW), content: ' أنشئ كورس ', role: 'user', type: 'text' },
      { id: `loading_${NOW + 1}`, content: THINKING_TEXT, role: 'assistant', type: 'loading' },
    ])
    // The data given here must not reach the bubble: its metadata keeps just the name, success and
    // message of each action.
    turns[0]!.reply.resolve(
      answer('تم', {
        actions: [
          { success: true, name: 'create_course', message: '✅ أ', data: { course_id: 'c' } },
          { success: false, name: 'publish_course', message: '❌ ب', data: {} },
        ],
      }),
    )
    await sent
    const after = notifier.getState()
    expect(after.isLoading).toBe(false)
    expect(after.messages.map((m) => m.type)).toEqual(['text', 'text', 'text'])
    expect(after.messages[2]).toEqual({
      id: String(NOW + 2),
      content: 'تم',
      role: 'assistant',
      type: 'text',
      metadata: {
        actions: [
          { name: 'create_course', success: true, message: '✅ أ' },
          { name: 'publish_course', success: false, message: '❌ ب' },
        ],
      },
    })
    expect(new Set(after.messages.map((m) => m.id)).size).toBe(3)
  })

  it('adds nothing for blank text, nor while a turn runs', async () => {
    const { notifier, turns } = setUp()
    await notifier.sendMessage('   ')
    expect(notifier.getState().messages).toHaveLength(1)
    const first = notifier.sendMessage('أولاً')
    // Safe to await, since a send that is dropped returns at once without waiting for the running
    // turn.
    await notifier.sendMessage('ثانياً')
    expect(turns).toHaveLength(1)
    // The welcome bubble, the first text and its placeholder; the second text left no trace.
    expect(notifier.getState().messages).toHaveLength(3)
    turns[0]!.reply.resolve(answer('تم'))
    await first
  })

  it('shows a failed turn as an error bubble without metadata', async () => {
    const { notifier, turns } = setUp()
    const sent = notifier.sendMessage('؟')
    // A failed turn still resolves, so its content is shown as it stands and isError alone selects
    // the error type.
    turns[0]!.reply.resolve(answer('❌ حدث خطأ: x', { isError: true }))
    await sent
    const last = notifier.getState().messages.at(-1)!
    expect(last).toMatchObject({ type: 'error', content: '❌ حدث خطأ: x' })
    expect(last.metadata).toBeUndefined()
    expect(notifier.getState().isLoading).toBe(false)
  })

  it('shows an agent that throws anyway as an unexpected error', async () => {
    const { notifier, turns } = setUp()
    const sent = notifier.sendMessage('؟')
    // A rejection is caught inside the notifier, which adds its own prefix to the message;
    // awaiting the send therefore does not throw.
    turns[0]!.reply.reject(new Error('boom'))
    await sent
    expect(
      notifier
        .getState()
        .messages.map((m) => m.content)
        .slice(1),
    ).toEqual(['؟', '❌ حدث خطأ غير متوقع: boom'])
    expect(notifier.getState().isLoading).toBe(false)
  })

  it('clears to one bubble at once, also while a turn runs, and drops the late reply', async () => {
    const { notifier, turns, calls } = setUp()
    const sent = notifier.sendMessage('أولاً')
    notifier.clearChat()
    expect(calls).toEqual(['initialize', 'resetChat'])
    const cleared = notifier.getState()
    expect(cleared.isLoading).toBe(false)
    expect(cleared.messages).toHaveLength(1)
    // Later welcome bubbles get a number from the id counter, unlike the first one, whose id is
    // plain.
    expect(cleared.messages[0]!.id).toMatch(/^welcome_\d+$/)
    expect(cleared.messages[0]!.content).toBe(CLEARED_TEXT)

    // A new turn starts beside the old one; the old reply never lands.
    const next = notifier.sendMessage('ثانياً')
    // The old turn began in generation 0 and clearing moved the chat to 1, so this reply is
    // dropped. The second turn's placeholder has to survive it.
    turns[0]!.reply.resolve(answer('رد قديم'))
    await sent
    expect(notifier.getState().messages.map((m) => m.content)).toEqual([CLEARED_TEXT, 'ثانياً', THINKING_TEXT])
    turns[1]!.reply.resolve(answer('رد جديد'))
    await next
    expect(notifier.getState().messages.map((m) => m.content)).toEqual([CLEARED_TEXT, 'ثانياً', 'رد جديد'])
  })
})

describe('AiAssistantNotifier and the signed-in user', () => {
  function users(first: string | null) {
    let current: string | null = first
    const listeners = new Set<(event: string) => void>()
    const source: SignedInUserSource = {
      currentUserId: async () => current,
      onAuthStateChange: (l) => {
        listeners.add(l)
        return () => listeners.delete(l)
      },
    }
    return {
      source,
      // The user is changed before the listeners run, because the notifier ignores the event's
      // name and asks for the current user again.
      emit(event: string, user: string | null) {
        current = user
        for (const l of listeners) l(event)
      },
    }
  }

  it.each([
    ['a sign-out', 'SIGNED_OUT', null, true],
    ['the sign-in of someone else', 'SIGNED_IN', 'admin-2', true],
    ['a refreshed session of the same user', 'TOKEN_REFRESHED', 'admin-1', false],
  ])('starts the chat over at %s: %s', async (_label, event, next, startsOver) => {
    // The notifier defers its check of the user with a zero timeout, so fake timers let the test
    // decide when that check runs.
    vi.useFakeTimers()
    try {
      const { notifier, turns, calls } = setUp()
      const auth = users('admin-1')
      notifier.watchSignedInUser(auth.source)
      // Lets the first check record admin-1 as the owner. Until an owner is known, a check merely
      // stores the user and does not start the chat over.
      await vi.runAllTimersAsync()
      const sent = notifier.sendMessage('محادثة المدير الأول')
      auth.emit(event, next)
      // The check must finish before the reply arrives, so that the reply meets a chat that has
      // already been started over.
      await vi.runAllTimersAsync()
      turns[0]!.reply.resolve(answer('رد متأخر'))
      await sent
      const contents = notifier.getState().messages.map((m) => m.content)
      if (startsOver) {
        expect(contents).toEqual([WELCOME_TEXT])
        // A change of user initializes the agent again, whereas clearing the chat calls resetChat.
        expect(calls).toEqual(['initialize', 'initialize'])
      } else {
        expect(contents).toEqual([WELCOME_TEXT, 'محادثة المدير الأول', 'رد متأخر'])
        expect(calls).toEqual(['initialize'])
      }
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers()
    }
  })
})
