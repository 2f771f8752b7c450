/**
 * The assistant's chat: the bubbles the administrator sees and whether a turn runs. It is the only way
 * the chat page reaches the agent, and it lives as long as the provider container, so a conversation
 * is still there when the page is opened again.
 *
 * - One turn at a time: a send while a turn runs is dropped.
 * - A turn belongs to the chat it started in: after "clear", or after another user signed in (or the
 *   user signed out), its late reply is dropped and the new chat is left alone.
 * - Every bubble id is unique: ids keep their forms ("welcome_…", "loading_…", the time in milliseconds)
 *   but never repeat, even within one millisecond.
 */
import { provider } from '../../../core/di/container'
import { Notifier } from '../../../core/di/notifier'
import { agentErrorText } from '../data/ai-exception'
import { aiAgentServiceProvider, type AiAgentService } from '../data/ai-agent-service'
import { authRepositoryProvider } from '../../auth/data/auth-providers'
import type { ChatActionSummary, ChatMessage } from '../domain/chat-message'

export interface AiAssistantState {
  /** Oldest first. */
  readonly messages: readonly ChatMessage[]
  readonly isLoading: boolean
}

export function copyState(
  state: AiAssistantState,
  changes: { messages?: readonly ChatMessage[]; isLoading?: boolean },
): AiAssistantState {
  return {
    messages: changes.messages ?? state.messages,
    isLoading: changes.isLoading ?? state.isLoading,
  }
}

export const WELCOME_TEXT = [
  'مرحباً! 👋 أنا المساعد الذكي لمنصة فيلمورا.',
  '',
  'يمكنني مساعدتك في:',
  '• 📚 إنشاء كورسات جديدة',
  '• 🎬 إضافة دروس من يوتيوب',
  '• 📝 إنشاء اختبارات وتوليد أسئلة',
  '• 🚀 نشر وتعديل المحتوى',
  '',
  '**كيف أقدر أساعدك اليوم؟**',
].join('\n')

export const CLEARED_TEXT = ['تم مسح المحادثة! 🗑️', '', 'كيف أقدر أساعدك؟'].join('\n')

export const THINKING_TEXT = 'جاري التفكير...'

/** What the chat uses of the agent. */
export type ChatAgent = Pick<AiAgentService, 'initialize' | 'resetChat' | 'sendMessage'>

/** Where the chat learns who is signed in. */
export interface SignedInUserSource {
  currentUserId(): Promise<string | null>
  /** Calls the listener on every sign-in state event; gives the unsubscribe. */
  onAuthStateChange(listener: (event: string) => void): () => void
}

/** Bubble ids in their forms, with the time moved on by a millisecond where it would repeat. */
class BubbleIds {
  private last = 0

  constructor(private readonly now: () => number) {}

  next(prefix = ''): string {
    this.last = Math.max(this.now(), this.last + 1)
    return `${prefix}${this.last}`
  }
}

const welcomeBubble = (id: string, content: string): ChatMessage => ({
  id,
  content,
  role: 'assistant',
  type: 'text',
})

export class AiAssistantNotifier extends Notifier<AiAssistantState> {
  private readonly ids: BubbleIds
  /** Moves on whenever the chat starts over; a turn of an earlier chat drops its reply. */
  private generation = 0
  /** The signed-in user the chat belongs to; undefined until first known. */
  private ownerId: string | null | undefined = undefined

  constructor(
    private readonly agent: ChatAgent,
    now: () => number = Date.now,
  ) {
    super({ messages: [welcomeBubble('welcome', WELCOME_TEXT)], isLoading: false })
    this.ids = new BubbleIds(now)
    agent.initialize()
  }

  /**
   * Starts the chat over whenever the signed-in user is no longer the one it belongs to: at a sign-out,
   * and at the sign-in of someone else.
   */
  watchSignedInUser(users: SignedInUserSource): () => void {
    void this.checkUser(users)
    // Read the session only after the sign-in service has finished its own event.
    return users.onAuthStateChange(() => setTimeout(() => void this.checkUser(users), 0))
  }

  async sendMessage(text: string): Promise<void> {
    if (text.trim() === '' || this.getState().isLoading) return
    const generation = this.generation
    this.addMessage({ id: this.ids.next(), content: text, role: 'user', type: 'text' })
    this.setState(copyState(this.getState(), { isLoading: true }))
    const placeholderId = this.ids.next('loading_')
    this.addMessage({ id: placeholderId, content: THINKING_TEXT, role: 'assistant', type: 'loading' })
    const current = () => generation === this.generation
    try {
      const response = await this.agent.sendMessage(text)
      if (!current()) return
      this.removeMessage(placeholderId)
      const actions: ChatActionSummary[] = response.actions.map((a) => ({
        name: a.name,
        success: a.success,
        message: a.message,
      }))
      this.addMessage({
        id: this.ids.next(),
        content: response.content,
        role: 'assistant',
        type: response.isError ? 'error' : 'text',
        ...(actions.length > 0 ? { metadata: { actions } } : {}),
      })
      this.setState(copyState(this.getState(), { isLoading: false }))
    } catch (e) {
      if (!current()) return
      try {
        this.removeMessage(placeholderId)
        this.addMessage({
          id: this.ids.next(),
          content: `❌ حدث خطأ غير متوقع: ${agentErrorText(e)}`,
          role: 'assistant',
          type: 'error',
        })
      } finally {
        this.setState(copyState(this.getState(), { isLoading: false }))
      }
    }
  }

  /** A fresh conversation at once, also while a turn runs (whose reply is then dropped). */
  clearChat(): void {
    this.generation++
    this.agent.resetChat()
    this.setState({ messages: [welcomeBubble(this.ids.next('welcome_'), CLEARED_TEXT)], isLoading: false })
  }

  private async checkUser(users: SignedInUserSource): Promise<void> {
    let userId: string | null
    try {
      userId = await users.currentUserId()
    } catch {
      return
    }
    const owner = this.ownerId
    this.ownerId = userId
    if (owner === undefined || owner === userId) return
    console.debug('[AiAssistantNotifier] The signed-in user changed: the chat starts over')
    this.generation++
    this.agent.initialize()
    this.setState({ messages: [welcomeBubble('welcome', WELCOME_TEXT)], isLoading: false })
  }

  private addMessage(message: ChatMessage): void {
    this.setState(copyState(this.getState(), { messages: [...this.getState().messages, message] }))
  }

  private removeMessage(id: string): void {
    this.setState(
      copyState(this.getState(), { messages: this.getState().messages.filter((m) => m.id !== id) }),
    )
  }
}

/** Built on first read, kept for the container's life. */
export const aiAssistantProvider = provider('aiAssistantProvider', (c) => {
  const notifier = new AiAssistantNotifier(c.read(aiAgentServiceProvider))
  notifier.watchSignedInUser(c.read(authRepositoryProvider))
  return notifier
})
