/*
 * Reads one batch by id and shows either a loading mark, an error, a not-found text, or the
 * header, tab strip and selected page. The selected index lives in the outer component and is
 * passed down with its setter, so the tab strip and the swipe handlers both change the same
 * number. That index picks from the tab list and from the map of pages, which must therefore stay
 * in the same order. The header copies the password and opens the edit form. A finished edit marks
 * the batch query as stale, and the new data then flows down from the query at the top.
 */
import BarChart from '@mui/icons-material/BarChart'
import ChevronLeft from '@mui/icons-material/ChevronLeft'
import ContentCopy from '@mui/icons-material/ContentCopy'
import Dashboard from '@mui/icons-material/Dashboard'
import Edit from '@mui/icons-material/Edit'
import Groups from '@mui/icons-material/Groups'
import People from '@mui/icons-material/People'
import Person from '@mui/icons-material/Person'
import PlayLesson from '@mui/icons-material/PlayLesson'
import Quiz from '@mui/icons-material/Quiz'
import Settings from '@mui/icons-material/Settings'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Divider from '@mui/material/Divider'
import IconButton from '@mui/material/IconButton'
import Tab from '@mui/material/Tab'
import Tabs from '@mui/material/Tabs'
import Tooltip from '@mui/material/Tooltip'
import { alpha } from '@mui/material/styles'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useId, useRef, useState, type PointerEvent, type ReactElement } from 'react'
import { useNavigate } from 'react-router'
import { useProvider } from '../../../core/di/container-context'
import { platformProvider } from '../../../core/platform/platform-provider'
import { useCanPop } from '../../../core/routing/navigation'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppCard, AppCardVariant } from '../../../core/widgets/app-card'
import { errorText } from '../../../core/widgets/error-text'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { batchDetailProvider } from '../data/batch-providers'
import { batchRepositoryProvider } from '../data/batch-repository'
import type { BatchModel } from '../domain/batch-model'
import { BatchCoursesTab, BatchQuizzesTab } from './batch-content-tabs'
import { editBatchAction } from './batch-edit-action'
import { BatchFormDialog } from './batch-form-dialog'
import { showBatchMessage } from './batch-message-bar'
import { BatchOverviewTab } from './batch-overview-tab'
import { BatchResultsTab } from './batch-results-tab'
import { BatchSettingsTab } from './batch-settings-tab'
import { BatchStatusBadge } from './batch-status-badge'
import { BatchStudentsTab } from './batch-students-tab'
import { ltrIsolate } from '../../../core/widgets/ltr-text'

/**
 * The position here is the tab index used everywhere else: it must match the keys 0 to 5 of the
 * page map in BatchDetail, and the length sets the end at which swipes stop.
 */
const TABS = [
  { label: 'نظرة عامة', icon: <Dashboard /> },
  { label: 'الكورسات', icon: <PlayLesson /> },
  { label: 'الاختبارات', icon: <Quiz /> },
  { label: 'الطلاب', icon: <People /> },
  { label: 'النتائج', icon: <BarChart /> },
  { label: 'الإعدادات', icon: <Settings /> },
] as const

/** A sideways swipe this long, and mostly sideways, changes the tab. */
const SWIPE_PX = 60

/**
 * One batch in the staff console: its header with edit and password copy, and six tabs. The selected
 * tab belongs to the page, so it stays when the batch is read again.
 */
export function BatchDetailScreen({ batchId }: { batchId: string }) {
  // The provider supplies the query options, including the key that editBatchAction invalidates
  // after a save; that is how an edit made in the header reaches this read.
  const batch = useQuery(batchDetailProvider(batchId))
  // Held above the early returns below: when one of them replaces BatchDetail, that component
  // unmounts and would lose an index of its own.
  const [tab, setTab] = useState(0)

  // Pending means there is no data yet. A refetch after an edit keeps the old data on screen, so
  // the tabs do not give way to the loading mark.
  if (batch.isPending) return <LoadingWidget />
  // A refetch that fails also puts the query in the error state, so this message can replace a
  // batch that was already showing.
  if (batch.isError) {
    return (
      <Box
        role="alert"
        sx={{ ...AppTypography.body(AppColors.red), textAlign: 'center', paddingBlock: '48px' }}
      >
        {`حدث خطأ: ${errorText(batch.error)}`}
      </Box>
    )
  }
  // Null is a successful read that found no batch, which is different from a failure. Past this
  // check the data is a real batch, as BatchDetail requires.
  if (batch.data === null) {
    return (
      <Box sx={{ ...AppTypography.body(AppColors.grey), textAlign: 'center', paddingBlock: '48px' }}>
        الدفعة غير موجودة
      </Box>
    )
  }
  return <BatchDetail batchId={batchId} batch={batch.data} tab={tab} onTab={setTab} />
}

