/*
 * Shows a bottom sheet from which published courses or quizzes are added to a batch, one row at a
 * time. Two thin modals each hold the search text, run their own candidates query and hand the
 * result to one shared sheet, whose wording, icon, second line and import call come from a
 * constant describing the kind. An addition goes to the batch repository, then marks the candidate
 * lists stale and notifies the opener, while the sheet itself stays open. Dragging the handle
 * resizes the sheet within fixed bounds, and letting go far enough down closes it. The sheet is
 * rendered permanently open, so it disappears only when its owner reacts to the close callback by
 * no longer rendering it.
 */
import PlayLesson from '@mui/icons-material/PlayLesson'
import Quiz from '@mui/icons-material/Quiz'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Drawer from '@mui/material/Drawer'
import { useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query'
import { useId, useRef, useState, type PointerEvent, type ReactElement } from 'react'
import { useProvider } from '../../../core/di/container-context'
import { embeddedMap, type JsonMap } from '../../../core/domain/json-read'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppCard, AppCardVariant } from '../../../core/widgets/app-card'
import { errorText } from '../../../core/widgets/error-text'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { availableCoursesForImportProvider, availableQuizzesForImportProvider } from '../data/batch-providers'
import { batchRepositoryProvider, type BatchRepository } from '../data/batch-repository'
import { showBatchMessage } from './batch-message-bar'
import { BatchSearchField } from './batch-search-field'
import { useBusyKeys } from '../../../core/widgets/use-busy-keys'

/** Heights of the sheet, as fractions of the window's: where it opens and how far it may be dragged. */
export const SHEET_HEIGHTS = { initial: 0.85, min: 0.5, max: 0.95 } as const
/** Let go this far below the lowest height, the sheet closes. */
const CLOSE_BELOW = 0.4

/** The sheet's height after a drag of `dy` pixels (down is positive) from `start`, kept in bounds. */
export function draggedHeight(start: number, dy: number, windowHeight: number): number {
  // Dividing by the window height turns pixels into the same fraction the heights use, and the
  // minus makes a downward drag shrink the sheet. From 0.85, 200 pixels down in a 1000 pixel
  // window gives 0.65.
  const raw = start - dy / windowHeight
  // A drag of 500 pixels down in that same window gives 0.35, which is raised to 0.5. The result
  // therefore can't tell a caller that the closing threshold was passed.
  return Math.min(SHEET_HEIGHTS.max, Math.max(SHEET_HEIGHTS.min, raw))
}

/**
 * What differs between the course and the quiz sheet. The shared sheet reads everything specific
 * to a kind from here and has no branches of its own on courses or quizzes, so another kind needs
 * only another constant and a modal with its query.
 */
interface SheetKind {
  title: string
  explanation: string
  hint: string
  emptyLines: readonly [string, string]
  success: string
  icon: ReactElement
  iconColour: string
  iconFill: string
  /**
   * Null leaves the line out of the row, while an empty string still renders an empty caption
   * element.
   */
  secondLine: (row: JsonMap) => string | null
  /**
   * Has to reject on failure: the sheet takes a resolved promise as success and shows the success
   * message.
   */
  add: (repository: BatchRepository, batchId: string, id: string) => Promise<void>
}

/** "درجة النجاح: 72%" for a pass percentage, its fraction dropped. */
export function passMarkLine(value: unknown): string | null {
  // Truncation doesn't round, so 72.9 reads as 72%. Anything but a number, including a numeric
  // string such as "72", gives null and the row has no second line.
  return typeof value === 'number' ? `درجة النجاح: ${Math.trunc(value)}%` : null
}

const COURSE_SHEET: SheetKind = {
  title: 'استيراد كورس للدفعة',
  explanation: 'اختر الكورسات المنشورة للإضافة إلى هذه الدفعة. الكورسات المضافة مسبقًا غير ظاهرة.',
  hint: 'بحث باسم الكورس...',
  emptyLines: ['لا توجد كورسات منشورة متاحة', 'أو قد أضفت جميع الكورسات بالفعل'],
  success: 'تم إضافة الكورس بنجاح',
  icon: <PlayLesson />,
  iconColour: AppColors.navy,
  iconFill: AppColors.border,
  secondLine: (row) => {
    // A course without a category gets no second line at all, unlike one whose category has no
    // usable name, which falls through to the empty string below.
    if (row.course_categories === undefined || row.course_categories === null) return null
    const name = embeddedMap(row.course_categories)?.name
    return typeof name === 'string' ? name : ''
  },
  add: (repository, batchId, id) => repository.importCourseToBatch(batchId, id),
}

const QUIZ_SHEET: SheetKind = {
  title: 'استيراد اختبار للدفعة',
  explanation: 'اختر الاختبارات المنشورة للإضافة. الاختبارات المضافة مسبقًا غير ظاهرة.',
  hint: 'بحث باسم الاختبار...',
  emptyLines: ['لا توجد اختبارات منشورة متاحة', 'أو قد أضفت جميع الاختبارات بالفعل'],
  success: 'تم إضافة الاختبار بنجاح',
  icon: <Quiz />,
  iconColour: '#C8922A',
  iconFill: '#F5E6C8',
  secondLine: (row) => passMarkLine(row.pass_percentage),
  add: (repository, batchId, id) => repository.importQuizToBatch(batchId, id),
}

