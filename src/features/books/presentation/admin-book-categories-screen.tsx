/*
 * Shows the library's shelves to the console and turns each action into one repository write
 * followed by a refetch of the list. The query's cache is the only copy of the rows: a drag
 * changes it before its write, while the other actions wait for the refetch. Local state holds
 * just which shelf is being edited or deleted. The add and edit dialog keeps its own texts and
 * hands them to the screen, which picks between create and update. Failures end in one shared
 * message, and messages appear only while the screen is shown.
 */
import Add from '@mui/icons-material/Add'
import Bookmark from '@mui/icons-material/Bookmark'
import Delete from '@mui/icons-material/Delete'
import DragIndicator from '@mui/icons-material/DragIndicator'
import Edit from '@mui/icons-material/Edit'
import Visibility from '@mui/icons-material/Visibility'
import VisibilityOff from '@mui/icons-material/VisibilityOff'
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core'
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable'
import { CSS } from '@dnd-kit/utilities'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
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
import { AppColors } from '../../../core/theme/app-colors'
import { CONTENT_DIRECTION_FIELD } from '../../../core/theme/content-direction'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppButton } from '../../../core/widgets/app-button'
import { AppForm, useAppForm } from '../../../core/widgets/app-form'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { AppTextField } from '../../../core/widgets/app-text-field'
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget'
import { errorText } from '../../../core/widgets/error-text'
import { useElementWidth } from '../../../core/widgets/use-element-width'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { adminBookCategoriesProvider } from '../data/admin-books-providers'
import { adminBooksRepositoryProvider } from '../data/admin-books-repository'
import type { BookCategoryModel } from '../domain/admin-book-model'
import { SILENT_DRAG_ACCESSIBILITY } from '../../../core/widgets/reorder-sensors'

/**
 * A validator's null means the text is accepted. It only judges the trimmed text; the trimming of
 * what is written happens in the dialog's `save`.
 */
const required = (text: string) => (text.trim() === '' ? 'حقل مطلوب' : null)

/** The shelves in their new order after a row moved from `from` to the place of the row at `to`. */
export function moveCategory<T>(list: readonly T[], from: number, to: number): T[] {
  // Works on a copy, because the list passed in is the query's cached data and must not change in
  // place.
  const out = [...list]
  // With a, b, c and a move from 0 to 2, this takes out a and leaves b, c; inserting at 2 then
  // gives b, c, a. From 2 to 0 gives c, a, b. `to` needs no correction for the removed row in
  // either direction.
  const [moved] = out.splice(from, 1)
  // A `from` past the end removes nothing, and the copy is returned in its old order.
  if (moved !== undefined) out.splice(to, 0, moved)
  return out
}

/** The position a new shelf takes: after the highest one, or 0 for the first. */
export function nextOrderIndex(categories: readonly BookCategoryModel[]): number {
  // `Math.max` of no numbers is -Infinity, hence the separate case for an empty list. Positions 0,
  // 3 and 7 give 8; counting the shelves would give 3, which is already taken.
  return categories.length === 0 ? 0 : Math.max(...categories.map((c) => c.orderIndex)) + 1
}

/**
 * The wrapper keeps two meanings of null apart: no target at all means the dialog is closed, while
 * a target whose category is null means a new shelf is being added.
 */
interface EditTarget {
  category: BookCategoryModel | null
}

