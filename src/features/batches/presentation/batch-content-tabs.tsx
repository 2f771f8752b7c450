/*
 * Lists the courses or quizzes attached to a batch and lets the user import more or remove one.
 * Each exported tab runs its own query, maps the rows to one common item shape and passes the
 * query result to a shared component, along with a constant holding the texts, icons and calls of
 * its kind. The query key travels with the result, so an import or a removal can invalidate
 * exactly the list on screen. The import sheet and the confirmation are mounted from local state
 * and disappear when that state is cleared.
 */
import Add from '@mui/icons-material/Add'
import Delete from '@mui/icons-material/Delete'
import PlayLesson from '@mui/icons-material/PlayLesson'
import Quiz from '@mui/icons-material/Quiz'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import IconButton from '@mui/material/IconButton'
import Tooltip from '@mui/material/Tooltip'
import { alpha } from '@mui/material/styles'
import { useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query'
import { useState, type ReactElement } from 'react'
import { useProvider } from '../../../core/di/container-context'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppCard, AppCardVariant } from '../../../core/widgets/app-card'
import { errorText } from '../../../core/widgets/error-text'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { batchCoursesProvider, batchQuizzesProvider } from '../data/batch-providers'
import { batchRepositoryProvider, type BatchRepository } from '../data/batch-repository'
import { BatchConfirmDialog } from './batch-confirm-dialog'
import { showBatchMessage } from './batch-message-bar'
import { BatchTabError } from './batch-table'
import {
  ImportCourseModal,
  ImportQuizModal,
  passMarkLine,
  type ImportModalProps,
} from './import-content-sheet'

/** One attached course or quiz as the tab lists it. */
interface AttachedItem {
  /** The attached course's or quiz's id. */
  itemId: string
  /**
   * Null is kept rather than replaced here, because the list and the removal question fall back to
   * different words.
   */
  title: string | null
  /**
   * Null leaves the line out altogether, as for courses; quizzes put their pass mark here.
   */
  secondLine: string | null
  /** The course's status word for the chip; undefined shows no chip. */
  status?: string
}

/**
 * Whatever differs between courses and quizzes lives here, so the shared tab never asks which kind
 * it is showing. The fields are all required, so a new one must be filled in for both constants
 * before the code compiles.
 */
interface TabKind {
  title: string
  button: string
  emptyTitle: string
  emptyHint: string
  icon: ReactElement
  iconColour: string
  iconFill: string
  /**
   * Replaces a missing title in the list; removeName does the same inside the quoted part of the
   * removal question.
   */
  untitled: string
  removeTitle: string
  removeName: string
  /**
   * The repository is a parameter because the constants below are built when the module loads,
   * whereas the tab gets its repository from a hook during rendering. A rejected promise is how a
   * refusal reaches the user.
   */
  remove: (repository: BatchRepository, batchId: string, itemId: string) => Promise<void>
  /**
   * Mounted only while the user is importing, so whatever state the sheet holds in React is
   * dropped on closing.
   */
  Sheet: (props: ImportModalProps) => ReactElement
}

const COURSES: TabKind = {
  title: 'الكورسات المضافة للدفعة',
  button: 'استيراد كورس',
  emptyTitle: 'لا توجد كورسات مضافة',
  emptyHint: 'اضغط على "استيراد كورس" لإضافة كورسات منشورة',
  icon: <PlayLesson />,
  iconColour: AppColors.navy,
  iconFill: AppColors.border,
  untitled: 'كورس بدون عنوان',
  removeTitle: 'إزالة الكورس',
  removeName: 'هذا الكورس',
  // The id is the course's own, taken from courseId, not the id of the row that links it to the
  // batch.
  remove: (repository, batchId, id) => repository.removeCourseFromBatch(batchId, id),
  Sheet: ImportCourseModal,
}

