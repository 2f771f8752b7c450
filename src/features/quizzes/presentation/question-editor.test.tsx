/*
 * Checks the question editing in three layers: the pure functions for options and whole numbers,
 * the card, and the panel. The card holds no question list of its own, so a small harness plays
 * the builder: it keeps the list and the selected position, feeds the card and takes its changes
 * back. The harness also prints its list as JSON into the page, so a test acts on the fields and
 * then compares the resulting data with what is shown. The panel is tested on its own with mocks,
 * since there it only matters which position each callback receives.
 */
import { fireEvent, screen } from '@testing-library/react'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { renderWithProviders } from '../../../test/render-with-providers'
import {
  editableQuestion,
  parseWholeNumber,
  QuestionEditorCard,
  QuestionPanel,
  withOptionRemoved,
  type EditableQuestion,
} from './question-editor'

/**
 * Gives the fields a test doesn't care about a plain value. The overrides are spread last and win,
 * and each call yields a question with a new key, even for equal fields.
 */
function question(options: string[], correctIndex = 0, fields: Partial<EditableQuestion> = {}) {
  return editableQuestion({
    id: null,
    text: 'سؤال',
    options,
    correctIndex,
    points: 1,
    explanation: '',
    ...fields,
  })
}

/** The card over a small list it edits, as the builder holds it. */
function Harness({ initial, narrow = false }: { initial: EditableQuestion[]; narrow?: boolean }) {
  const [questions, setQuestions] = useState(initial)
  const [selected, setSelected] = useState(0)
  // Defined as long as a test starts with at least one question, since the harness never removes
  // any and the card disables its buttons at both ends of the list.
  const current = questions[selected]!
  return (
    <>
      <output data-testid="state">{JSON.stringify(questions.map(({ key: _key, ...rest }) => rest))}</output>
      <QuestionEditorCard
        key={current.key}
        question={current}
        position={selected}
        count={questions.length}
        narrow={narrow}
        onChange={(next) => setQuestions((qs) => qs.map((q, i) => (i === selected ? next : q)))}
        onSelect={setSelected}
        onAddQuestion={() => undefined}
        onShowAiDialog={() => undefined}
      />
    </>
  )
}

function renderCard(initial: EditableQuestion[], narrow = false) {
  renderWithProviders(<Harness initial={initial} narrow={narrow} />)
}

/**
 * Reads the list back from the harness's output. The key is left out there because it comes from a
 * counter that runs on from test to test, so its value depends on which questions were made
 * before.
 */
const state = () =>
  JSON.parse(screen.getByTestId('state').textContent ?? '[]') as Omit<EditableQuestion, 'key'>[]
/**
 * One boolean for each option in display order, so a single comparison shows both where the mark
 * is and that there is just one.
 */
const marks = () => screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked') === 'true')

describe('withOptionRemoved', () => {
  // The columns are the options, the marked position, the removed position, the options left and
  // the new mark. In the first row the mark stays at 2 and so passes from '3' to '4'. In the
  // second, position 2 no longer exists among two options and becomes 1.
  it.each([
    ['the first of four, the third marked', ['1', '2', '3', '4'], 2, 0, ['2', '3', '4'], 2],
    ['the third of three, the third marked', ['1', '2', '3'], 2, 2, ['1', '2'], 1],
    ['the last of four, the first marked', ['1', '2', '3', '4'], 0, 3, ['1', '2', '3'], 0],
    ['one of two (refused)', ['1', '2'], 1, 0, ['1', '2'], 1],
  ])('removes %s', (_case, options, correct, removed, after, mark) => {
    const q = withOptionRemoved(question(options, correct), removed)
    expect([q.options, q.correctIndex]).toEqual([after, mark])
  })
})

describe('parseWholeNumber', () => {
  // '2.5' and '1e3' matter because JavaScript's Number would accept both, and '' because Number
  // turns it into 0; all three have to give null.
  it.each([
    ['3', 3],
    ['0', 0],
    ['-4', -4],
    [' 7 ', 7],
    ['', null],
    ['ثلاثة', null],
    ['2.5', null],
    ['1e3', null],
  ])('reads %j as %j', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value)
  })
})