/**
 * Controlled by its parent: it asks for another tab through onTab and shows whatever index comes
 * back in tab.
 */
function BatchDetail({
  batchId,
  batch,
  tab,
  onTab,
}: {
  batchId: string
  batch: BatchModel
  /**
   * Zero-based index into TABS, from 0 to 5.
   */
  tab: number
  /**
   * Expects an index within TABS; the swipe code checks the range before calling, and the tab
   * strip passes the index of a rendered tab.
   */
  onTab: (tab: number) => void
}) {
  // Prefix for the ids that tie tabs and panel together. The tab at index 2 gets the prefix
  // followed by "-2", and the panel the prefix followed by "-panel".
  const tabsId = useId()
  // Where the current touch began, or null when no swipe is being followed. A ref is enough
  // because nothing drawn depends on it, so a touch causes no render.
  const swipe = useRef<{ x: number; y: number } | null>(null)

  // Pages run right to left: a swipe towards the right brings the next tab.
  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    // A table that scrolls sideways keeps its own swipes.
    const inScroller = e.target instanceof Element && e.target.closest('[data-scrolls-sideways]') !== null
    // Mouse and pen presses are left out, so dragging with a mouse to select text does not change
    // the tab.
    if (e.pointerType === 'touch' && !inScroller) swipe.current = { x: e.clientX, y: e.clientY }
  }
  const onPointerUp = (e: PointerEvent<HTMLElement>) => {
    const start = swipe.current
    // Cleared before the checks below, so a release that turns out too short or too steep still
    // ends the gesture.
    swipe.current = null
    if (!start) return
    // Positive when the finger moved right, negative when it moved left.
    const dx = e.clientX - start.x
    const dy = e.clientY - start.y
    // Both tests must pass. With dx 80 and dy 30 the move counts, since 80 is at least 60 and at
    // least 2 × 30. With dx 80 and dy 50 it is dropped, since 80 is less than 100, and is taken as
    // mostly vertical.
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(dy)) return
    // From tab 2, a dx of 80 gives 3 and a dx of -80 gives 1. The distance beyond the threshold
    // does not matter: one swipe moves one tab.
    const next = tab + (dx > 0 ? 1 : -1)
    // The ends do not wrap: a left swipe on tab 0 gives -1 and a right swipe on tab 5 gives 6, and
    // both are ignored.
    if (next >= 0 && next < TABS.length) onTab(next)
  }

  // Building these elements is cheap, as React mounts just the one placed in the panel. Changing
  // the tab unmounts the previous page, so state kept inside a tab component is lost unless it is
  // held elsewhere.
  const page: Record<number, ReactElement> = {
    0: <BatchOverviewTab batchId={batchId} batch={batch} />,
    1: <BatchCoursesTab batchId={batchId} />,
    2: <BatchQuizzesTab batchId={batchId} />,
    3: <BatchStudentsTab batchId={batchId} />,
    4: <BatchResultsTab batchId={batchId} />,
    5: <BatchSettingsTab batchId={batchId} batch={batch} />,
  }

  // There is a single panel element, so each tab's aria-controls names the same id while the
  // panel's label follows the selected tab. The pan-y touch action leaves vertical scrolling to
  // the browser and sideways moves to the pointer handlers. When the browser takes the touch over
  // for scrolling it sends a cancel, which drops the stored start.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <Header batch={batch} />
      <Box sx={{ height: '16px' }} />
      <AppCard variant={AppCardVariant.elevated} padding={0}>
        <Tabs
          value={tab}
          onChange={(_e, value: number) => onTab(value)}
          variant="scrollable"
          scrollButtons={false}
          aria-label="أقسام الدفعة"
          sx={{
            '& .MuiTabs-indicator': { backgroundColor: AppColors.navy },
            '& .MuiTab-root': { ...AppTypography.bodyMedium(AppColors.grey), minHeight: '64px' },
            '& .MuiTab-root.Mui-selected': { color: AppColors.navy, fontWeight: 700 },
          }}
        >
          {TABS.map((t, i) => (
            <Tab
              key={t.label}
              label={t.label}
              icon={t.icon}
              id={`${tabsId}-${i}`}
              aria-controls={`${tabsId}-panel`}
            />
          ))}
        </Tabs>
        <Divider sx={{ borderColor: AppColors.divider }} />
      </AppCard>
      <Box sx={{ height: '16px' }} />
      <Box
        role="tabpanel"
        id={`${tabsId}-panel`}
        aria-labelledby={`${tabsId}-${tab}`}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (swipe.current = null)}
        sx={{ minWidth: 0, touchAction: 'pan-y' }}
      >
        {page[tab]}
      </Box>
    </Box>
  )
}