/** The library's shelves: dragged into order, added, renamed, hidden or shown, and deleted. */
export function AdminBookCategoriesScreen() {
  const categories = useQuery(adminBookCategoriesProvider())
  const repository = useProvider(adminBooksRepositoryProvider)
  const queryClient = useQueryClient()
  const shown = useShownRef()
  const header = useRef<HTMLDivElement>(null)
  const width = useElementWidth(header)
  const [editing, setEditing] = useState<EditTarget | null>(null)
  const [deleting, setDeleting] = useState<BookCategoryModel | null>(null)
  // The same key serves the early write of a dragged order and the refetch, so both reach the
  // entry that `categories` reads. Query keys are compared by content, so building the options
  // again does no harm.
  const key = adminBookCategoriesProvider().queryKey
  const refresh = () => queryClient.invalidateQueries({ queryKey: key })
  // Shared by the drag, the toggle, the delete and the dialog. `shown` is a ref so that it is read
  // when the failure arrives, not when the write began.
  const failed = (e: unknown) => {
    if (shown.current)
      AppSnackBar.showMessage({ message: `خطأ: ${errorText(e)}`, backgroundColor: AppColors.red })
  }

  // The whole row listens for drags, buttons included. The mouse must travel 4 pixels before a
  // drag starts, so a plain press on a button remains a click. A touch must stay within 6 pixels
  // for 250 ms.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 4 } }),
    // On touch a long press starts a drag, so the list still scrolls.
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  )

  const onDragEnd = async ({ active, over }: DragEndEvent) => {
    const list = categories.data
    // `over` is null when the drop has no target, and `data` is undefined until a first load
    // succeeds.
    if (!over || !list) return
    const from = list.findIndex((c) => c.id === active.id)
    const to = list.findIndex((c) => c.id === over.id)
    // An index is -1 when a refetch during the drag removed that shelf. A row dropped on its own
    // place needs no write.
    if (from < 0 || to < 0 || from === to) return
    const moved = moveCategory(list, from, to)
    // The new order shows at once; the backend writes every position in one step.
    queryClient.setQueryData(key, moved)
    try {
      // The ids alone are sent, so their order in the array is what tells the new positions.
      await repository.reorderCategories(moved.map((c) => c.id))
    } catch (e) {
      failed(e)
    } finally {
      // Needed after a failure as well: the cache already holds the dragged order, and the refetch
      // replaces it with the stored one.
      void refresh()
    }
  }

  // Nothing changes on the page until the refetch, so the icon follows the stored flag. Only the
  // flag is sent, which leaves name, slug and position alone.
  const toggle = async (c: BookCategoryModel) => {
    try {
      await repository.updateCategory(c.id, { is_hidden: !c.isHidden })
    } catch (e) {
      failed(e)
    } finally {
      void refresh()
    }
  }

  // The row stays in the list until the delete has succeeded and the refetch arrives, so a failure
  // has nothing to put back and only shows its message.
  const remove = async (c: BookCategoryModel) => {
    try {
      await repository.deleteCategory(c.id)
      void refresh()
      if (shown.current) AppSnackBar.showMessage({ message: 'تم حذف التصنيف' })
    } catch (e) {
      failed(e)
    }
  }

  // A width of 0 keeps the wide layout instead of counting as narrow. 599 is narrow and 600 is
  // wide.
  const narrow = width > 0 && width < 600
  let body
  // The order of these branches matters: `data` is known to be present only once pending and error
  // are ruled out. An empty list gets its own notice rather than an empty drag area.
  if (categories.isPending) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', paddingBlock: '48px' }}>
        <CircularProgress sx={{ color: AppColors.navy }} />
      </Box>
    )
  } else if (categories.isError) {
    body = (
      <Box sx={{ padding: '24px', textAlign: 'center', ...AppTypography.body(AppColors.red) }}>
        {`خطأ: ${errorText(categories.error)}`}
      </Box>
    )
  } else if (categories.data.length === 0) {
    body = (
      <EmptyStateWidget
        title="لا توجد تصنيفات للمكتبة"
        message="قم بإضافة تصنيف جديد لتنظيم الكتب."
        icon={<Bookmark />}
      />
    )
  } else {
    // The ids given to `SortableContext` must be in the order the rows are drawn, and must be the
    // ids the rows pass to `useSortable`; `onDragEnd` gets them back as `active.id` and `over.id`.
    body = (
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        onDragEnd={(e) => void onDragEnd(e)}
        accessibility={SILENT_DRAG_ACCESSIBILITY}
      >
        <SortableContext items={categories.data.map((c) => c.id)} strategy={verticalListSortingStrategy}>
          <Box
            component="ol"
            sx={{ listStyle: 'none', margin: 0, paddingInline: '16px', paddingBlock: '8px' }}
          >
            {categories.data.map((c) => (
              <CategoryRow
                key={c.id}
                category={c}
                onToggle={() => void toggle(c)}
                onEdit={() => setEditing({ category: c })}
                onDelete={() => setDeleting(c)}
              />
            ))}
          </Box>
        </SortableContext>
      </DndContext>
    )
  }

  // The text grows to push the button aside only in the row layout; in the narrow column the same
  // `flex` would act on its height.
  const intro = (
    <Box sx={{ ...AppTypography.body(AppColors.grey), flex: narrow ? undefined : 1 }}>
      إدارة تصنيفات المكتبة الإلكترونية. اسحب وأفلت لإعادة الترتيب.
    </Box>
  )
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Box
        ref={header}
        sx={{
          display: 'flex',
          flexDirection: narrow ? 'column' : 'row',
          alignItems: narrow ? 'stretch' : 'center',
          gap: narrow ? '8px' : '16px',
          padding: '16px',
        }}
      >
        {intro}
        <AppButton
          label={narrow ? 'إضافة' : 'إضافة تصنيف جديد'}
          icon={<Add />}
          fullWidth={narrow}
          onPressed={() => setEditing({ category: null })}
        />
      </Box>
      <Divider />
      {body}
      {editing ? (
        <CategoryDialog
          category={editing.category}
          onClose={() => setEditing(null)}
          onSave={async (name, slug) => {
            // An edit sends just the two texts, so a change made elsewhere to the shelf's position
            // or flag is not overwritten.
            if (editing.category) {
              await repository.updateCategory(editing.category.id, { name, slug })
            } else {
              // The list is read again instead of taken from the cache, so that shelves added
              // since the last load count towards the highest position. If this read fails,
              // nothing is created and the dialog reports it.
              const index = nextOrderIndex(await repository.getAllCategories())
              await repository.createCategory({ name, slug, order_index: index, is_hidden: false })
            }
            void refresh()
            // Reached only when the write succeeded; a rejection passes to the dialog, which stays
            // open. Clearing `editing` unmounts the dialog along with its texts.
            if (shown.current) {
              setEditing(null)
              AppSnackBar.showMessage({ message: 'تم حفظ التصنيف بنجاح', backgroundColor: AppColors.green })
            }
          }}
          onFailed={failed}
        />
      ) : null}
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)} aria-labelledby="delete-shelf-title">
        <DialogTitle id="delete-shelf-title">حذف تصنيف</DialogTitle>
        <DialogContent>{`هل أنت متأكد أنك تريد حذف تصنيف "${deleting?.name ?? ''}"؟`}</DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)}>إلغاء</Button>
          <Button
            variant="contained"
            onClick={() => {
              // The question closes at once, before the delete is sent; the outcome is then told
              // by a message. The check on `c` covers the type's null.
              const c = deleting
              setDeleting(null)
              if (c) void remove(c)
            }}
            sx={{ backgroundColor: AppColors.red, color: AppColors.white }}
          >
            حذف
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  )
}

