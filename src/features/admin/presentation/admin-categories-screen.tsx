/*
 * Shows the course categories as a sortable list and turns each user action into a repository
 * write followed by a reload of the categories query. The query is the source of the rows; a
 * dragged order overrides it only while that order is being saved. Row actions run under the
 * category's id, so a card can block its own buttons without blocking the others. Adding and
 * editing share one dialog, which does its own write and then tells the screen to reload. Failures
 * end in a red bar, and code after an await checks that its component is still shown before
 * touching the interface.
 */
import { arrayMove } from '@dnd-kit/sortable'
import Add from '@mui/icons-material/Add'
import Category from '@mui/icons-material/Category'
import Delete from '@mui/icons-material/Delete'
import DragIndicator from '@mui/icons-material/DragIndicator'
import Edit from '@mui/icons-material/Edit'
import Link from '@mui/icons-material/Link'
import Visibility from '@mui/icons-material/Visibility'
import VisibilityOff from '@mui/icons-material/VisibilityOff'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Divider from '@mui/material/Divider'
import IconButton from '@mui/material/IconButton'
import Tooltip from '@mui/material/Tooltip'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useRef, useState } from 'react'
import { useProvider } from '../../../core/di/container-context'
import type { JsonMap } from '../../../core/domain/json-read'
import { AppColors } from '../../../core/theme/app-colors'
import { CONTENT_DIRECTION_FIELD } from '../../../core/theme/content-direction'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppButton } from '../../../core/widgets/app-button'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { AppTextField } from '../../../core/widgets/app-text-field'
import { ConfirmDialog, ConfirmDialogType } from '../../../core/widgets/confirm-dialog'
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget'
import { errorText } from '../../../core/widgets/error-text'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { showSuccessBar } from '../../../core/widgets/outcome-bars'
import { ReorderList, useReorderRow } from '../../../core/widgets/reorder-list'
import { DRAG_HANDLE } from '../../../core/widgets/reorder-sensors'
import { useElementWidth } from '../../../core/widgets/use-element-width'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { adminCoursesProvider } from '../../course_authoring/data/admin-courses-providers'
import {
  adminCategoriesRepositoryProvider,
  courseCategoriesAdminProvider,
} from '../data/admin-categories-repository'
import { useBusyKeys } from '../../../core/widgets/use-busy-keys'

/**
 * Joins the prefix and the error's text into one red bar that stays for four seconds. The dialog
 * also passes a plain string with an empty prefix, which comes out unchanged as the whole message.
 */
function showFailure(prefix: string, e: unknown): void {
  AppSnackBar.showMessage({
    message: `${prefix}${errorText(e)}`,
    backgroundColor: AppColors.red,
    durationMs: 4000,
  })
}

/**
 * Ids are turned into strings so that the same value serves as React key, busy key, sortable id
 * and repository argument.
 */
const idOf = (row: JsonMap) => String(row.id)
/**
 * Gives null for a missing or non-string value, which leaves the fallback to the caller: a card
 * shows a "no name" text, a form field starts empty.
 */
const textOf = (row: JsonMap, key: string): string | null => (typeof row[key] === 'string' ? row[key] : null)
/**
 * Only the boolean true hides a category; a missing, null or textual value counts as visible.
 */
const isHidden = (row: JsonMap) => row.is_hidden === true

