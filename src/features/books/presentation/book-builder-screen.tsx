/*
 * Draws the page for adding or editing a book and connects a BookBuilderController to the
 * repository, the upload service, the file picker and the query cache. Field values live in the
 * controller's state: typing goes out through its setters, and a loaded book or finished upload
 * comes back into the same inputs. Loading, uploading and saving yield an Outcome or null, shown
 * as a coloured bar while the page is still open. The state also picks the body: a spinner, an
 * error with a retry, or the form.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined'
import Image from '@mui/icons-material/Image'
import UploadFile from '@mui/icons-material/UploadFile'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import LinearProgress from '@mui/material/LinearProgress'
import MenuItem from '@mui/material/MenuItem'
import TextField from '@mui/material/TextField'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useEffect, useState, type ReactNode } from 'react'
import { useProvider } from '../../../core/di/container-context'
import { useNotifierState } from '../../../core/di/notifier'
import { usePop } from '../../../core/routing/navigation'
import { pickFileFromPlatform } from '../../../core/services/file-picker'
import { hostingerUploadServiceProvider } from '../../../core/services/upload-service'
import { AppColors } from '../../../core/theme/app-colors'
import { CONTENT_DIRECTION_FIELD } from '../../../core/theme/content-direction'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppButton } from '../../../core/widgets/app-button'
import { AppForm, useAppForm } from '../../../core/widgets/app-form'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { AppTextField } from '../../../core/widgets/app-text-field'
import { errorText } from '../../../core/widgets/error-text'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { adminBookCategoriesProvider, adminBooksProvider } from '../data/admin-books-providers'
import { adminBooksRepositoryProvider } from '../data/admin-books-repository'
import { BookBuilderController, type Outcome, type SourceType } from './book-builder-controller'

const GREEN = '#4CAF50'
const RED = '#F44336'
const INDIGO = '#4F46E5'

/**
 * Null accepts the text, a string is the message to show. It trims as the controller's row() does,
 * so a title of two spaces is refused here instead of being stored as ''.
 */
const required = (text: string) => (text.trim() === '' ? 'حقل مطلوب' : null)

/**
 * Null means there is nothing to report, such as a picker closed without a file, a load that
 * succeeded or a save that was not started.
 */
function show(outcome: Outcome | null): void {
  if (!outcome) return
  AppSnackBar.showMessage({ message: outcome.message, backgroundColor: outcome.ok ? GREEN : RED })
}

export interface BookBuilderScreenProps {
  /** The book to edit; none for a new book. */
  id?: string | null
}

/** The administrators' form for adding or editing a book, with the PDF and cover uploads. */
export function BookBuilderScreen({ id = null }: BookBuilderScreenProps) {
  // The page's controller is made once per mount and keeps the id it was given. The key remounts
  // the page when the id changes; without it, going from one book to another would keep the first
  // book's fields and save to its id.
  return <BookBuilderPage key={id ?? ''} id={id} />
}

