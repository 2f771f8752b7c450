import type { JsonMap } from '../../../core/domain/json-read'

export type MessageRole = 'user' | 'assistant'

export type MessageType = 'text' | 'loading' | 'error'

/** One action as a reply bubble lists it. */
export interface ChatActionSummary {
  readonly name: string
  readonly success: boolean
  readonly message: string
}

/** One bubble of the assistant's chat; never changed once made. */
export interface ChatMessage {
  /** Unique among the bubbles; also what a bubble is removed by. */
  readonly id: string
  /** Markdown for the assistant, plain text for the user. */
  readonly content: string
  readonly role: MessageRole
  readonly type: MessageType
  /** Only on a reply whose turn ran actions: `{actions: ChatActionSummary[]}`. */
  readonly metadata?: JsonMap
}
