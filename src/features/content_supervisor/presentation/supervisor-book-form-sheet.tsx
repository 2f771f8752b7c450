/*
 * Shows a bottom sheet whose fields are all held by a BookFormController. Keystrokes go to the
 * controller as small patches, its state comes back through useNotifierState, and the save button
 * starts controller.save(). The sheet then follows the phase: editing shows errors, saving locks
 * the sheet, and saved closes it. A null book means adding, which affects the wording here and is
 * passed on to makeController.
 */
import Image from '@mui/icons-material/Image'
import Link from '@mui/icons-material/Link'
import Person from '@mui/icons-material/Person'
import PictureAsPdf from '@mui/icons-material/PictureAsPdf'
import Save from '@mui/icons-material/Save'
import Title from '@mui/icons-material/Title'
import Box from '@mui/material/Box'
import Drawer from '@mui/material/Drawer'
import LinearProgress from '@mui/material/LinearProgress'
import MenuItem from '@mui/material/MenuItem'
import Select from '@mui/material/Select'
import { useQuery } from '@tanstack/react-query'
import { useEffect, useState, type ReactNode } from 'react'
import { useNotifierState } from '../../../core/di/notifier'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppButton } from '../../../core/widgets/app-button'
import { AppTextField } from '../../../core/widgets/app-text-field'
import { bookCategoriesForSelectProvider } from '../data/supervisor-content-providers'
import type { SupervisorBook } from '../domain/supervisor-book'
import { BookFormController, type BookFormTexts } from './supervisor-books-controller'

/** The book form as a bottom sheet: adds a book by links, or edits one; closing it discards the form. */
export function SupervisorBookFormSheet({
  book,
  makeController,
  onClose,
}: {
  book: SupervisorBook | null
  makeController: (book: SupervisorBook | null) => BookFormController
  onClose: () => void
}) {
  // Built once per mount from the book given at that time. A different book passed to a mounted
  // sheet would not reach the form, so the parent has to remount it for each book.
  const [controller] = useState(() => makeController(book))
  const state = useNotifierState(controller)
  const shelves = useQuery(bookCategoriesForSelectProvider())

  // Closing is a call to the parent, so it runs in an effect after rendering, not during it.
  // onClose is a dependency: if its identity changes while the phase is still saved, it is called
  // again, so it must tolerate a second call.
  useEffect(() => {
    if (state.phase === 'saved') onClose()
  }, [state.phase, onClose])
  // Removes the sheet at once, before the parent reacts to onClose. This return has to stay below
  // the hooks, since React needs the same hooks to run on each render.
  if (state.phase === 'saved') return null

  // While saving, the drawer gets no onClose, so Escape and a click on the backdrop do nothing,
  // and the button has no action. The form therefore cannot be dismissed or submitted twice from
  // here during a save.
  const saving = state.phase === 'saving'
  const { texts } = state
  // Errors are read only in the editing phase; during a save the empty object makes the messages
  // disappear.
  const errors = state.phase === 'editing' ? state.errors : {}
  // Builds the value and change handler for one text field. Typing in the title sends { title:
  // text } and leaves the other fields to the controller. categoryId is excluded because it can be
  // null and has its own select, which converts between null and the empty string.
  const field = (key: keyof Omit<BookFormTexts, 'categoryId'>) => ({
    value: texts[key],
    onChanged: (text: string) => controller.type({ [key]: text }),
  })
  const editing = book !== null

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={saving ? undefined : onClose}
      slotProps={{
        paper: {
          sx: {
            // The theme's drawers are the console's navy side panel; this one is a white sheet.
            backgroundColor: AppColors.white,
            color: AppColors.ink,
            width: '100%',
            maxWidth: '720px',
            marginInline: 'auto',
            borderRadius: '24px 24px 0 0',
            maxHeight: '100dvh',
          },
          role: 'dialog',
          'aria-label': editing ? 'تعديل كتاب' : 'إضافة كتاب جديد',
        },
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', padding: '24px', overflowY: 'auto' }}>
        <Box component="h2" sx={{ ...AppTypography.heading2(), margin: 0 }}>
          {editing ? 'تعديل كتاب' : 'إضافة كتاب جديد'}
        </Box>
        <Required error={errors.title}>
          <AppTextField label="عنوان الكتاب" prefixIcon={<Title />} {...field('title')} />
        </Required>
        <AppTextField label="المؤلف" prefixIcon={<Person />} {...field('author')} />
        <Required error={errors.slug}>
          <AppTextField
            label="Slug (رابط مختصر)"
            hint="مثال: book-name-arabic"
            prefixIcon={<Link />}
            {...field('slug')}
          />
        </Required>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Box
            component="label"
            id="book-shelf-label"
            sx={{ ...AppTypography.label(AppColors.fieldLabel), fontSize: '13px', fontWeight: 600 }}
          >
            التصنيف
          </Box>
          {shelves.isPending && <LinearProgress sx={{ height: '2px' }} />}
          {shelves.isError && (
            <Box sx={AppTypography.bodyMedium(AppColors.red)}>الرجاء التحقق من الاتصال</Box>
          )}
          {shelves.isSuccess && (
            <Select
              value={texts.categoryId ?? ''}
              displayEmpty
              size="small"
              inputProps={{ 'aria-labelledby': 'book-shelf-label' }}
              onChange={(e) => controller.type({ categoryId: e.target.value === '' ? null : e.target.value })}
              sx={{ borderRadius: '12px', backgroundColor: AppColors.white }}
            >
              {shelves.data.map((shelf) => (
                <MenuItem key={shelf.id} value={shelf.id}>
                  {shelf.name}
                </MenuItem>
              ))}
            </Select>
          )}
        </Box>
        <AppTextField
          label="رابط PDF"
          hint="URL أو Google Drive Link"
          prefixIcon={<PictureAsPdf />}
          keyboardType="url"
          {...field('pdfUrl')}
        />
        <AppTextField
          label="رابط صورة الغلاف"
          hint="URL مسار الصورة"
          prefixIcon={<Image />}
          keyboardType="url"
          {...field('coverUrl')}
        />
        <AppTextField label="وصف الكتاب" maxLines={3} keyboardType="multiline" {...field('description')} />
        <AppButton
          label={editing ? 'حفظ التعديلات' : 'إضافة الكتاب'}
          icon={<Save />}
          fullWidth
          isLoading={saving}
          onPressed={saving ? null : () => void controller.save()}
        />
      </Box>
    </Drawer>
  )
}

/**
 * Puts an error message below a field but checks nothing itself; the text comes from the
 * controller's errors. Undefined or an empty string draws no paragraph. The alert role lets screen
 * readers announce a message when it appears after a save attempt.
 */
function Required({ error, children }: { error: string | undefined; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      {children}
      {error && (
        <Box component="p" role="alert" sx={{ ...AppTypography.caption(AppColors.red), margin: 0 }}>
          {error}
        </Box>
      )}
    </Box>
  )
}