export interface ImportModalProps {
  batchId: string
  /** After each successful addition. */
  onImported: () => void
  /**
   * Called when the drawer asks to close and when the handle is released low enough. The owner
   * must then unmount the modal, which also discards the search text.
   */
  onClose: () => void
}

/** The published courses not yet in the batch, added one by one; the sheet stays open. */
export function ImportCourseModal(props: ImportModalProps) {
  const [query, setQuery] = useState('')
  // The search text is an argument of the query, so the query has to run here, beside the state
  // that holds it. The key prefix handed to the sheet below is built with an empty search and cut
  // to its first two parts, so it doesn't vary with what is typed.
  const candidates = useQuery(availableCoursesForImportProvider(props.batchId, query))
  return (
    <ImportSheet
      kind={COURSE_SHEET}
      query={query}
      onQuery={setQuery}
      candidates={candidates}
      candidatesKey={availableCoursesForImportProvider(props.batchId, '').queryKey.slice(0, 2)}
      {...props}
    />
  )
}

/** The published quizzes not yet in the batch, added one by one; the sheet stays open. */
export function ImportQuizModal(props: ImportModalProps) {
  const [query, setQuery] = useState('')
  // Same arrangement as for courses, with the quiz provider supplying both the rows and the key
  // prefix, so adding a quiz refreshes quiz lists and not course lists.
  const candidates = useQuery(availableQuizzesForImportProvider(props.batchId, query))
  return (
    <ImportSheet
      kind={QUIZ_SHEET}
      query={query}
      onQuery={setQuery}
      candidates={candidates}
      candidatesKey={availableQuizzesForImportProvider(props.batchId, '').queryKey.slice(0, 2)}
      {...props}
    />
  )
}

/**
 * A draggable bottom sheet over the tab. Its search text lives with the sheet (its opener's modal), so
 * every opening starts unfiltered; each change of it reads the candidates again at once. Several additions may run together,
 * each row showing its own spinner.
 */
