/** One language model the assistant may use, and whether it accepts function tools. */
export interface AiModel {
  /** The id the model service expects. */
  readonly id: string
  readonly name: string
  readonly supportsTools: boolean
}

/** The assistant's models in fallback order; the first is the one a conversation starts with. */
export const AI_MODELS: readonly AiModel[] = [
  { id: 'arcee-ai/trinity-large-preview:free', name: 'Trinity Large Preview', supportsTools: false },
  { id: 'meta-llama/llama-3.3-70b-instruct:free', name: 'Llama 3.3 70B', supportsTools: true },
  { id: 'google/gemma-3-27b-it:free', name: 'Gemma 3 27B', supportsTools: false },
]

export const INITIAL_AI_MODEL_ID = AI_MODELS[0]!.id

/** The table's row for the id; none for an id outside the table (it counts as without tools). */
export function aiModelById(id: string): AiModel | null {
  return AI_MODELS.find((m) => m.id === id) ?? null
}