const QUIZZES: TabKind = {
  title: 'الاختبارات المضافة للدفعة',
  button: 'استيراد اختبار',
  emptyTitle: 'لا توجد اختبارات مضافة',
  emptyHint: 'اضغط على "استيراد اختبار" لإضافة اختبارات منشورة',
  icon: <Quiz />,
  iconColour: '#C8922A',
  iconFill: '#F5E6C8',
  untitled: 'اختبار بدون عنوان',
  removeTitle: 'إزالة الاختبار',
  removeName: 'هذا الاختبار',
  remove: (repository, batchId, id) => repository.removeQuizFromBatch(batchId, id),
  Sheet: ImportQuizModal,
}

/** The courses attached to a batch, newest first, with the import sheet and removal. */
export function BatchCoursesTab({ batchId }: { batchId: string }) {
  // Spreading the provider's options keeps its key and fetch function. The select step is applied
  // for this component only, so the cache goes on holding the full rows for other readers of the
  // same key.
  const courses = useQuery({
    ...batchCoursesProvider(batchId),
    // Status is set on each course item, even when the row has none, so courses get a chip and
    // quizzes, which leave the field out, do not.
    select: (rows): AttachedItem[] =>
      rows.map((c) => ({
        itemId: c.courseId,
        title: c.courseTitle,
        secondLine: null,
        status: c.courseStatus ?? '',
      })),
  })
  return (
    <AttachedTab
      kind={COURSES}
      batchId={batchId}
      items={courses}
      listKey={batchCoursesProvider(batchId).queryKey}
    />
  )
}

/** The quizzes attached to a batch, newest first, with the import sheet and removal. */
export function BatchQuizzesTab({ batchId }: { batchId: string }) {
  const quizzes = useQuery({
    ...batchQuizzesProvider(batchId),
    // The pass mark is turned into text here, so the shared tab needs no knowledge of percentages;
    // a mark of 72.9 is shown as 72%.
    select: (rows): AttachedItem[] =>
      rows.map((q) => ({ itemId: q.quizId, title: q.quizTitle, secondLine: passMarkLine(q.passPercentage) })),
  })
  return (
    <AttachedTab
      kind={QUIZZES}
      batchId={batchId}
      items={quizzes}
      listKey={batchQuizzesProvider(batchId).queryKey}
    />
  )
}

/**
 * A removal starts after its dialog closed and reloads the list; one the backend refuses says so. The
 * batch's counts on the detail page are not read again here.
 */