function CategoryRow({
  category,
  onToggle,
  onEdit,
  onDelete,
}: {
  category: BookCategoryModel
  onToggle: () => void
  onEdit: () => void
  onDelete: () => void
}) {
  // The pointer listeners go on the whole row, while the handle is registered as the activator and
  // takes the focus attributes. The keyboard sensor starts a drag only for keys pressed on the
  // activator itself, so Enter or Space on a row's buttons still presses them.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: category.id })
  // `position: relative` is what lets `zIndex` lift the dragged row over its neighbours, and
  // `pan-y` leaves vertical scrolling to the browser.
  return (
    <Box
      component="li"
      ref={setNodeRef}
      data-testid="shelf-row"
      {...listeners}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '12px',
        marginBlockEnd: '8px',
        borderRadius: '12px',
        border: '1px solid #EEEEEE',
        backgroundColor: AppColors.white,
        transform: CSS.Transform.toString(transform),
        transition,
        opacity: isDragging ? 0.8 : 1,
        zIndex: isDragging ? 1 : 0,
        position: 'relative',
        touchAction: 'pan-y',
      }}
    >
      <Box
        ref={setActivatorNodeRef}
        {...attributes}
        aria-label={`ترتيب ${category.name}`}
        sx={{ display: 'flex', cursor: 'grab', color: AppColors.grey }}
      >
        <DragIndicator />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {category.name}
        </Box>
        <Box sx={{ ...AppTypography.caption(), display: 'flex', gap: '4px', whiteSpace: 'nowrap' }}>
          <span>رابط:</span>
          {/* The slug reads left to right and, when too long, loses its end rather than its start. */}
          <Box component="span" dir="ltr" sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {category.slug}
          </Box>
        </Box>
      </Box>
      <Tooltip title={category.isHidden ? 'مخفي' : 'مرئي'}>
        <IconButton aria-label={category.isHidden ? 'مخفي' : 'مرئي'} onClick={onToggle}>
          {category.isHidden ? (
            <VisibilityOff sx={{ color: AppColors.grey }} />
          ) : (
            <Visibility sx={{ color: AppColors.green }} />
          )}
        </IconButton>
      </Tooltip>
      <Tooltip title="تعديل">
        <IconButton aria-label="تعديل" onClick={onEdit} sx={{ color: AppColors.navy }}>
          <Edit />
        </IconButton>
      </Tooltip>
      <Tooltip title="حذف">
        <IconButton aria-label="حذف" onClick={onDelete} sx={{ color: AppColors.red }}>
          <Delete />
        </IconButton>
      </Tooltip>
    </Box>
  )
}

