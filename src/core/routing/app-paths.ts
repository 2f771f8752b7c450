/**
 * The app's paths that carry values, built in one place. Every value goes in as one encoded path segment
 * or query value, so a slug, id or title holding "/", "?", "#" or "%" stays one value; the router hands
 * the page the decoded text. Paths without values are written out where they are used.
 */
const segment = encodeURIComponent

/** The path with its query values in the given order; values left null or undefined are not written. */
function withQuery(path: string, query: Readonly<Record<string, string | null | undefined>>): string {
  const pairs = Object.entries(query).flatMap(([key, value]) =>
    value === null || value === undefined ? [] : [`${segment(key)}=${segment(value)}`],
  )
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`
}

export const categoryPath = (categorySlug: string) => `/Categories/${segment(categorySlug)}`

export const coursePath = (categorySlug: string, courseSlug: string) =>
  `${categoryPath(categorySlug)}/${segment(courseSlug)}`

/** A lesson's page: its slug in the last place, or its id when it has none. */
export const lessonPath = (categorySlug: string, courseSlug: string, lessonSlugOrId: string) =>
  `${coursePath(categorySlug, courseSlug)}/${segment(lessonSlugOrId)}`

export const studentBatchPath = (batchId: string) => `/my-batches/${segment(batchId)}`

/** The quiz page; opened from a lesson, it names the course and the lesson the attempt belongs to. */
export const quizPath = (quizId: string, from?: { courseId: string; lessonId: string }) =>
  withQuery(`/quiz/${segment(quizId)}`, { courseId: from?.courseId, lessonId: from?.lessonId })

export const quizResultsPath = (quizId: string, title: string) =>
  withQuery('/quiz/results', { quizId, title })

export const quizEditPath = (quizId: string) => `/admin/quizzes/${segment(quizId)}/edit`

export const certificatePath = (code: string) => `/profile/certificates/${segment(code)}`

/** The reader of a book, or of a PDF lesson (its id stands for the book). */
export const bookReaderPath = (bookId: string, query: { title: string; pdfUrl: string }) =>
  withQuery(`/books/${segment(bookId)}/read`, { title: query.title, pdfUrl: query.pdfUrl, bookId })

/** The book form of a stored book; the form also reads the id from the query. */
export const bookEditPath = (bookId: string) =>
  withQuery(`/admin/books/${segment(bookId)}/edit`, { id: bookId })

/** The quiz builder on a stored quiz, in the supervisor's console. */
export const supervisorQuizBuilderPath = (quizId: string) =>
  withQuery('/supervisor/quizzes/builder', { id: quizId })

export const coursePreviewPath = (courseId: string) => `/supervisor/preview/${segment(courseId)}`