function AttachedTab({
  kind,
  batchId,
  items,
  listKey,
}: {
  kind: TabKind
  batchId: string
  /**
   * The whole query result is passed, not just the rows, because the shared tab also draws the
   * loading and error states.
   */
  items: UseQueryResult<AttachedItem[]>
  /**
   * Must be the key of the query behind items; with another key, a removal would succeed while the
   * list kept showing the removed entry.
   */
  listKey: readonly unknown[]
}) {
  const repository = useProvider(batchRepositoryProvider)
  const queryClient = useQueryClient()
  // A ref, so code that resumes after an await reads the present value instead of the one captured
  // when it was rendered.
  const shown = useShownRef()
  const [importing, setImporting] = useState(false)
  // Holds the whole item because the dialog needs its title and the call its id; null means no
  // dialog.
  const [removing, setRemoving] = useState<AttachedItem | null>(null)
  // Marks the list stale, which refetches it while it is on screen. The promise is dropped on
  // purpose: neither the removal nor the import sheet waits for the new rows.
  const reload = () => void queryClient.invalidateQueries({ queryKey: listKey })

  // A rejected repository call is caught inside, which is why the confirm handler can start this
  // without awaiting it.
  const remove = async (item: AttachedItem) => {
    try {
      await kind.remove(repository, batchId, item.itemId)
      // Comes after the await, since a refetch started earlier could read the list before the
      // entry is gone. On failure it is skipped and the list stays as it was.
      reload()
    } catch (e) {
      // The removal may finish after the user has left the tab, and then the failure is not
      // announced.
      if (shown.current) showBatchMessage(`حدث خطأ: ${errorText(e)}`, { isError: true })
    }
  }

  // The query status selects one of four views below: loading, error, empty notice or list. During
  // a refetch the status stays at success, so the old list remains visible; if that refetch fails,
  // the error takes the list's place although the earlier rows are still cached.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: '12px',
          flexWrap: 'wrap',
        }}
      >
        <Box component="h3" sx={{ ...AppTypography.heading3(), margin: 0 }}>
          {kind.title}
        </Box>
        <Button
          variant="contained"
          disableElevation
          startIcon={<Add />}
          onClick={() => setImporting(true)}
          sx={{
            width: 'auto',
            ...AppTypography.button(AppColors.white),
            borderRadius: '10px',
            backgroundColor: AppColors.navy,
            '&:hover': { backgroundColor: AppColors.navy },
          }}
        >
          {kind.button}
        </Button>
      </Box>
      {items.isPending && <LoadingWidget />}
      {items.isError && <BatchTabError message={errorText(items.error)} />}
      {items.isSuccess && items.data.length === 0 && (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '8px',
            paddingBlock: '48px',
            textAlign: 'center',
          }}
        >
          <Box sx={{ color: AppColors.navy, '& svg': { fontSize: '64px' } }}>{kind.icon}</Box>
          <Box sx={AppTypography.heading3(AppColors.grey)}>{kind.emptyTitle}</Box>
          <Box sx={AppTypography.body(AppColors.grey)}>{kind.emptyHint}</Box>
        </Box>
      )}
      {items.isSuccess && items.data.length > 0 && (
        <Box
          component="ul"
          aria-label={kind.title}
          sx={{
            listStyle: 'none',
            margin: 0,
            padding: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: '8px',
          }}
        >
          {items.data.map((item) => (
            <Box component="li" key={item.itemId} data-testid="attached-item">
              <AppCard variant={AppCardVariant.outlined} borderRadius={16} padding={12}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                  <Box
                    sx={{
                      width: '40px',
                      height: '40px',
                      flexShrink: 0,
                      borderRadius: '10px',
                      display: 'grid',
                      placeItems: 'center',
                      backgroundColor: kind.iconFill,
                      color: kind.iconColour,
                    }}
                  >
                    {kind.icon}
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ ...AppTypography.body(), fontWeight: 700, overflowWrap: 'anywhere' }}>
                      {item.title ?? kind.untitled}
                    </Box>
                    {item.secondLine !== null && (
                      <Box sx={AppTypography.caption(AppColors.grey)}>{item.secondLine}</Box>
                    )}
                  </Box>
                  {item.status !== undefined && <StatusChip status={item.status} />}
                  <Tooltip title="إزالة من الدفعة">
                    <IconButton
                      aria-label="إزالة من الدفعة"
                      onClick={() => setRemoving(item)}
                      sx={{ color: AppColors.red }}
                    >
                      <Delete />
                    </IconButton>
                  </Tooltip>
                </Box>
              </AppCard>
            </Box>
          ))}
        </Box>
      )}

      {importing && <kind.Sheet batchId={batchId} onImported={reload} onClose={() => setImporting(false)} />}
      {removing && (
        <BatchConfirmDialog
          confirmation={{
            title: kind.removeTitle,
            message: `هل تريد إزالة "${removing.title ?? kind.removeName}" من هذه الدفعة؟`,
            confirmLabel: 'إزالة',
            colour: AppColors.red,
          }}
          onCancel={() => setRemoving(null)}
          onConfirm={() => {
            // Cleared first so the dialog goes away at once and cannot be confirmed twice. The
            // next line still has its item, because the setter affects the next render and not the
            // variable captured by this handler.
            setRemoving(null)
            void remove(removing)
          }}
        />
      )}
    </Box>
  )
}

/** "منشور" in green for a published course; any other word as it is, in grey. */
function StatusChip({ status }: { status: string }) {
  // The comparison is exact, so a status in another case or language counts as any other word.
  const published = status === 'published'
  // One colour serves twice: in full for the text and at a tenth of its opacity for the
  // background.
  const colour = published ? AppColors.green : AppColors.grey
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        paddingInline: '10px',
        paddingBlock: '2px',
        borderRadius: '999px',
        backgroundColor: alpha(colour, 0.1),
        ...AppTypography.caption(colour),
        fontWeight: 700,
      }}
    >
      {published ? 'منشور' : status}
    </Box>
  )
}
