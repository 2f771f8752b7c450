/*
 * Checks the quiz preview on two levels: the pure grading function with a table of cases, and the
 * rendered screen through clicks and a fake clock. Most screen tests share one default quiz of two
 * questions worth 2 and 3 points, and the expected scores follow from which options are clicked.
 * The countdown tests must install fake timers before the quiz starts, because the interval is
 * created at that moment; a hook restores the real ones after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { renderWithProviders } from '../../../test/render-with-providers'
import { QuizQuestionModel } from '../domain/quiz-question-model'
import { gradePreview, QuizPreviewScreen, type QuizPreviewScreenProps } from './quiz-preview-screen'

/**
 * `p` counts from 0 while the question text shows it from 1. `correct` is an index into `options`,
 * so `question(0, 2, 1)` is worth 2 points and its right answer is 'ب1'.
 */
function question(p: number, points: number, correct: number, options = ['أ1', 'ب1', 'ج1', 'د1']) {
  return new QuizQuestionModel({
    id: `new_${p}`,
    quizId: 'preview',
    questionText: `السؤال رقم ${p + 1}`,
    options,
    correctOptionIndex: correct,
    orderIndex: p,
    points,
    explanation: null,
  })
}

/**
 * In the default quiz the right answers are 'ب1' and then 'أ1', for 5 points in all. The overrides
 * are spread last, so a test that passed its own `onClose` would not see calls on the returned
 * mock.
 */
function renderPreview(overrides: Partial<QuizPreviewScreenProps> = {}) {
  const onClose = vi.fn()
  const props: QuizPreviewScreenProps = {
    title: 'اختبار السلامة',
    description: '',
    timeLimitMinutes: 0,
    passPercentage: 60,
    questions: [question(0, 2, 1), question(1, 3, 0)],
    onClose,
    ...overrides,
  }
  const { unmount } = renderWithProviders(<QuizPreviewScreen {...props} />)
  return { onClose, unmount }
}

const button = (name: string) => screen.getByRole('button', { name })
/**
 * The text is matched as a pattern, so it only has to occur in the radio's name. `getByRole`
 * throws on several matches, so the option texts within a question must differ.
 */
const option = (text: string) => screen.getByRole('radio', { name: new RegExp(text) })

afterEach(() => {
  vi.useRealTimers()
})

describe('gradePreview', () => {
  // First row: question 0 is answered 0 but its key is 1, question 1 is answered 0 and right, so 3
  // of 5 points is 60%, which meets a pass mark of 60. The two rows worth 0 points pin the empty
  // total: the percentage is 0, which passes a mark of 0 and fails a mark of 1.
  it.each([
    [
      '2 and 3 points, only the second right',
      [2, 3],
      new Map([
        [0, 0],
        [1, 0],
      ]),
      60,
      [3, 5, 60, true],
    ],
    ['all worth 0 points, pass mark 0', [0, 0], new Map([[0, 1]]), 0, [0, 0, 0, true]],
    ['all worth 0 points, pass mark 1', [0, 0], new Map([[0, 1]]), 1, [0, 0, 0, false]],
    ['nothing answered', [1, 1], new Map<number, number>(), 50, [0, 2, 0, false]],
  ] as const)('%s', (_case, points, answers, pass, [score, total, percentage, passed]) => {
    // Gives the first question option 1 as its key and the others option 0, which is what the
    // answers in the table are written against.
    const questions = points.map((p, i) => question(i, p, i === 0 ? 1 : 0))
    expect(gradePreview(questions, answers, pass)).toEqual({ score, total, percentage, passed })
  })
})

