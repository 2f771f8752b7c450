/*
 * Mounts the quiz result page in an in-memory router, with a stub repository and a mocked PDF
 * export installed in the dependency container, and checks what a learner sees and where the
 * buttons lead. Each case calls `renderResult`, which reads the shared `signedIn` and `exportPdf`
 * variables that `beforeEach` resets. The verdict cases read the status card alone, while the
 * others walk through the history: opening the answer review, exporting from it, and leaving the
 * page.
 */
import { act, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { renderWithProviders } from '../../../test/render-with-providers'
import { pdfExportServiceProvider, type PdfExportService } from '../data/pdf-export-service'
import { quizRepositoryProvider } from '../data/quiz-providers'
import type { QuizRepository, QuizUser } from '../data/quiz-repository'
import { QuizQuestionModel } from '../domain/quiz-question-model'
import { QuizResultScreen, type QuizResultScreenProps } from './quiz-result-screen'

const questions = [
  QuizQuestionModel.fromJson({
    id: 'a',
    question_text: 'الأول؟',
    options: ['نعم', 'لا'],
    correct_option_index: 0,
  }),
]

/**
 * Read when the page asks for its user, which happens in an effect on mount, so a case must assign
 * it before calling `renderResult`.
 */
let signedIn: QuizUser | null
let exportPdf: ReturnType<typeof vi.fn>

/**
 * Catch-all page that prints the current path, letting a case read where the back button landed.
 */
function Elsewhere() {
  return <p data-testid="location">{useLocation().pathname}</p>
}

/**
 * The last of `entries` is the current page and those before it are its back history; `props` are
 * spread last, so they win over the defaults of 7 out of 10.
 */
function renderResult(props: Partial<QuizResultScreenProps> = {}, entries = ['/opener', '/quiz/q1']) {
  container.install(
    new Container([
      overrideWith(quizRepositoryProvider, {
        getSignedInUser: async () => signedIn,
      } as unknown as QuizRepository),
      overrideWith(pdfExportServiceProvider, {
        exportQuizAttemptToPdf: exportPdf,
      } as unknown as PdfExportService),
    ]),
  )
  const router = createMemoryRouter(
    [
      {
        path: '/quiz/:quizId',
        element: (
          <QuizResultScreen
            score={7}
            maxScore={10}
            passPercentage={70}
            questions={questions}
            answers={new Map()}
            {...props}
          />
        ),
      },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: entries, initialIndex: entries.length - 1 },
  )
  renderWithProviders(<RouterProvider router={router} />)
  return router
}

beforeEach(() => {
  signedIn = null
  // A fresh mock for each case keeps one export's arguments from satisfying the next case's
  // assertion.
  exportPdf = vi.fn(async () => undefined)
})

describe('QuizResultScreen', () => {
  // The pass mark is inclusive: 7 of 10 is exactly 70 and passes. 2 of 3 is 66.67, shown as 66.7%.
  // A maximum of 0 or below counts as 0%, which still passes when the mark itself is 0.
  it.each([
    [7, 10, 70, '70.0%', 'ناجح! 🎉'],
    [2, 3, 60, '66.7%', 'ناجح! 🎉'],
    [4, 10, 50, '40.0%', 'لم تجتز الاختبار'],
    [0, 0, 50, '0.0%', 'لم تجتز الاختبار'],
    [0, 0, 0, '0.0%', 'ناجح! 🎉'],
    [3, -1, 0, '0.0%', 'ناجح! 🎉'],
  ])(
    'shows %i of %i with a pass mark of %i as %s and %s',
    async (score, maxScore, passPercentage, percent, verdict) => {
      renderResult({ score, maxScore, passPercentage })
      const card = screen.getByRole('status')
      expect(card).toHaveTextContent(verdict)
      expect(card).toHaveTextContent(percent)
      // The score first, laid out left to right whatever the page's direction.
      expect(within(card).getByText(`${score} / ${maxScore}`).closest('bdi')).toHaveAttribute('dir', 'ltr')
    },
  )

  it('pushes the review titled with the result page, named "ضيف" for a guest, and comes back', async () => {
    const user = userEvent.setup()
    const router = renderResult()
    await user.click(screen.getByRole('button', { name: 'مراجعة إجاباتي وتصدير PDF' }))
    expect(screen.getByRole('heading', { name: 'مراجعة الإجابات - نتيجة الاختبار' })).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'تصدير كـ PDF' }))
    expect(exportPdf).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'نتيجة الاختبار', fullName: 'ضيف', score: 7, maxScore: 10 }),
    )
    // Going back through the router happens outside user-event, so `act` lets React apply the
    // state change before the next query.
    await act(async () => {
      await router.navigate(-1)
    })
    expect(screen.getByRole('heading', { name: 'نتيجة الاختبار' })).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'العودة' }))
    expect(screen.getByTestId('location')).toHaveTextContent('/opener')
  })

  it("gives the review the signed-in learner's sign-in name", async () => {
    signedIn = { id: 'u1', fullName: 'سارة أحمد' }
    const user = userEvent.setup()
    renderResult()
    // Lets the resolved user reach the page's state; until then the name is still the guest
    // default.
    await act(async () => undefined)
    await user.click(screen.getByRole('button', { name: 'مراجعة إجاباتي وتصدير PDF' }))
    await user.click(screen.getByRole('button', { name: 'تصدير كـ PDF' }))
    expect(exportPdf).toHaveBeenCalledWith(expect.objectContaining({ fullName: 'سارة أحمد' }))
  })

  it('goes to the start page from a quiz link opened on its own', async () => {
    const user = userEvent.setup()
    renderResult({}, ['/quiz/q1'])
    await user.click(screen.getByRole('button', { name: 'العودة' }))
    // Anchored at both ends because a plain '/' would match as a substring of every path,
    // '/quiz/q1' included.
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/)
  })
})
