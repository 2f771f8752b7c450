/*
 * Renders the attempt review screen with four fixed questions and checks its banner, answer marks,
 * explanations and PDF export. A render helper first installs a container whose PDF service is a
 * mock, then mounts the screen with default props that a test can override. Two lookup helpers
 * find a question's card by its accessible name and read the marks of its option rows. The mock is
 * shared through a module variable that is renewed before each test, so the helper has to run
 * inside a test, after that renewal.
 */
import { screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { renderWithProviders } from '../../../test/render-with-providers'
import { pdfExportServiceProvider, type PdfExportService } from '../data/pdf-export-service'
import { QuizQuestionModel } from '../domain/quiz-question-model'
import { QuizAttemptReviewScreen, type QuizAttemptReviewScreenProps } from './quiz-attempt-review-screen'

/**
 * Takes a zero-based index but writes a one-based number into the text, so question(0) reads as
 * number 1. The second option is the correct one for each question built here.
 */
const question = (i: number, explanation: string | null = null) =>
  QuizQuestionModel.fromJson({
    id: `q${i}`,
    question_text: `سؤال المراجعة ${i + 1}`,
    options: ['أحمر', 'أخضر', 'أزرق'],
    correct_option_index: 1,
    explanation,
  })

let exportPdf: ReturnType<typeof vi.fn>

/**
 * The spread of props comes last in the JSX, so a test's score and maxScore replace the defaults
 * of 8 and 10.
 */
function renderReview(props: Partial<QuizAttemptReviewScreenProps> = {}) {
  container.install(
    new Container([
      overrideWith(pdfExportServiceProvider, {
        exportQuizAttemptToPdf: exportPdf,
      } as unknown as PdfExportService),
    ]),
  )
  renderWithProviders(
    <QuizAttemptReviewScreen
      title="اختبار الألوان"
      passPercentage={50}
      questions={[question(0, 'لأن العشب أخضر'), question(1, '   '), question(2), question(3)]}
      // Question 1 right, 2 wrong, 3 unanswered, 4 beyond the options.
      answers={
        new Map([
          [0, 1],
          [1, 2],
          [3, 7],
        ])
      }
      score={8}
      maxScore={10}
      fullName="سارة"
      {...props}
    />,
  )
}

function card(position: number) {
  return screen.getByRole('region', { name: `سؤال ${position}` })
}

/**
 * The pattern is anchored at both ends, so the first card's explanation, which contains one of the
 * colour words, is not counted as an option. The mark sits on the row, the parent of the matched
 * text.
 */
function marks(position: number) {
  const rows = within(card(position)).getAllByText(/^(أحمر|أخضر|أزرق)$/)
  return rows.map((row) => row.parentElement?.getAttribute('data-mark'))
}

beforeEach(() => {
  exportPdf = vi.fn(async () => undefined)
})

describe('QuizAttemptReviewScreen', () => {
  // The pass mark is 50 here. The 0 of 0 row pins the empty maximum to a failed 0.0% instead of
  // NaN.
  it.each([
    [8, 10, 'تم اجتياز الاختبار بنجاح', '80.0%'],
    [4, 10, 'لم تجتز الاختبار', '40.0%'],
    [0, 0, 'لم تجتز الاختبار', '0.0%'],
  ])('banners %i of %i as %s with %s', (score, maxScore, verdict, percent) => {
    renderReview({ score, maxScore })
    expect(screen.getByRole('heading', { name: 'مراجعة الإجابات - اختبار الألوان' })).toBeInTheDocument()
    const banner = screen.getByRole('status')
    expect(banner).toHaveTextContent(verdict)
    expect(banner).toHaveTextContent(percent)
    expect(banner).toHaveTextContent(`${score} / ${maxScore}`)
  })

  // Question 4 chose index 7 of three options: the card counts as wrong, yet no row can carry the
  // "chosen" mark.
  it.each([
    [1, 'answered right', 'question-correct', ['none', 'correct', 'none']],
    [2, 'answered wrong', 'question-wrong', ['none', 'correct', 'chosen']],
    [3, 'unanswered', 'question-wrong', ['none', 'correct', 'none']],
    [4, 'answered beyond the options', 'question-wrong', ['none', 'correct', 'none']],
  ])('marks question %i (%s)', (position, _name, header, expected) => {
    renderReview()
    expect(within(card(position)).getByTestId(header)).toBeInTheDocument()
    expect(marks(position)).toEqual(expected)
    expect(card(position)).toHaveTextContent(`سؤال ${position}: سؤال المراجعة ${position}`)
  })

  it('shows an explanation only when it is not blank', () => {
    renderReview()
    expect(within(card(1)).getByText('لأن العشب أخضر')).toBeInTheDocument()
    // Question 2's explanation is three spaces, which counts as blank.
    expect(card(2).querySelectorAll('[data-testid="InfoOutlinedIcon"]')).toHaveLength(0)
    expect(screen.getAllByTestId('InfoOutlinedIcon')).toHaveLength(1)
  })

  it('starts the PDF export with the review and stays put when it fails', async () => {
    // Overrides the resolving default for one call, so the click below meets a rejected promise.
    exportPdf.mockRejectedValueOnce(new Error('no fonts'))
    const user = userEvent.setup()
    renderReview()
    await user.click(screen.getByRole('button', { name: 'تصدير كـ PDF' }))
    expect(exportPdf).toHaveBeenCalledTimes(1)
    const input = exportPdf.mock.calls[0]![0]
    expect(input).toMatchObject({ title: 'اختبار الألوان', score: 8, maxScore: 10, fullName: 'سارة' })
    // Spreading the map turns it into entry pairs, which also pins their order.
    expect([...input.answers]).toEqual([
      [0, 1],
      [1, 2],
      [3, 7],
    ])
    expect(screen.getByRole('heading', { name: 'مراجعة الإجابات - اختبار الألوان' })).toBeInTheDocument()
    expect(screen.queryByRole('alert')).not.toBeInTheDocument()
  })
})