/**
 * Adds or edits a shelf. It stays open, with what was typed, while its write runs and when the write
 * fails; empty texts (after trimming) are refused under their fields.
 */
function CategoryDialog({
  category,
  onClose,
  onSave,
  onFailed,
}: {
  category: BookCategoryModel | null
  onClose: () => void
  /**
   * Rejecting means the write failed and the dialog stays; on success the caller is the one that
   * closes it.
   */
  onSave: (name: string, slug: string) => Promise<void>
  onFailed: (e: unknown) => void
}) {
  const form = useAppForm()
  // The starting texts are read once, on mount. That is enough because the screen mounts a new
  // dialog for each opening, so nothing typed earlier carries over.
  const [name, setName] = useState(category?.name ?? '')
  const [slug, setSlug] = useState(category?.slug ?? '')
  const [saving, setSaving] = useState(false)
  const save = async () => {
    // A second submit while a write is running stops here, so a shelf is not added twice. A
    // refused form returns before `saving` is set and stays editable.
    if (saving || !form.validate()) return
    setSaving(true)
    try {
      // Trimming happens on the way out, so the fields keep what was typed: '  علوم  ' is sent as
      // 'علوم'.
      await onSave(name.trim(), slug.trim())
    } catch (e) {
      onFailed(e)
      // Only a failure unlocks the dialog for another try. After a success it stays locked until
      // the screen removes it, which leaves no moment for a repeated save.
      setSaving(false)
    }
  }
  // `open` is constant because being mounted is what shows the dialog. Without an `onClose`,
  // Escape and a click on the backdrop do nothing while a write runs, matching the disabled cancel
  // button.
  return (
    <Dialog
      open
      onClose={saving ? undefined : onClose}
      aria-labelledby="shelf-dialog-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="shelf-dialog-title">{category ? 'تعديل تصنيف' : 'إضافة تصنيف جديد'}</DialogTitle>
      <AppForm form={form} onSubmit={() => void save()}>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <AppTextField label="اسم التصنيف" value={name} onChanged={setName} validator={required} />
          <AppTextField
            label="رابط مختصر (Slug)"
            hint="مثال: physics-books"
            value={slug}
            onChanged={setSlug}
            validator={required}
            sx={CONTENT_DIRECTION_FIELD}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} disabled={saving}>
            إلغاء
          </Button>
          <Button type="submit" disabled={saving}>
            {category ? 'حفظ' : 'إضافة'}
          </Button>
        </DialogActions>
      </AppForm>
    </Dialog>
  )
}
