/**
 * The supervisor's book writes. The form keeps what was typed until its save went through: the title
 * and the slug are required (after trimming), the save button is disabled while it runs, and a failure
 * leaves the form open with its reason. The card actions run one at a time per book; archiving and the
 * permanent delete ask first. Every write that went through reloads the list.
 */
import { Notifier } from '../../../core/di/notifier'
import type { ConfirmDialogOptions } from '../../../core/widgets/confirm-dialog'
import { errorText } from '../../../core/widgets/error-text'
import type { SupervisorBooksRepository } from '../data/supervisor-books-repository'
import type { BookFormValues, SupervisorBook } from '../domain/supervisor-book'

export const REQUIRED = 'هذا الحقل مطلوب'

/**
 * The fields exactly as typed, untrimmed. A missing text is an empty string, while a missing
 * category is null.
 */
export interface BookFormTexts {
  title: string
  author: string
  slug: string
  pdfUrl: string
  coverUrl: string
  description: string
  categoryId: string | null
}

/**
 * Moves from editing to saving, then to saved, or back to editing when the write fails. Field
 * errors exist only while editing, and nothing leaves saved.
 */
export type BookFormState =
  | { phase: 'editing'; texts: BookFormTexts; errors: Partial<Record<'title' | 'slug', string>> }
  | { phase: 'saving'; texts: BookFormTexts }
  | { phase: 'saved' }

export function formTextsOf(book: SupervisorBook | null): BookFormTexts {
  return {
    title: book?.title ?? '',
    author: book?.author ?? '',
    slug: book?.slug ?? '',
    pdfUrl: book?.pdfUrl ?? '',
    coverUrl: book?.coverUrl ?? '',
    description: book?.description ?? '',
    categoryId: book?.categoryId ?? null,
  }
}

export interface BookMessages {
  /** The theme's plain bar. */
  plain: (message: string) => void
  green: (message: string) => void
  red: (message: string) => void
}

interface WriteDeps {
  repository: Pick<
    SupervisorBooksRepository,
    'addBook' | 'editBook' | 'submitForReview' | 'archiveBook' | 'deleteBook'
  >
  /**
   * Called after a write succeeds, whether or not the screen is still shown.
   */
  onChanged: () => void
  messages: BookMessages
  /**
   * Asked at the moment a write ends, because the screen may have gone while it ran; it gates the
   * messages only.
   */
  isShown: () => boolean
}

/**
 * Holds one form's state from opening to saved. A book given at construction decides between
 * editBook and addBook.
 */
export class BookFormController extends Notifier<BookFormState> {
  constructor(
    private readonly deps: WriteDeps,
    /** The book being edited; null adds one. */
    private readonly book: SupervisorBook | null,
  ) {
    super({ phase: 'editing', texts: formTextsOf(book), errors: {} })
  }

  /**
   * Merges the changed fields and ignores typing outside the editing phase. Errors already shown
   * stay until the next save() checks the fields again.
   */
  type(changes: Partial<BookFormTexts>): void {
    const s = this.getState()
    if (s.phase === 'editing') this.setState({ ...s, texts: { ...s.texts, ...changes } })
  }

  async save(): Promise<void> {
    const s = this.getState()
    // There is no await between this check and the switch to saving below, so a second press finds
    // the new phase and returns without writing.
    if (s.phase !== 'editing') return
    const t = s.texts
    // The trimmed copy goes to the repository only; the state keeps the typed text. A slug of '
    // new-book ' is sent as 'new-book', and one of three spaces becomes empty and fails the check
    // below.
    const values: BookFormValues = {
      title: t.title.trim(),
      author: t.author.trim(),
      slug: t.slug.trim(),
      categoryId: t.categoryId,
      pdfUrl: t.pdfUrl.trim(),
      coverUrl: t.coverUrl.trim(),
      description: t.description.trim(),
    }
    const errors: Partial<Record<'title' | 'slug', string>> = {}
    if (values.title === '') errors.title = REQUIRED
    if (values.slug === '') errors.slug = REQUIRED
    if (errors.title || errors.slug) {
      this.setState({ ...s, errors })
      return
    }
    this.setState({ phase: 'saving', texts: t })
    try {
      if (this.book) await this.deps.repository.editBook(this.book.id, values)
      else await this.deps.repository.addBook(values)
    } catch (e) {
      // Goes back with the texts taken before the write, so the user can press save again. The
      // field errors are empty because both fields had passed.
      this.setState({ phase: 'editing', texts: t, errors: {} })
      if (this.deps.isShown()) this.deps.messages.plain(`حدث خطأ أثناء الحفظ: ${errorText(e)}`)
      return
    }
    this.setState({ phase: 'saved' })
    this.deps.onChanged()
    if (this.deps.isShown()) this.deps.messages.plain('تم الحفظ بنجاح')
  }
}

