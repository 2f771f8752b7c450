import { expect } from 'vitest'
import type { Page } from 'playwright-core'

export interface BuilderQuestion {
  text: string
  options: readonly string[]
  /** The correct option's position, from 0. */
  correct: number
}

/** Fills the builder's selected question: its text and options, and marks the correct one. */
export async function fillQuestion(page: Page, question: BuilderQuestion): Promise<void> {
  const card = page.getByTestId('question-editor')
  await card.getByLabel('نص السؤال').fill(question.text)
  for (const [i, option] of question.options.entries()) {
    await card.getByPlaceholder(`الخيار ${i + 1}`).fill(option)
  }
  await card.getByRole('radio', { name: `الخيار ${question.correct + 1}` }).click()
}

/**
 * Asks the builder's AI dialog for `count` questions on `topic` and waits for the dialog to close. The
 * model's answer is the caller's to script beforehand.
 */
export async function generateQuestions(page: Page, topic: string, count = 1): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: 'توليد بالـ AI' }).click()
  const dialog = page.getByRole('dialog', { name: 'توليد أسئلة بالذكاء الاصطناعي' })
  await dialog.getByRole('textbox', { name: /أدخل وصفاً/ }).fill(topic)
  await dialog.getByLabel('عدد الأسئلة:').fill(String(count))
  await dialog.getByRole('button', { name: 'توليد' }).click()
  await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(0)
}