/** Every course category: add, rename, hide or show, reorder by dragging, delete with its courses. */
export function AdminCategoriesScreen() {
  const repository = useProvider(adminCategoriesRepositoryProvider)
  const queryClient = useQueryClient()
  const categories = useQuery(courseCategoriesAdminProvider())
  const shown = useShownRef()
  const area = useRef<HTMLDivElement>(null)
  // Measured on the screen's own box rather than the window, so the space actually given to it
  // decides. At 599 the header stacks and the add button fills the width; at 600 they sit in a
  // row.
  const narrow = useElementWidth(area) < 600
  // Three states: null means closed, an object with a null row means adding, and an object with a
  // row means editing that row.
  const [dialog, setDialog] = useState<{ row: JsonMap | null } | null>(null)
  // The order just dropped, held from the drop until its save has settled; null means the rows
  // follow the query.
  const [order, setOrder] = useState<JsonMap[] | null>(null)
  const [busy, withBusy] = useBusyKeys<string>()

  // Resolves once the active categories query has been refetched, so callers that await it stay
  // busy until the new rows are in.
  const invalidate = () =>
    queryClient.invalidateQueries({ queryKey: courseCategoriesAdminProvider().queryKey })

  // Flips the visibility from the row as it was rendered: a hidden row is sent false, a visible
  // one true.
  const toggle = (row: JsonMap) =>
    withBusy(idOf(row), async () => {
      try {
        await repository.setHidden(idOf(row), !isHidden(row))
        // Awaited inside the busy section, so the button is not released while the card still
        // shows the old state; an early second press would send the same value again.
        await invalidate()
      } catch (e) {
        // Checked after the wait, because the user may have left the screen while the write was
        // running.
        if (shown.current) showFailure('حدث خطأ: ', e)
      }
    })

  // The indexes refer to the rows that were on screen at the drop, which is why the caller passes
  // those rows in. With ids a, b, c, moving from 0 to 2 gives b, c, a.
  const reorder = async (rows: JsonMap[], from: number, to: number) => {
    const moved = arrayMove(rows, from, to)
    // Shown in its new place at once; the stored order comes back with the reload.
    setOrder(moved)
    try {
      // Sends the complete list of ids in its new sequence, not just the row that moved.
      await repository.reorder(moved.map(idOf))
      // The reload must finish before the local order is dropped, or the list would jump back to
      // the old sequence for a moment.
      await invalidate()
    } catch (e) {
      if (shown.current) showFailure('حدث خطأ أثناء الترتيب: ', e)
    } finally {
      // Runs after success and failure alike. After a refused save the query still holds the
      // previous order, so clearing this puts the rows back where they were.
      if (shown.current) setOrder(null)
    }
  }

  // Asks first and writes only on a confirmed answer. The category's courses go with it, so the
  // question names the category and says so.
  const remove = async (row: JsonMap) => {
    const answer = await ConfirmDialog.show({
      title: 'حذف التصنيف نهائياً',
      message: `هل أنت متأكد أنك تريد حذف تصنيف "${textOf(row, 'name') ?? ''}"؟\nسيؤدي هذا إلى حذف جميع الكورسات المرتبطة بهذا التصنيف بشكل نهائي.`,
      confirmLabel: 'حذف التصنيف',
      type: ConfirmDialogType.danger,
    })
    // An undefined answer means the dialog was left without confirming; any other answer goes
    // ahead.
    if (answer === undefined) return
    // The busy key is taken after the question, so a cancelled dialog leaves the row's buttons as
    // they were.
    await withBusy(idOf(row), async () => {
      try {
        await repository.deleteWithCourses(idOf(row))
        // Reloads the categories before the success bar, so the deleted row is gone by the time
        // the bar reports it.
        await invalidate()
        // The course list kept its courses; it must not offer the deleted ones.
        void queryClient.invalidateQueries({ queryKey: adminCoursesProvider().queryKey })
        if (shown.current) showSuccessBar('تم حذف التصنيف والكورسات المرتبطة بنجاح.')
      } catch (e) {
        if (shown.current) showFailure('حدث خطأ أثناء الحذف: ', e)
      }
    })
  }

  // The pending drag order wins over the loaded rows; before the first load there is an empty
  // list, which the panels below ignore until the query has succeeded.
  const rows = order ?? categories.data ?? []
  return (
    <Box ref={area} sx={{ display: 'flex', flexDirection: 'column', gap: '16px', flex: 1, minWidth: 0 }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: narrow ? 'column' : 'row',
          alignItems: narrow ? 'stretch' : 'center',
          gap: '12px',
        }}
      >
        <Box component="p" sx={{ ...AppTypography.bodyMedium(), margin: 0, flex: 1 }}>
          قم بإدارة وتنسيق أقسام وتصنيفات الكورسات المتاحة. يمكنك إعادة ترتيبها بالسحب والإفلات.
        </Box>
        <AppButton
          label="إضافة تصنيف جديد"
          icon={<Add />}
          fullWidth={narrow}
          onPressed={() => setDialog({ row: null })}
        />
      </Box>
      <Divider />
      {categories.isPending && <LoadingWidget />}
      {categories.isError && (
        <Box sx={{ ...AppTypography.body(AppColors.red), textAlign: 'center', paddingBlock: '48px' }}>
          {`حدث خطأ أثناء تحميل التصنيفات: ${errorText(categories.error)}`}
        </Box>
      )}
      {categories.isSuccess && rows.length === 0 && (
        <EmptyStateWidget
          title="لا توجد تصنيفات حالياً"
          message="قم بإضافة تصنيف جديد لإنشاء وتصنيف الكورسات."
          icon={<Category />}
        />
      )}
      {categories.isSuccess && rows.length > 0 && (
        <CategoryList
          rows={rows}
          reordering={order !== null}
          busy={busy}
          onReorder={(from, to) => void reorder(rows, from, to)}
          onToggle={(row) => void toggle(row)}
          onEdit={(row) => setDialog({ row })}
          onDelete={(row) => void remove(row)}
        />
      )}
      {dialog && (
        <CategoryDialog row={dialog.row} onClose={() => setDialog(null)} onSaved={() => void invalidate()} />
      )}
    </Box>
  )
}