export interface SupervisorBooksControllerDeps extends WriteDeps {
  /**
   * Resolves to undefined when the user does not go ahead.
   */
  confirm: (options: ConfirmDialogOptions) => Promise<'' | undefined>
  /** The permanent delete's own question: true only for "حذف نهائي". */
  confirmDelete: (book: SupervisorBook) => Promise<boolean>
}

/**
 * Runs the card actions and publishes the ids of the books that have a write in progress, so that
 * the cards can block their menus.
 */
export class SupervisorBooksController extends Notifier<{ busy: ReadonlySet<string> }> {
  constructor(private readonly deps: SupervisorBooksControllerDeps) {
    super({ busy: new Set() })
  }

  /**
   * Builds a new set each time, so a state handed out earlier is never changed in place.
   */
  private setBusy(bookId: string, on: boolean) {
    const busy = new Set(this.getState().busy)
    if (on) busy.add(bookId)
    else busy.delete(bookId)
    this.setState({ busy })
  }

  /**
   * The shared path of the three actions: mark the book busy, run the write, announce the change,
   * report, release. A null done means success is silent. Failures end in the failed callback and
   * are not rethrown.
   */
  private async write(
    book: SupervisorBook,
    run: () => Promise<void>,
    done: (() => void) | null,
    failed: (e: unknown) => void,
  ): Promise<void> {
    // Checked and set without an await between them, so two calls for the same book cannot both
    // reach run(). Different books do not block each other.
    if (this.getState().busy.has(book.id)) return
    this.setBusy(book.id, true)
    try {
      await run()
      this.deps.onChanged()
      if (done && this.deps.isShown()) done()
    } catch (e) {
      if (this.deps.isShown()) failed(e)
    } finally {
      // In finally, so a failed write also frees the book; otherwise its menu would stay disabled.
      this.setBusy(book.id, false)
    }
  }

  submit(book: SupervisorBook): Promise<void> {
    const { messages, repository } = this.deps
    return this.write(
      book,
      () => repository.submitForReview(book.id),
      () => messages.plain('تم إرسال الكتاب للمراجعة'),
      (e) => messages.plain(`حدث خطأ أثناء الإرسال: ${errorText(e)}`),
    )
  }

  async archive(book: SupervisorBook): Promise<void> {
    // Checked before asking, so no question opens for a busy book. write() checks again, since
    // another action may have started while the question was open.
    if (this.getState().busy.has(book.id)) return
    const answer = await this.deps.confirm({
      title: 'أرشفة الكتاب',
      message: 'سيتم أرشفة هذا الكتاب ولن يظهر للطلاب. هل تريد المتابعة؟',
      confirmLabel: 'أرشفة',
      type: 'warning',
    })
    // Only undefined stops here, so the test is against undefined and not against truthiness.
    if (answer === undefined) return
    const { messages, repository } = this.deps
    // Passes null for done: a successful archive shows no message and is seen only through the
    // reloaded list.
    await this.write(
      book,
      () => repository.archiveBook(book.id),
      null,
      (e) => messages.plain(`حدث خطأ أثناء الأرشفة: ${errorText(e)}`),
    )
  }

  async remove(book: SupervisorBook): Promise<void> {
    if (this.getState().busy.has(book.id)) return
    // The book is not marked busy while the question is open; that starts in write(), after a yes.
    if (!(await this.deps.confirmDelete(book))) return
    const { messages, repository } = this.deps
    await this.write(
      book,
      () => repository.deleteBook(book.id),
      () => messages.green('تم حذف الكتاب نهائياً'),
      (e) => messages.red(`خطأ في الحذف: ${errorText(e)}`),
    )
  }
}
