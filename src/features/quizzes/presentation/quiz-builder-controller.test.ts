/*
 * Checks the builder's question validation and its list operations: reordering, deleting, adding
 * and merging generated questions. Each controller is made for a new quiz, attached to a stub page
 * and filled through the merge step, so no load or save takes place. The tests then compare the
 * order of the question texts and the selected position, which have to stay in step.
 */
import { describe, expect, it, vi } from 'vitest'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { testQueryClient } from '../../../test/render-with-providers'
import { editableQuestion, emptyEditableQuestion } from './question-editor'
import {
  firstQuestionProblem,
  QuizBuilderController,
  type BuilderUi,
  type QuizBuilderRepository,
} from './quiz-builder-controller'

/** The question list never reaches the backend. */
const repository: QuizBuilderRepository = {
  // A null quizId makes attach start from one empty question instead of loading, so these reads
  // are not reached.
  getQuiz: () => Promise.reject(new Error('not read')),
  getQuestionsForQuiz: () => Promise.reject(new Error('not read')),
  getAttemptCount: () => Promise.reject(new Error('not read')),
  saveQuiz: () => Promise.reject(new Error('not saved')),
}

describe('firstQuestionProblem', () => {
  const q = (text: string, options: string[], correctIndex = 0) =>
    editableQuestion({ id: null, text, options, correctIndex, points: 1, explanation: '' })
  const good = q('س', ['أ', 'ب'])

  // The checks run per question in the order text, option count, blank option, mark, and stop at
  // the first failure. That is why the third row names option 2 and not 3, and the last row
  // reports question 1's text, not its single option. With two options the highest valid mark is
  // 1, so 2 fails.
  it.each([
    ['a blank text', [q('  ', ['أ', 'ب'])], 'السؤال 1: نص السؤال مطلوب'],
    ['one option', [good, q('س', ['أ'])], 'السؤال 2: يجب أن يحتوي على خيارين على الأقل'],
    ['a blank second option', [q('س', ['أ', ' ', ''])], 'السؤال 1: الخيار 2 فارغ'],
    ['a mark past the options', [q('س', ['أ', 'ب'], 2)], 'السؤال 1: يجب تحديد الإجابة الصحيحة'],
    ['a negative mark', [q('س', ['أ', 'ب'], -1)], 'السؤال 1: يجب تحديد الإجابة الصحيحة'],
    ['questions 1 and 3 both invalid', [q('', ['أ']), good, q('', ['أ'])], 'السؤال 1: نص السؤال مطلوب'],
  ])('reports %s', (_case, questions, message) => {
    expect(firstQuestionProblem(questions)?.message).toBe(message)
  })

  it('passes valid questions', () => {
    expect(firstQuestionProblem([good, q('س2', ['1', '2', '3'], 2)])).toBeNull()
  })
})

describe('QuizBuilderController: the question list', () => {
  // Attaching comes first because the first attach replaces the list with one empty question. The
  // merge then drops that question and selects the first generated one, so tests begin at position
  // 0.
  function controllerWith(texts: string[]) {
    const controller = new QuizBuilderController({ repository, queryClient: testQueryClient(), quizId: null })
    const ui: BuilderUi = { validateSettings: () => true, saved: vi.fn(), openPreview: vi.fn() }
    controller.attach(ui)
    controller.mergeGenerated(
      texts.map((t) => ({ question_text: t, options: ['أ', 'ب'], correct_option_index: 0, explanation: '' })),
    )
    return controller
  }
  const texts = (c: QuizBuilderController) => c.getState().questions.map((q) => q.text)

  // The gap is counted before the removal, so a downward move lands one lower: 0 to gap 3 ends at
  // position 2, and 0 to gap 1 changes nothing.
  it.each([
    [0, 3, ['2', '3', '1'], 2],
    [2, 0, ['3', '1', '2'], 0],
    [0, 1, ['1', '2', '3'], 0],
    [1, 3, ['1', '3', '2'], 2],
  ])('moves question %i before gap %i', (from, to, order, selected) => {
    const c = controllerWith(['1', '2', '3'])
    c.reorderQuestion(from, to)
    expect(texts(c)).toEqual(order)
    expect(c.getState().selected).toBe(selected)
  })

  it('deletes: the selected last question passes the selection to the new last; an earlier one keeps the position', () => {
    const c = controllerWith(['1', '2', '3'])
    c.select(2)
    c.deleteQuestion(2)
    expect(texts(c)).toEqual(['1', '2'])
    expect(c.getState().selected).toBe(1)
    // Position 1 no longer exists in the one-question list, so the selection is clamped to 0.
    c.deleteQuestion(0)
    expect(texts(c)).toEqual(['2'])
    expect(c.getState().selected).toBe(0)
  })

  it('keeps the only question and says why', () => {
    const bar = vi.spyOn(AppSnackBar, 'showMessage')
    const c = controllerWith(['1'])
    c.deleteQuestion(0)
    expect(texts(c)).toEqual(['1'])
    expect(bar).toHaveBeenCalledWith({
      message: 'يجب أن يحتوي الاختبار على سؤال واحد على الأقل',
      backgroundColor: '#E53935',
      durationMs: 4000,
    })
  })

  it('adds an empty question at the end and selects it', () => {
    const c = controllerWith(['1', '2'])
    c.addQuestion()
    const added = c.getState().questions[2]!
    // The key is overwritten on both sides to leave it out of the comparison.
    expect({ ...added, key: 0 }).toEqual({ ...emptyEditableQuestion(), key: 0 })
    expect(c.getState().selected).toBe(2)
  })

  it('keeps blank questions on a merge unless the list is one untouched question', () => {
    // The blank first question survives because the list holds two; the selection moves to the
    // first appended question, 3 - 1 = 2.
    const c = controllerWith(['', 'ب'])
    c.mergeGenerated([{ question_text: 'ج', options: ['1'], correct_option_index: 0, explanation: '' }])
    expect(texts(c)).toEqual(['', 'ب', 'ج'])
    expect(c.getState().selected).toBe(2)
  })
})