function ImportSheet({
  kind,
  batchId,
  onImported,
  onClose,
  query,
  onQuery,
  candidates,
  candidatesKey,
}: ImportModalProps & {
  kind: SheetKind
  query: string
  onQuery: (text: string) => void
  /**
   * Pending, error and success exclude one another, so the body shows exactly one of spinner,
   * alert, or list with its empty variant. A refetch that fails replaces the list with the alert,
   * even if rows were on screen before.
   */
  candidates: UseQueryResult<JsonMap[]>
  /** Every search's candidates of this batch. */
  candidatesKey: readonly unknown[]
}) {
  const repository = useProvider(batchRepositoryProvider)
  const queryClient = useQueryClient()
  const shown = useShownRef()
  const titleId = useId()
  // Keyed by row id, so one running addition disables only its own button and leaves the others
  // usable.
  const [adding, during] = useBusyKeys<string>()
  const [height, setHeight] = useState<number>(SHEET_HEIGHTS.initial)
  // A ref, because moves need the start point but nothing drawn depends on it. Null means no drag
  // is under way. The raw field keeps the height before clamping, since the displayed height never
  // drops below 0.5 and so could never reach the 0.4 at which the sheet closes.
  const drag = useRef<{ y: number; start: number; raw: number } | null>(null)

  const add = (id: string) =>
    during(id, async () => {
      try {
        await kind.add(repository, batchId, id)
        // Query keys match by prefix, so this marks the lists of every search text in this batch
        // as stale, not only the visible one. It isn't awaited: the success message doesn't wait
        // for the reload, and the added row stays listed until fresh data arrives.
        void queryClient.invalidateQueries({ queryKey: candidatesKey })
        // Runs whether or not the sheet is still showing, because the batch has changed either
        // way. Only the messages depend on that.
        onImported()
        // Read after the await, through a ref, so it reflects the moment the import finished and
        // not the moment of the click.
        if (shown.current) showBatchMessage(kind.success)
      } catch (e) {
        if (shown.current) showBatchMessage(`حدث خطأ: ${errorText(e)}`, { isError: true })
      }
    })

  const onHandleDown = (e: PointerEvent<HTMLElement>) => {
    // Keeps move and release events coming to the handle once the pointer leaves this thin strip.
    // Without it a quick drag would lose the sheet halfway.
    e.currentTarget.setPointerCapture(e.pointerId)
    // Raw starts at the current height, so a plain tap with no movement ends at 0.5 or more and
    // doesn't close the sheet.
    drag.current = { y: e.clientY, start: height, raw: height }
  }
  const onHandleMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current
    // Moves also arrive when a mouse merely hovers over the handle, and those must not resize
    // anything.
    if (!d) return
    // Measured from the start of the drag and not from the previous move, so clamping adds up no
    // error and the sheet follows the pointer again when it comes back into range.
    d.raw = d.start - (e.clientY - d.y) / window.innerHeight
    setHeight(draggedHeight(d.start, e.clientY - d.y, window.innerHeight))
  }
  const onHandleUp = () => {
    const d = drag.current
    // Cleared before closing, so later moves are ignored. A cancelled pointer comes through here
    // too and is treated like a release.
    drag.current = null
    // Starting at 0.85 in a 1000 pixel window, 400 pixels down leaves raw at 0.45 and the sheet
    // rests at 0.5, while 500 pixels gives 0.35 and closes it.
    if (d && d.raw < CLOSE_BELOW) onClose()
  }

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          sx: {
            height: `${height * 100}dvh`,
            // The theme's drawers are the console's navy side panel; this one is a white sheet.
            backgroundColor: AppColors.white,
            color: AppColors.ink,
            width: '100%',
            borderRadius: '20px 20px 0 0',
            paddingBlockEnd: 'env(safe-area-inset-bottom)',
            display: 'flex',
            flexDirection: 'column',
            maxWidth: '720px',
            marginInline: 'auto',
          },
        },
      }}
    >
      <Box
        aria-hidden
        onPointerDown={onHandleDown}
        onPointerMove={onHandleMove}
        onPointerUp={onHandleUp}
        onPointerCancel={onHandleUp}
        sx={{
          paddingBlock: '12px',
          display: 'grid',
          placeItems: 'center',
          cursor: 'grab',
          touchAction: 'none',
        }}
      >
        <Box
          sx={{
            width: '40px',
            height: '4px',
            borderRadius: '2px',
            backgroundColor: AppColors.disabledBackground,
          }}
        />
      </Box>
      <Box sx={{ paddingInline: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Box component="h2" id={titleId} sx={{ ...AppTypography.heading3(), margin: 0 }}>
          {kind.title}
        </Box>
        <Box sx={AppTypography.caption(AppColors.grey)}>{kind.explanation}</Box>
        <BatchSearchField hint={kind.hint} value={query} onChanged={onQuery} filled />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 16px 16px' }}>
        {candidates.isPending && <LoadingWidget />}
        {candidates.isError && (
          <Box
            role="alert"
            sx={{ ...AppTypography.body(AppColors.red), textAlign: 'center', paddingBlock: '24px' }}
          >
            {`حدث خطأ: ${errorText(candidates.error)}`}
          </Box>
        )}
        {candidates.isSuccess && candidates.data.length === 0 && (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: '8px',
              paddingBlock: '32px',
              textAlign: 'center',
            }}
          >
            <Box sx={{ color: AppColors.grey, '& svg': { fontSize: '48px' } }}>{kind.icon}</Box>
            <Box sx={AppTypography.body(AppColors.grey)}>{kind.emptyLines[0]}</Box>
            <Box sx={AppTypography.body(AppColors.grey)}>{kind.emptyLines[1]}</Box>
          </Box>
        )}
        {candidates.isSuccess && candidates.data.length > 0 && (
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
            {candidates.data.map((row) => {
              // One string serves as React key, busy key and import argument, so the spinner
              // lookup matches the id passed on click even when the row holds a number.
              const id = String(row.id)
              // The dash also ends up in the button's accessible label, which would otherwise name
              // nothing.
              const title = typeof row.title === 'string' ? row.title : '—'
              const second = kind.secondLine(row)
              const running = adding.has(id)
              return (
                <Box component="li" key={id} data-testid="import-candidate">
                  <AppCard variant={AppCardVariant.outlined} borderRadius={16} padding={12}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                      <Box
                        sx={{
                          width: '36px',
                          height: '36px',
                          flexShrink: 0,
                          borderRadius: '10px',
                          display: 'grid',
                          placeItems: 'center',
                          backgroundColor: kind.iconFill,
                          color: kind.iconColour,
                          '& svg': { fontSize: '20px' },
                        }}
                      >
                        {kind.icon}
                      </Box>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Box sx={{ ...AppTypography.body(), fontWeight: 700, overflowWrap: 'anywhere' }}>
                          {title}
                        </Box>
                        {second !== null && <Box sx={AppTypography.caption(AppColors.grey)}>{second}</Box>}
                      </Box>
                      <Button
                        variant="contained"
                        disableElevation
                        disabled={running}
                        aria-label={running ? `جارٍ إضافة ${title}` : `إضافة ${title}`}
                        onClick={() => void add(id)}
                        sx={{
                          width: 'auto',
                          ...AppTypography.buttonSm(AppColors.white),
                          minWidth: '70px',
                          minHeight: '36px',
                          padding: '6px 12px',
                          borderRadius: '10px',
                          backgroundColor: AppColors.navy,
                          '&:hover': { backgroundColor: AppColors.navy },
                          '&.Mui-disabled': { backgroundColor: AppColors.navy, opacity: 0.7 },
                        }}
                      >
                        {running ? (
                          <CircularProgress size={16} thickness={4} sx={{ color: AppColors.white }} />
                        ) : (
                          'إضافة'
                        )}
                      </Button>
                    </Box>
                  </AppCard>
                </Box>
              )
            })}
          </Box>
        )}
      </Box>
    </Drawer>
  )
}
