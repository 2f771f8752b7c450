import type { JsonMap } from '../../../core/domain/json-read'

/** The outcome of one action the model asked for. */
export interface ActionResult {
  readonly success: boolean
  /** The action's name. */
  readonly name: string
  /** One line for the user. */
  readonly message: string
  /** What the model is given back as the action's result. */
  readonly data: JsonMap
}

/** The outcome of one turn of the conversation. */
export interface AiResponse {
  /** The text of the assistant's bubble. */
  readonly content: string
  /** The actions of the turn in the order they ran. */
  readonly actions: readonly ActionResult[]
  /** The turn failed as a whole. */
  readonly isError: boolean
}