/**
 * Passes rows through to the sortable list and binds each card's callbacks to its own row, so a
 * card needs no knowledge of the list.
 */
function CategoryList({
  rows,
  reordering,
  busy,
  onReorder,
  onToggle,
  onEdit,
  onDelete,
}: {
  rows: readonly JsonMap[]
  /**
   * Turns dragging off while an order is being saved, so that a second drop cannot start from an
   * order not yet confirmed.
   */
  reordering: boolean
  /**
   * Holds category ids as produced by idOf; a lookup with a raw, non-string id would miss.
   */
  busy: ReadonlySet<string>
  onReorder: (from: number, to: number) => void
  onToggle: (row: JsonMap) => void
  onEdit: (row: JsonMap) => void
  onDelete: (row: JsonMap) => void
}) {
  // The ids must follow the same sequence as the cards, since a drop is reported as two positions
  // in this list.
  return (
    <ReorderList ids={rows.map(idOf)} disabled={reordering} onReorder={onReorder}>
      {rows.map((row) => (
        <CategoryCard
          key={idOf(row)}
          row={row}
          busy={busy.has(idOf(row))}
          onToggle={() => onToggle(row)}
          onEdit={() => onEdit(row)}
          onDelete={() => onDelete(row)}
        />
      ))}
    </ReorderList>
  )
}

/**
 * One sortable row: drag handle, name with its badge, slug, and the three actions. It keeps no
 * state of its own, so what it shows changes only with the row, the busy flag or a drag.
 */