/**
 * The card above the tabs. Its batch comes from the parent's query, so the name, counts and stored
 * password change here when that query is read again.
 */
function Header({ batch }: { batch: BatchModel }) {
  const repository = useProvider(batchRepositoryProvider)
  const platform = useProvider(platformProvider)
  const queryClient = useQueryClient()
  const navigate = useNavigate()
  const canPop = useCanPop()
  // Read after an await, to tell whether this header is still on screen before a message is shown.
  // The edit action gets the same ref.
  const shown = useShownRef()
  const [editing, setEditing] = useState(false)

  // Success and failure both end in a message, so the click handler can discard the returned
  // promise. Neither message appears once the header has gone.
  const copyPassword = async (password: string) => {
    try {
      await platform.clipboard.copy(password)
      if (shown.current) showBatchMessage(`تم نسخ كلمة المرور: ${ltrIsolate(password)}`)
    } catch (e) {
      if (shown.current) showBatchMessage(`حدث خطأ: ${errorText(e)}`, { isError: true })
    }
  }

  // The form is mounted only while editing is true, so each opening starts from the batch as last
  // read rather than from text left by an earlier visit. The save action is rebuilt on each render
  // with the current batch, which matters because it sends that batch's stored password as the old
  // one.
  return (
    <AppCard variant={AppCardVariant.elevated} padding={16}>
      <Box
        component="nav"
        aria-label="مسار الصفحة"
        sx={{ display: 'flex', alignItems: 'center', gap: '4px', marginBlockEnd: '12px' }}
      >
        <ButtonBase
          onClick={() => {
            // With no earlier page to return to, the press does nothing.
            if (canPop) void navigate(-1)
          }}
          sx={{ ...AppTypography.bodyMedium(AppColors.navy), fontWeight: 600, borderRadius: '6px' }}
        >
          الدفعات
        </ButtonBase>
        <ChevronLeft sx={{ color: AppColors.grey, fontSize: '18px' }} />
        <Box
          component="span"
          sx={{
            ...AppTypography.bodyMedium(AppColors.grey),
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {batch.name}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', flexWrap: 'wrap' }}>
        <Box
          sx={{
            width: '52px',
            height: '52px',
            flexShrink: 0,
            borderRadius: '14px',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: AppColors.border,
            color: AppColors.navy,
          }}
        >
          <Groups />
        </Box>
        <Box sx={{ flex: 1, minWidth: '180px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
            <Box component="h2" sx={{ ...AppTypography.heading2(), margin: 0, overflowWrap: 'anywhere' }}>
              {batch.name}
            </Box>
            <BatchStatusBadge status={batch.status} />
          </Box>
          {batch.description !== null && batch.description !== '' && (
            <Box sx={{ ...AppTypography.bodyMedium(AppColors.grey), marginBlockStart: '4px' }}>
              {batch.description}
            </Box>
          )}
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              columnGap: '24px',
              rowGap: '4px',
              marginBlockStart: '8px',
            }}
          >
            <StatItem icon={<People />} text={`${batch.studentsCount} طالب`} />
            <StatItem icon={<PlayLesson />} text={`${batch.coursesCount} كورس`} />
            <StatItem icon={<Quiz />} text={`${batch.quizzesCount} اختبار`} />
            {batch.creatorName !== null && (
              <StatItem icon={<Person />} text={`بواسطة: ${batch.creatorName}`} />
            )}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Button
            variant="outlined"
            startIcon={<Edit />}
            onClick={() => setEditing(true)}
            sx={{
              width: 'auto',
              ...AppTypography.button(AppColors.navy),
              borderRadius: '10px',
              borderColor: AppColors.navy,
            }}
          >
            تعديل
          </Button>
          <Tooltip title="نسخ كلمة المرور">
            <IconButton
              aria-label="نسخ كلمة المرور"
              onClick={() => void copyPassword(batch.passwordPlain)}
              sx={{ color: AppColors.navy, backgroundColor: alpha(AppColors.navy, 0.08) }}
            >
              <ContentCopy />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
      {editing && (
        <BatchFormDialog
          batch={batch}
          onSave={editBatchAction(repository, queryClient, batch, shown)}
          onClose={() => setEditing(false)}
        />
      )}
    </AppCard>
  )
}

/**
 * One icon with its text in the header's row of figures. The svg selector sets the icon size here,
 * so callers pass plain icons without sizing them.
 */
function StatItem({ icon, text }: { icon: ReactElement; text: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        color: AppColors.grey,
        '& svg': { fontSize: '18px' },
      }}
    >
      {icon}
      <Box component="span" sx={AppTypography.bodyMedium(AppColors.grey)}>
        {text}
      </Box>
    </Box>
  )
}
