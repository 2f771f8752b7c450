/*
 * Pins the tool list a model is offered: its size, its two ends, a few parameter schemas and
 * required lists, and which action names the JSON-mode prompt leaves out. The schema checks work
 * on a JSON copy of the definitions, while one identity check calls the builder directly to
 * confirm that the list is shared.
 */
import { describe, expect, it } from 'vitest'
import { JSON_MODE_PROMPT } from './ai-system-prompts'
import { AI_ACTION_NAMES, aiTools } from './ai-tool-catalogue'

type Tool = {
  type: string
  function: { name: string; parameters: { properties: Record<string, unknown>; required: string[] } }
}

/**
 * The round trip through JSON leaves what a serialised request would hold, and gives each call its
 * own copy, so a test cannot alter the shared list.
 */
const tools = () => JSON.parse(JSON.stringify(aiTools())) as Tool[]
const tool = (name: string) => tools().find((t) => t.function.name === name)!

describe('the tool catalogue', () => {
  it('offers fifteen function tools, create_course first and query_table last', () => {
    const all = tools()
    expect(all).toHaveLength(15)
    expect(all.every((t) => t.type === 'function')).toBe(true)
    expect(all[0]!.function.name).toBe('create_course')
    expect(all[14]!.function.name).toBe('query_table')
    // Array equality is ordered, so this fixes the order of the keys as well as their names.
    expect(Object.keys(all[0]!.function)).toEqual(['name', 'description', 'parameters'])
    // `toBe` compares identity: a second call must return the same array, not a rebuilt equal one.
    expect(aiTools()).toBe(aiTools())
  })

  it.each(['list_categories', 'list_quizzes', 'list_students'])('declares %s without parameters', (name) => {
    expect(tool(name).function.parameters).toEqual({ type: 'object', properties: {}, required: [] })
  })

  it('declares the links of add_multiple_lessons as a list of texts, and what each tool requires', () => {
    expect(tool('add_multiple_lessons').function.parameters.properties.youtube_urls).toEqual({
      type: 'array',
      items: { type: 'string' },
      description: 'قائمة روابط يوتيوب بالترتيب',
    })
    expect(tool('create_course').function.parameters.required).toEqual([
      'title',
      'instructor_name',
      'cover_url',
    ])
    expect(tool('generate_quiz_questions').function.parameters.required).toEqual([
      'quiz_id',
      'topic',
      'count',
    ])
    expect(tool('create_quiz').function.parameters.properties.pass_percentage).toEqual({
      type: 'integer',
      description: 'نسبة النجاح (اختياري، افتراضي 60)',
    })
  })

  it('names in the JSON-mode prompt all but four of its actions', () => {
    // The search includes the colon, so a bare mention of a name does not count. The filter keeps
    // catalogue order, which the expected list must follow.
    const unnamed = AI_ACTION_NAMES.filter((name) => !JSON_MODE_PROMPT.includes(`${name}:`))
    expect(unnamed).toEqual(['add_multiple_lessons', 'publish_course', 'update_course', 'list_courses'])
  })
})