describe('QuestionEditorCard', () => {
  it('edits the text, the options, the correct option, the points and the explanation', () => {
    renderCard([question(['', '', '', ''])])
    fireEvent.change(screen.getByLabelText('نص السؤال'), { target: { value: 'ما عاصمة مصر؟' } })
    fireEvent.change(screen.getByPlaceholderText('الخيار 1'), { target: { value: 'الإسكندرية' } })
    fireEvent.change(screen.getByPlaceholderText('الخيار 3'), { target: { value: 'القاهرة' } })
    fireEvent.click(screen.getByRole('radio', { name: 'الخيار 3' }))
    fireEvent.change(screen.getByLabelText('النقاط:'), { target: { value: '4' } })
    fireEvent.change(screen.getByLabelText('شرح الإجابة (اختياري)'), { target: { value: 'العاصمة' } })
    // Compares the complete list after six separate edits. The options left blank and the earlier
    // values must survive, which shows that each edit builds on the result of the one before.
    expect(state()).toEqual([
      {
        id: null,
        text: 'ما عاصمة مصر؟',
        options: ['الإسكندرية', '', 'القاهرة', ''],
        correctIndex: 2,
        points: 4,
        explanation: 'العاصمة',
      },
    ])
    expect(marks()).toEqual([false, false, true, false])
    // The attribute sits on the element around the input, so the test climbs from the input to the
    // nearest element that carries it.
    expect(screen.getByPlaceholderText('الخيار 3').closest('[data-correct]')).toHaveAttribute(
      'data-correct',
      'true',
    )
  })

  // Unreadable text falls back to 1, but 0 and -3 pass through as they are, since the card puts no
  // lower limit on points.
  it.each([
    ['letters', 'نقطتان', 1],
    ['an empty field', '', 1],
    ['0', '0', 0],
    ['a negative number', '-3', -3],
  ])('reads points of %s as %i, keeping the typed text', (_case, typed, points) => {
    // Starts from 5, so that a result of 1 can be told apart from points that were left unchanged.
    renderCard([question(['أ', 'ب'], 0, { points: 5 })])
    fireEvent.change(screen.getByLabelText('النقاط:'), { target: { value: typed } })
    expect(state()[0]!.points).toBe(points)
    expect(screen.getByLabelText('النقاط:')).toHaveValue(typed)
  })

  it('offers "إضافة خيار" only below six options and removal only above two', () => {
    // Five options are one below the limit, so a single click reaches six and must make the add
    // button disappear.
    renderCard([question(['1', '2', '3', '4', '5'])])
    fireEvent.click(screen.getByRole('button', { name: 'إضافة خيار' }))
    expect(state()[0]!.options).toEqual(['1', '2', '3', '4', '5', ''])
    expect(screen.queryByRole('button', { name: 'إضافة خيار' })).not.toBeInTheDocument()
    // Goes from the last option backwards, because the labels are renumbered after each removal;
    // after four removals two options are left and the remove buttons are gone.
    for (const n of [6, 5, 4, 3]) fireEvent.click(screen.getByRole('button', { name: `حذف الخيار ${n}` }))
    expect(state()[0]!.options).toEqual(['1', '2'])
    expect(screen.queryByRole('button', { name: /^حذف الخيار/ })).not.toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'إضافة خيار' })).toBeInTheDocument()
  })

  it('keeps the mark in its position when an earlier option is removed', () => {
    renderCard([question(['1', '2', '3', '4'], 2)])
    fireEvent.click(screen.getByRole('button', { name: 'حذف الخيار 1' }))
    // The mark was on '3' at position 2. With '1' removed, position 2 holds '4', so that option is
    // now the correct one.
    expect(state()[0]).toMatchObject({ options: ['2', '3', '4'], correctIndex: 2 })
    expect(marks()).toEqual([false, false, true])
  })

  it('shows every field of the newly selected question, the points included', () => {
    renderCard(
      [
        question(['أ', 'ب'], 0, { text: 'الأول', points: 2, explanation: 'شرح أول' }),
        question(['ج', 'د', 'هـ'], 2, { text: 'الثاني', points: 7, explanation: '' }),
      ],
      true,
    )
    // Leaves "x" in the field while the first question's points become 1. That sets up the two
    // later checks: neither the second question nor the return to the first may show the leftover
    // "x".
    fireEvent.change(screen.getByLabelText('النقاط:'), { target: { value: 'x' } })
    expect(screen.getByText('سؤال 1 من 2')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'السؤال السابق' })).toBeDisabled()
    fireEvent.click(screen.getByRole('button', { name: 'السؤال التالي' }))
    expect(screen.getByText('سؤال 2 من 2')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'السؤال التالي' })).toBeDisabled()
    expect(screen.getByLabelText('نص السؤال')).toHaveValue('الثاني')
    expect(screen.getByLabelText('النقاط:')).toHaveValue('7')
    expect(screen.getByLabelText('شرح الإجابة (اختياري)')).toHaveValue('')
    expect(marks()).toEqual([false, false, true])
    fireEvent.click(screen.getByRole('button', { name: 'السؤال السابق' }))
    // The field was built anew from the stored points, so it shows 1 and neither the typed "x" nor
    // the original 2.
    expect(screen.getByLabelText('النقاط:')).toHaveValue('1')
  })

  it('shows the narrow buttons only in the narrow layout', () => {
    renderCard([question(['أ', 'ب'])])
    expect(screen.queryByRole('button', { name: 'سؤال جديد' })).not.toBeInTheDocument()
    expect(screen.queryByText(/^سؤال 1 من/)).not.toBeInTheDocument()
  })
})

describe('QuestionPanel', () => {
  // Positions reported by the panel count from 0 while the labels count from 1: deleting "2" must
  // call onDelete with 1.
  it('numbers the rows, shows a placeholder for a blank text, and selects and deletes by row', () => {
    const onSelect = vi.fn()
    const onDelete = vi.fn()
    renderWithProviders(
      <QuestionPanel
        questions={[question(['أ', 'ب'], 0, { text: '  نص طويل  ' }), question(['أ', 'ب'], 0, { text: ' ' })]}
        selected={1}
        onSelect={onSelect}
        onDelete={onDelete}
        onReorder={() => undefined}
        onAdd={() => undefined}
        onShowAiDialog={() => undefined}
      />,
    )
    expect(screen.getByTestId('question-count')).toHaveTextContent('2')
    // The number and the text are separate elements with no space between them, so their joined
    // content starts with "1" directly followed by the trimmed text.
    expect(screen.getByTestId('q_0')).toHaveTextContent('1نص طويل')
    expect(screen.getByTestId('q_1')).toHaveTextContent('2سؤال جديد...')
    expect(screen.getByTestId('q_1')).toHaveAttribute('aria-current', 'true')
    fireEvent.click(screen.getByText('نص طويل'))
    expect(onSelect).toHaveBeenCalledWith(0)
    fireEvent.click(screen.getByRole('button', { name: 'حذف السؤال 2' }))
    expect(onDelete).toHaveBeenCalledWith(1)
  })
})