function CategoryCard({
  row,
  busy,
  onToggle,
  onEdit,
  onDelete,
}: {
  row: JsonMap
  /**
   * Blocks the visibility and delete buttons while a write for this category runs; editing stays
   * available.
   */
  busy: boolean
  onToggle: () => void
  onEdit: () => void
  onDelete: () => void
}) {
  // The row's props and styles go on the list item, while the handle attributes go on the grip
  // icon's box. The grip also sets touch-action to none, so that a touch there drags instead of
  // scrolling the page.
  const { rowProps, rowSx, isDragging } = useReorderRow(idOf(row))
  const hidden = isHidden(row)
  // Used as the visible text and as the row's aria-label, so both share the fallback.
  const name = textOf(row, 'name') ?? 'بدون اسم'
  // The two buttons that can be disabled sit inside a span because a disabled button fires no
  // pointer events, and the tooltip would not open without an enabled element around it.
  return (
    <Box
      component="li"
      data-testid="category-row"
      aria-label={name}
      {...rowProps}
      sx={{
        ...rowSx,
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '12px',
        marginBlockEnd: '8px',
        borderRadius: '12px',
        backgroundColor: AppColors.white,
        boxShadow: isDragging ? '0 6px 16px rgba(0, 0, 0, 0.12)' : '0 1px 3px rgba(0, 0, 0, 0.06)',
      }}
    >
      <Box
        {...DRAG_HANDLE}
        aria-label="سحب لإعادة الترتيب"
        sx={{ display: 'flex', cursor: 'grab', touchAction: 'none', color: AppColors.grey }}
      >
        <DragIndicator />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
          <Box
            sx={{
              ...AppTypography.body(),
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {name}
          </Box>
          {hidden && (
            <Box
              component="span"
              sx={{
                paddingInline: '8px',
                borderRadius: '999px',
                backgroundColor: AppColors.amberTint,
                ...AppTypography.caption(AppColors.amber),
              }}
            >
              مخفي
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', ...AppTypography.caption() }}>
          <Link sx={{ fontSize: '14px' }} />
          <Box
            component="span"
            dir="ltr"
            sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {textOf(row, 'slug') ?? ''}
          </Box>
        </Box>
      </Box>
      <Tooltip title={hidden ? 'مخفي' : 'مرئي'}>
        <span>
          <IconButton aria-label={hidden ? 'مخفي' : 'مرئي'} disabled={busy} onClick={onToggle}>
            {hidden ? (
              <VisibilityOff sx={{ color: AppColors.grey }} />
            ) : (
              <Visibility sx={{ color: AppColors.green }} />
            )}
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="تعديل التصنيف">
        <IconButton aria-label="تعديل التصنيف" onClick={onEdit}>
          <Edit sx={{ color: AppColors.navy }} />
        </IconButton>
      </Tooltip>
      <Tooltip title="حذف التصنيف">
        <span>
          <IconButton aria-label="حذف التصنيف" disabled={busy} onClick={onDelete}>
            <Delete sx={{ color: busy ? AppColors.grey : AppColors.red }} />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  )
}

/**
 * The add and edit dialog. A missing name or slug, and a refused save, keep the dialog open with what
 * was typed; it closes after a save.
 */
function CategoryDialog({
  row,
  onClose,
  onSaved,
}: {
  /**
   * Null means a new category; otherwise this is the row being edited, whose id the update is sent
   * to.
   */
  row: JsonMap | null
  onClose: () => void
  onSaved: () => void
}) {
  const repository = useProvider(adminCategoriesRepositoryProvider)
  // Tells whether this dialog is still shown; read after a save, since it may have gone in the
  // meantime.
  const open = useShownRef()
  // The row is read only on the first render. That is enough because the screen mounts the dialog
  // on opening and unmounts it on closing, so each opening starts from its own row.
  const [name, setName] = useState(row ? (textOf(row, 'name') ?? '') : '')
  const [slug, setSlug] = useState(row ? (textOf(row, 'slug') ?? '') : '')
  const [saving, setSaving] = useState(false)
  const editing = row !== null

  const save = async () => {
    // The slug field's submit comes here as well as the button, so a submit while a save is
    // running is dropped.
    if (saving) return
    // Only the values sent are trimmed; the fields keep exactly what was typed.
    const trimmedName = name.trim()
    const trimmedSlug = slug.trim()
    // Checked before the saving state is set, so the form stays usable. A field with nothing but
    // spaces counts as empty.
    if (trimmedName === '' || trimmedSlug === '') {
      showFailure('', 'الرجاء التأكد من إدخال جميع الحقول.')
      return
    }
    setSaving(true)
    try {
      // Adding first awaits the current user's id and passes it as the third argument. That lookup
      // is inside the try, so its failure is reported like a refused save.
      if (row) await repository.updateCategory(idOf(row), trimmedName, trimmedSlug)
      else await repository.addCategory(trimmedName, trimmedSlug, await repository.currentUserId())
      // Called before the check below, so the list reloads even if the dialog has gone. The reload
      // is not awaited here, and closing does not wait for it.
      onSaved()
      if (open.current) {
        showSuccessBar(row ? 'تم تعديل التصنيف بنجاح.' : 'تم إضافة التصنيف بنجاح.')
        onClose()
      }
    } catch (e) {
      if (open.current) {
        showFailure('حدث خطأ: ', e)
        // Needed only on failure, to make the form usable for another try; after a success the
        // dialog closes.
        setSaving(false)
      }
    }
  }

  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        // A click outside is ignored so that typed text is not lost by accident. Escape still
        // closes the dialog, except during a save.
        if (reason !== 'backdropClick' && !saving) onClose()
      }}
      aria-labelledby="category-dialog-title"
      slotProps={{
        paper: { sx: { borderRadius: '16px', margin: '16px', width: '100%', maxWidth: '448px' } },
      }}
    >
      <DialogTitle id="category-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        {editing ? <Edit sx={{ color: AppColors.navy }} /> : <Add sx={{ color: AppColors.navy }} />}
        <Box component="span" sx={AppTypography.heading3()}>
          {editing ? 'تعديل التصنيف' : 'إضافة تصنيف جديد'}
        </Box>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <AppTextField
          label="اسم التصنيف (بالعربية)"
          value={name}
          onChanged={setName}
          prefixIcon={<Category />}
        />
        <AppTextField
          label="رمز الرابط (Slug)"
          hint="مثال: soft-skills"
          value={slug}
          onChanged={setSlug}
          prefixIcon={<Link />}
          sx={CONTENT_DIRECTION_FIELD}
          onSubmitted={() => void save()}
        />
        <Box sx={AppTypography.caption()}>
          يجب أن يكون رمز الرابط باللغة الإنجليزية، حروف صغيرة، ومفصول بشرطات (-).
        </Box>
      </DialogContent>
      <DialogActions sx={{ padding: '12px 24px 20px', gap: '8px' }}>
        <Button disabled={saving} onClick={onClose}>
          إلغاء
        </Button>
        <AppButton
          label={editing ? 'حفظ التعديلات' : 'إضافة التصنيف'}
          isLoading={saving}
          onPressed={() => void save()}
        />
      </DialogActions>
    </Dialog>
  )
}