describe('QuizPreviewScreen', () => {
  it('shows the start page with its chips; no time limit reads "بدون وقت"', () => {
    // A negative limit is used on purpose: it must behave like 0, both on the chip and in the
    // missing timer after the start.
    renderPreview({ description: 'وصف قصير', timeLimitMinutes: -3 })
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('معاينة: اختبار السلامة')
    expect(screen.getByText('وصف قصير')).toBeInTheDocument()
    expect(screen.getByText('2 أسئلة')).toBeInTheDocument()
    expect(screen.getByText('بدون وقت')).toBeInTheDocument()
    expect(screen.getByText('النجاح: 60%')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'رجوع' })).not.toBeInTheDocument()
    fireEvent.click(button('بدء المعاينة'))
    expect(screen.getByText('سؤال 1 من 2')).toBeInTheDocument()
    expect(screen.queryByRole('timer')).not.toBeInTheDocument()
  })

  it('offers nothing to start without questions', () => {
    renderPreview({ questions: [] })
    expect(button('لا توجد أسئلة')).toBeDisabled()
  })

  it('grades on the device: 3 of 5 points passes a pass mark of 60, and closing goes back', () => {
    const { onClose } = renderPreview()
    fireEvent.click(button('بدء المعاينة'))
    expect(screen.getByText('2 نقطة')).toBeInTheDocument()
    expect(button('التالي')).toBeDisabled()
    fireEvent.click(option('أ1')) // wrong: the first question's answer is the second option
    fireEvent.click(button('التالي'))
    expect(screen.getByText('سؤال 2 من 2')).toBeInTheDocument()
    expect(button('تسليم الاختبار')).toBeDisabled()
    fireEvent.click(option('أ1'))
    fireEvent.click(button('تسليم الاختبار'))

    const dialog = screen.getByRole('dialog')
    expect(within(dialog).getByText('نجاح (معاينة)')).toBeInTheDocument()
    expect(within(dialog).getByText('النتيجة: 3 من 5 (60.0%)')).toBeInTheDocument()
    expect(within(dialog).getByText('هذه مجرد معاينة، لم يتم حفظ أي بيانات.')).toBeInTheDocument()
    // The open dialog hides the page behind it from the accessibility tree, so the button is only
    // found with `hidden: true`.
    expect(screen.getByRole('button', { name: 'تسليم الاختبار', hidden: true })).toBeDisabled()
    fireEvent.click(within(dialog).getByRole('button', { name: 'العودة للمحرر' }))
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('keeps answers when moving back, replaces a changed choice, and ignores choices after submitting', () => {
    // With a pass mark of 100 a single wrong answer is enough to fail.
    renderPreview({ passPercentage: 100 })
    fireEvent.click(button('بدء المعاينة'))
    fireEvent.click(option('ب1'))
    fireEvent.click(button('التالي'))
    fireEvent.click(option('ب1'))
    fireEvent.click(button('السابق'))
    expect(option('ب1')).toHaveAttribute('aria-checked', 'true')
    fireEvent.click(option('ج1'))
    expect(option('ب1')).toHaveAttribute('aria-checked', 'false')
    expect(option('ج1')).toHaveAttribute('aria-checked', 'true')
    fireEvent.click(button('التالي'))
    // No new click is needed on the second question: its answer survived the trip back, so
    // submitting is already enabled. Both final choices, 'ج1' and 'ب1', are wrong, hence 0 of 5.
    fireEvent.click(button('تسليم الاختبار'))
    expect(screen.getByText('رسوب (معاينة)')).toBeInTheDocument()
    expect(screen.getByText('النتيجة: 0 من 5 (0.0%)')).toBeInTheDocument()
  })

  it('letters the eleventh option "أ" again', () => {
    const eleven = Array.from({ length: 11 }, (_, i) => `خيار${i + 1}`)
    renderPreview({ questions: [question(0, 1, 0, eleven)] })
    fireEvent.click(button('بدء المعاينة'))
    const letters = screen.getAllByRole('radio').map((r) => r.firstElementChild?.textContent)
    // The letters repeat after ten, so index 10 wraps to 0. The letter is read from the tile's
    // first child element.
    expect(letters).toEqual(['أ', 'ب', 'ج', 'د', 'هـ', 'و', 'ز', 'ح', 'ط', 'ي', 'أ'])
  })

  it('counts down one minute, turns red at 59 seconds and submits by itself when time is up', () => {
    vi.useFakeTimers()
    renderPreview({ timeLimitMinutes: 1, passPercentage: 0 })
    fireEvent.click(button('بدء المعاينة'))
    const timer = () => screen.getByTestId('preview-timer')
    expect(screen.getByRole('timer')).toHaveTextContent('01:00')
    expect(timer()).toHaveAttribute('data-urgent', 'false')

    fireEvent.click(option('ب1')) // the first question right, the second never answered
    act(() => vi.advanceTimersByTime(1000))
    expect(screen.getByRole('timer')).toHaveTextContent('00:59')
    expect(timer()).toHaveAttribute('data-urgent', 'true')

    // With the second already passed this makes 59 ticks, so 1 of the 60 seconds is left and
    // nothing has been submitted.
    act(() => vi.advanceTimersByTime(58_000))
    expect(screen.getByRole('timer')).toHaveTextContent('00:01')
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    // The sixtieth tick submits. Only the first question was answered, and rightly, so 2 of 5
    // points is 40%, which passes a mark of 0.
    act(() => vi.advanceTimersByTime(1000))
    expect(screen.getByText('النتيجة: 2 من 5 (40.0%)')).toBeInTheDocument()
    expect(screen.getByText('نجاح (معاينة)')).toBeInTheDocument()

    // Letting more time pass shows that the interval really ended: no further submission and still
    // one dialog.
    act(() => vi.advanceTimersByTime(5000))
    expect(screen.getAllByRole('dialog')).toHaveLength(1)
  })

  it('stops the countdown when the page goes away', () => {
    vi.useFakeTimers()
    const { unmount } = renderPreview({ timeLimitMinutes: 2 })
    fireEvent.click(button('بدء المعاينة'))
    // Counts the pending fake timers: the countdown alone while the quiz runs, and none after
    // unmounting.
    expect(vi.getTimerCount()).toBe(1)
    unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
