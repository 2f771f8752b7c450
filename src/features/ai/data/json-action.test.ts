/*
 * Checks how an action object is found inside a model's free text, and what text is shown to the
 * user once it has been taken out. The second group feeds the result of the finder into the text
 * builder, so those cases depend on both working together.
 */
import { describe, expect, it } from 'vitest'
import { findJsonAction, shownTextOf } from './json-action'

describe('findJsonAction', () => {
  // The first row also covers absent keys: without a message the action carries an empty text. The
  // last row has braces inside quoted texts, so counting braces without regard to strings would
  // cut the object short.
  it.each([
    ['a bare object', '{"action": "list_quizzes"}', 'list_quizzes', {}, ''],
    [
      'an object in a fenced block amid prose',
      'نص\n```json\n{"action": "create_quiz", "params": {"title": "أ"}, "message": "تم"}\n```\nبعده',
      'create_quiz',
      { title: 'أ' },
      'تم',
    ],
    [
      'an indented object',
      'قبل {\n  "action": "list_categories",\n  "params": {}\n} بعد',
      'list_categories',
      {},
      '',
    ],
    [
      'an object that starts with another key',
      '{"message": "تم", "action": "list_courses"}',
      'list_courses',
      {},
      'تم',
    ],
    [
      'braces and an escaped quote inside its texts',
      '{"action": "create_course", "params": {"title": "كورس {جديد} \\"مميز\\""}, "message": "}{"} ذيل',
      'create_course',
      { title: 'كورس {جديد} "مميز"' },
      '}{',
    ],
  ])('reads %s', (_label, reply, action, params, message) => {
    // A partial match, so further fields of the result, such as `jsonText`, are not compared.
    expect(findJsonAction(reply)).toMatchObject({ action, params, message })
  })

  it('takes only the first action of a reply', () => {
    expect(findJsonAction('{"action": "a"} ثم {"action": "b"}')?.action).toBe('a')
  })

  // Each of these gives null rather than an exception. Params or a message of the wrong type
  // reject the whole action instead of being replaced by a default.
  it.each([
    ['no action at all', 'مرحباً {"x": 1}'],
    ['a brace that never closes', '{"action": "list_quizzes", "params": {'],
    ['an action that is not a text', '{"action": 3}'],
    ['params that are not an object', '{"action": "a", "params": [1]}'],
    ['a message that is not a text', '{"action": "a", "message": {}}'],
    ['an object that is not JSON', "{'action': 'a'}"],
  ])('finds nothing in %s', (_label, reply) => {
    expect(findJsonAction(reply)).toBeNull()
  })
})

describe('shownTextOf', () => {
  it('puts the message where the object was, drops the fences and trims', () => {
    // Putting the message in place of the object leaves a fenced "## تم"; removing the fences and
    // the outer white space gives the expected text, with its heading marks intact.
    const reply = '```json\n{"action": "a", "message": "## تم"}\n``` \n'
    const action = findJsonAction(reply)!
    expect(shownTextOf(reply, action, 'بديل')).toBe('## تم')
  })

  it('falls back when nothing would be left, and keeps "$" patterns of the message as they are', () => {
    // The empty message leaves nothing once the object is gone, so the third argument is shown.
    const empty = findJsonAction('{"action": "a"}')!
    expect(shownTextOf('{"action": "a"}', empty, 'بديل')).toBe('بديل')
    // In a JavaScript replacement string "$&" stands for the matched text, so a plain string
    // replace would put the JSON back into what the user sees.
    const dollars = findJsonAction('{"action": "a", "message": "$& $1"}')!
    expect(shownTextOf(dollars.jsonText, dollars, 'بديل')).toBe('$& $1')
  })
})