function BookBuilderPage({ id }: { id: string | null }) {
  const repository = useProvider(adminBooksRepositoryProvider)
  const uploads = useProvider(hostingerUploadServiceProvider)
  const queryClient = useQueryClient()
  // State keeps the controller from the first render. Building it anew in the render body would
  // empty the form at the first keystroke, since typing renders the page again.
  const [controller] = useState(
    () =>
      new BookBuilderController(id, {
        getBook: (bookId) => repository.getBook(bookId),
        createBook: (row) => repository.createBook(row),
        updateBook: (bookId, row) => repository.updateBook(bookId, row),
        uploadPdf: (bytes, name, onProgress) => uploads.uploadPdf(bytes, name, onProgress),
        uploadCover: (bytes, name, onProgress) => uploads.uploadCover(bytes, name, onProgress),
        pickFile: (kind) => pickFileFromPlatform(kind),
        // Not awaited, so a save can report success and close the page while the book list is
        // still being refreshed.
        booksChanged: () => void queryClient.invalidateQueries({ queryKey: adminBooksProvider().queryKey }),
      }),
  )
  const state = useNotifierState(controller)
  const categories = useQuery(adminBookCategoriesProvider())
  const form = useAppForm()
  const pop = usePop('/admin/books')
  const shown = useShownRef()

  // For a new book loadBook() returns null and leaves the state alone. For an existing one it
  // fills the fields, or both stores and returns the failure, which then appears as a bar and as
  // the error panel.
  useEffect(() => {
    void controller.loadBook().then((outcome) => {
      if (shown.current) show(outcome)
    })
  }, [controller, shown])

  // The page may be left while the step runs, so shown is read after the await, not before. The
  // outcome is returned in either case because save() decides by it whether to close.
  const run = async (step: () => Promise<Outcome | null>) => {
    const outcome = await step()
    if (shown.current) show(outcome)
    return outcome
  }

  const save = async () => {
    // The controller does not check required fields, so an empty title, slug or PDF URL has to be
    // stopped before it builds the row.
    if (!form.validate()) return
    const outcome = await run(() => controller.save())
    // A failed or refused save leaves the page open, with the entered values still in the
    // controller.
    if (outcome?.ok && shown.current) pop()
  }

  const { fields, sourceType, categoryId, isLoading } = state
  let body: ReactNode
  // isLoading covers loading and saving alike. An existing book shows the spinner for both; a new
  // book has nothing to load, so its form stays in place and the save button receives the flag
  // instead.
  if (id !== null && isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: AppColors.navy }} />
      </Box>
    )
  } else if (id !== null && state.loadError !== null) {
    // A retry clears loadError and sets isLoading, so this panel gives way to the spinner, then to
    // the form or the next error. It has no save button, matching canSave, which is false until
    // the book is loaded.
    body = (
      <Box
        role="alert"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', padding: '32px' }}
      >
        <ErrorOutline sx={{ fontSize: 48, color: AppColors.red }} />
        <Box sx={{ ...AppTypography.body(AppColors.red), textAlign: 'center' }}>
          {`خطأ في جلب بيانات الكتاب: ${errorText(state.loadError)}`}
        </Box>
        <AppButton label="إعادة المحاولة" onPressed={() => void run(() => controller.loadBook())} />
      </Box>
    )
  } else {
    // Draws a button, or a bar once a file is picked and the controller has raised the uploading
    // flag. The bar replaces the button, so that upload cannot be started again while it runs.
    // Progress is a fraction and the bar takes 0 to 100: 0.42 becomes 42.
    const uploadBlock = (
      uploading: boolean,
      busyText: string,
      label: string,
      icon: ReactNode,
      onPick: () => void,
    ) =>
      uploading ? (
        <Box>
          <Box sx={AppTypography.bodyMedium('#64748B')}>{busyText}</Box>
          <LinearProgress
            variant="determinate"
            value={state.uploadProgress * 100}
            aria-label={busyText}
            sx={{ marginBlock: '8px 16px' }}
          />
        </Box>
      ) : (
        <Button
          fullWidth
          startIcon={icon}
          onClick={onPick}
          sx={{
            color: INDIGO,
            backgroundColor: 'rgba(79, 70, 229, 0.1)',
            paddingBlock: '16px',
            borderRadius: '12px',
          }}
        >
          {label}
        </Button>
      )
    // The source type decides whether the upload buttons appear; the URL inputs stay for both
    // types and keep their text when it changes. A PDF upload may fill the cover URL too. The
    // select needs a string, so a null category is shown as '' and '' is turned back into null. If
    // the categories fail to load, only that input is replaced and categoryId keeps its value.
    body = (
      <AppForm form={form} onSubmit={() => void save()}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
            padding: '24px',
            maxWidth: 900,
            width: '100%',
            marginInline: 'auto',
            boxSizing: 'border-box',
          }}
        >
          <Box component="h2" sx={{ ...AppTypography.heading2(), margin: 0, marginBlockEnd: '8px' }}>
            معلومات الكتاب الأساسية
          </Box>
          <AppTextField
            label="عنوان الكتاب"
            value={fields.title}
            onChanged={(t) => controller.setField('title', t)}
            validator={required}
          />
          <AppTextField
            label="اسم المؤلف"
            value={fields.author}
            onChanged={(t) => controller.setField('author', t)}
          />
          <AppTextField
            label="الرابط المختصر (Slug) بالإنجليزية"
            value={fields.slug}
            onChanged={(t) => controller.setField('slug', t)}
            validator={required}
            sx={CONTENT_DIRECTION_FIELD}
          />
          {categories.isPending ? (
            <Box sx={{ display: 'grid', placeItems: 'center' }}>
              <CircularProgress size={24} />
            </Box>
          ) : categories.isError ? (
            <Box sx={AppTypography.body(AppColors.red)}>خطأ في جلب التصنيفات</Box>
          ) : (
            <TextField
              select
              label="التصنيف"
              value={categoryId ?? ''}
              onChange={(e) => controller.setCategory(e.target.value === '' ? null : e.target.value)}
              sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
            >
              {categories.data.map((c) => (
                <MenuItem key={c.id} value={c.id}>
                  {c.name}
                </MenuItem>
              ))}
            </TextField>
          )}
          <AppTextField
            label="وصف الكتاب"
            value={fields.description}
            onChanged={(t) => controller.setField('description', t)}
            maxLines={4}
          />
          <Box component="h2" sx={{ ...AppTypography.heading2(), margin: 0, marginBlockStart: '16px' }}>
            مصدر ملف الـ PDF
          </Box>
          <TextField
            select
            label="نوع المصدر"
            value={sourceType}
            onChange={(e) => controller.setSourceType(e.target.value as SourceType)}
            sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
          >
            <MenuItem value="hostinger">رابط مباشر أو Hostinger</MenuItem>
            <MenuItem value="drive">Google Drive</MenuItem>
          </TextField>
          {sourceType === 'hostinger'
            ? uploadBlock(
                state.isUploadingPdf,
                'جاري رفع الكتاب...',
                'اختيار ورفع ملف PDF',
                <UploadFile />,
                () => void run(() => controller.pickAndUploadPdf()),
              )
            : null}
          <AppTextField
            label={
              sourceType === 'hostinger'
                ? 'رابط ملف الـ PDF (يُملأ تلقائياً بعد الرفع)'
                : 'رابط ملف الـ PDF (رابط Drive)'
            }
            value={fields.pdfUrl}
            onChanged={(t) => controller.setField('pdfUrl', t)}
            validator={required}
            sx={CONTENT_DIRECTION_FIELD}
          />
          {sourceType === 'hostinger'
            ? uploadBlock(
                state.isUploadingCover,
                'جاري رفع الغلاف...',
                'اختيار ورفع غلاف (يدوي)',
                <Image />,
                () => void run(() => controller.pickAndUploadCover()),
              )
            : null}
          <AppTextField
            label="رابط صورة الغلاف"
            value={fields.coverUrl}
            onChanged={(t) => controller.setField('coverUrl', t)}
            sx={CONTENT_DIRECTION_FIELD}
          />
          <Box sx={{ marginBlockStart: '16px' }}>
            <AppButton label="حفظ الكتاب" isLoading={isLoading} fullWidth onPressed={() => void save()} />
          </Box>
        </Box>
      </AppForm>
    )
  }

  // The title depends on the id, not on the loaded book, so it is already right during the load
  // and after a failure.
  return (
    <AppScaffold title={id === null ? 'إضافة كتاب جديد' : 'تعديل الكتاب'} onBack={pop}>
      {body}
    </AppScaffold>
  )
}
