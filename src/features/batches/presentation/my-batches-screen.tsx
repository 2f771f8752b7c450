/*
 * Shows the learner's batches from one cached query, whose state picks the view: a spinner, an
 * error with a retry, an invitation to join, or a grid of cards. Refreshing from the bar, the
 * retry button or a pull invalidates that query, and the new result flows back through the same
 * choice. Joining from the empty view waits for the dialog's answer and reloads the list on true.
 * Each card takes its colours, pill and badge from the batch model and leads to the batch's own
 * page.
 */
import EmojiEvents from '@mui/icons-material/EmojiEvents'
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined'
import Folder from '@mui/icons-material/Folder'
import GroupAdd from '@mui/icons-material/GroupAdd'
import Groups from '@mui/icons-material/Groups'
import MenuBook from '@mui/icons-material/MenuBook'
import Quiz from '@mui/icons-material/Quiz'
import Refresh from '@mui/icons-material/Refresh'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import IconButton from '@mui/material/IconButton'
import Tooltip from '@mui/material/Tooltip'
import useMediaQuery from '@mui/material/useMediaQuery'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import type { ReactNode } from 'react'
import { useNavigate } from 'react-router'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { errorText } from '../../../core/widgets/error-text'
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh'
import { refreshStudentBatches, studentBatchesProvider } from '../data/student-batch-providers'
import type { StudentBatchModel } from '../domain/student-batch-model'
import { useJoinBatchDialog } from './join-batch-dialog'
import { studentBatchPath } from '../../../core/routing/app-paths'

/**
 * The same navy as the active card header, at 8% opacity.
 */
const NAVY_8 = 'rgba(0, 51, 102, 0.08)'
/**
 * The chip colours are given as plain CSS colours because StatChip also mixes its pale background
 * from them.
 */
const CHIP_BLUE = '#2196F3'
const CHIP_ORANGE = '#FF9800'

/** The learner's own batches: tab 1 of the learner's shell. */
export function MyBatchesScreen() {
  const queryClient = useQueryClient()
  // Pending, error and success exclude each other, so one view is drawn at a time. A refresh that
  // fails after data was loaded also sets the error state, and the error view then replaces the
  // grid.
  const batches = useQuery(studentBatchesProvider())
  // The dialog is rendered after the state-dependent views and not inside the empty one, so it
  // stays mounted when the list changes from empty to filled.
  const joinBatch = useJoinBatchDialog()
  // Returns the invalidation's promise, which settles after the refetch, so pull-to-refresh is
  // handed something it can wait for. The buttons discard it.
  const refresh = () => queryClient.invalidateQueries({ queryKey: studentBatchesProvider().queryKey })
  const openJoin = async () => {
    // True also covers a learner who was already a member. The dialog starts no refresh of its own
    // in that case, so this one brings the batch into view. A cancelled dialog gives undefined and
    // leaves the list as it is.
    if ((await joinBatch.show()) === true) void refreshStudentBatches(queryClient)
  }

  return (
    <AppScaffold
      title="دفعاتي"
      showBackButton={false}
      actions={
        <Tooltip title="تحديث">
          <IconButton aria-label="تحديث" onClick={() => void refresh()} sx={{ color: AppColors.ink }}>
            <Refresh />
          </IconButton>
        </Tooltip>
      }
    >
      {batches.isPending && <LoadingWidget />}
      {batches.isError && (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '16px',
            padding: '24px',
            textAlign: 'center',
          }}
        >
          <ErrorOutline sx={{ fontSize: 48, color: AppColors.red }} />
          <Box component="p" sx={{ ...AppTypography.body(), margin: 0 }}>
            {`حدث خطأ: ${errorText(batches.error)}`}
          </Box>
          <Button
            variant="contained"
            onClick={() => void refresh()}
            sx={{ width: 'auto', backgroundColor: AppColors.navy }}
          >
            إعادة المحاولة
          </Button>
        </Box>
      )}
      {batches.isSuccess && batches.data.length === 0 && <NoBatches onJoin={() => void openJoin()} />}
      {batches.isSuccess && batches.data.length > 0 && (
        <PullToRefresh onRefresh={refresh}>
          <BatchGrid batches={batches.data} />
        </PullToRefresh>
      )}
      {joinBatch.dialog}
    </AppScaffold>
  )
}

/**
 * Drawn only after a successful read with no rows, so a failed read never looks like having no
 * batches. The line break in the hint is a '\n' in the text, which `pre-line` keeps; default
 * white-space handling would collapse it to a space.
 */
function NoBatches({ onJoin }: { onJoin: () => void }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        paddingBlockStart: '32px',
        paddingInline: '32px',
        paddingBlockEnd: '100px',
      }}
    >
      <Box
        sx={{
          width: 112,
          height: 112,
          borderRadius: '50%',
          backgroundColor: NAVY_8,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Groups sx={{ fontSize: 56, color: AppColors.navy }} />
      </Box>
      <Box component="h2" sx={{ ...AppTypography.heading2(), margin: 0, marginBlockStart: '24px' }}>
        لا توجد دفعات بعد
      </Box>
      <Box
        component="p"
        sx={{
          ...AppTypography.bodyMedium('#4A5568'),
          margin: 0,
          marginBlockStart: '8px',
          whiteSpace: 'pre-line',
        }}
      >
        {'انضم لدفعتك التعليمية الأولى\nبإدخال كلمة المرور المخصصة لك'}
      </Box>
      <Button
        variant="contained"
        onClick={onJoin}
        startIcon={<GroupAdd />}
        sx={{
          width: 'auto',
          marginBlockStart: '32px',
          paddingBlock: '12px',
          paddingInline: '28px',
          borderRadius: '12px',
          backgroundColor: AppColors.navy,
          color: AppColors.white,
          fontSize: '16px',
          fontWeight: 700,
          gap: '8px',
        }}
      >
        انضم لدفعة
      </Button>
    </Box>
  )
}

/**
 * Lays the cards out in two or three equal columns. `minmax(0, 1fr)` lets a column become narrower
 * than its content, so a long batch name is cut with an ellipsis instead of widening its column.
 * Batch ids serve as keys and so have to be unique in the list.
 */
function BatchGrid({ batches }: { batches: readonly StudentBatchModel[] }) {
  // `noSsr` reads the media query in the first render, so a wide window does not start with two
  // columns and then jump to three. The width measured is the viewport's, not the grid's.
  const threeColumns = useMediaQuery('(min-width: 700px)', { noSsr: true })
  // The ratio is width over height and changes with the column count. In a grid 400px wide, two
  // columns are (400 - 32 - 16) / 2 = 176px each, and 176 / 0.85 gives a height of about 207px. At
  // 700px, three columns are (700 - 32 - 32) / 3 = 212px each, and 212 / 1.1 gives about 193px.
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${threeColumns ? 3 : 2}, minmax(0, 1fr))`,
        gap: '16px',
        paddingBlockStart: '16px',
        paddingInline: '16px',
        paddingBlockEnd: '100px',
      }}
    >
      {batches.map((batch) => (
        <BatchCard key={batch.batchId} batch={batch} aspectRatio={threeColumns ? 1.1 : 0.85} />
      ))}
    </Box>
  )
}

/**
 * The whole card is one button, so its contents must stay free of further buttons or links. The
 * name is kept to one line and the description to two, because the card's height follows from its
 * width and not from its text.
 */
function BatchCard({ batch, aspectRatio }: { batch: StudentBatchModel; aspectRatio: number }) {
  // The id goes through studentBatchPath instead of being joined into a string here, so an id such
  // as 'b 7' reaches the router encoded.
  const navigate = useNavigate()
  // Navy for an active batch, grey for any other. The faded value below is the same colour at 70%
  // opacity (#003366 is 0, 51, 102 and #9E9E9E is 158, 158, 158), so the two have to be changed
  // together or the gradient shifts in hue.
  const header = batch.isActive ? '#003366' : '#9E9E9E'
  const headerFaded = batch.isActive ? 'rgba(0, 51, 102, 0.7)' : 'rgba(158, 158, 158, 0.7)'
  // An empty description is falsy and draws no paragraph; the growing spacer after it still pushes
  // the chips and badge to the bottom. The badge cuts the average with Math.trunc, so 87.6 shows
  // as 87% and 99.9 as 99%: a score is never rounded up to 100.
  return (
    <ButtonBase
      onClick={() => void navigate(studentBatchPath(batch.batchId))}
      sx={{
        aspectRatio: String(aspectRatio),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
        overflow: 'hidden',
        borderRadius: '16px',
        backgroundColor: AppColors.white,
        border: `1px solid ${batch.isActive ? 'rgba(0, 51, 102, 0.2)' : AppColors.border}`,
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.06)',
        minWidth: 0,
      }}
    >
      <Box sx={{ padding: '16px', background: `linear-gradient(135deg, ${header}, ${headerFaded})` }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
          <Folder sx={{ fontSize: 22, color: AppColors.white, flexShrink: 0 }} />
          <Box
            component="span"
            sx={{
              color: AppColors.white,
              fontSize: '15px',
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {batch.batchName}
          </Box>
        </Box>
        {!batch.isActive && (
          <Box
            component="span"
            sx={{
              display: 'inline-block',
              marginBlockStart: '6px',
              paddingInline: '8px',
              paddingBlock: '2px',
              borderRadius: '20px',
              backgroundColor: 'rgba(255, 255, 255, 0.2)',
              color: AppColors.white,
              fontSize: '10px',
            }}
          >
            غير نشطة
          </Box>
        )}
      </Box>
      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', padding: '12px', minHeight: 0, gap: '8px' }}
      >
        {batch.batchDescription ? (
          <Box
            component="p"
            sx={{
              ...AppTypography.caption('#4A5568'),
              margin: 0,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {batch.batchDescription}
          </Box>
        ) : null}
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: 'flex', gap: '6px', flexWrap: 'wrap' }}>
          <StatChip icon={<MenuBook />} label={`${batch.coursesCount} دورة`} color={CHIP_BLUE} />
          <StatChip icon={<Quiz />} label={`${batch.quizzesCount} اختبار`} color={CHIP_ORANGE} />
        </Box>
        {batch.isCompleted && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '4px',
              alignSelf: 'flex-start',
              paddingInline: '8px',
              paddingBlock: '4px',
              borderRadius: '8px',
              backgroundColor: 'rgba(10, 110, 49, 0.1)',
              border: '1px solid rgba(10, 110, 49, 0.3)',
              color: AppColors.green,
            }}
          >
            <EmojiEvents sx={{ fontSize: 14 }} />
            <Box component="span" sx={{ fontSize: '12px', fontWeight: 700 }}>
              {`مكتمل (${Math.trunc(batch.averageScore)}%)`}
            </Box>
          </Box>
        )}
      </Box>
    </ButtonBase>
  )
}

/**
 * One colour sets the label, the icon, which inherits it, and a background mixed at 8% with
 * transparent.
 */
function StatChip({ icon, label, color }: { icon: ReactNode; label: string; color: string }) {
  // The svg rule sits on the parent and is more specific than the icon's own class, so icons come
  // out at 12px without each caller setting a size. The label never wraps; when space runs out,
  // the card's row moves a whole chip to the next line.
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        paddingInline: '8px',
        paddingBlock: '4px',
        borderRadius: '20px',
        backgroundColor: `color-mix(in srgb, ${color} 8%, transparent)`,
        color,
        '& svg': { fontSize: '12px' },
      }}
    >
      {icon}
      <Box component="span" sx={{ fontSize: '10px', fontWeight: 600, whiteSpace: 'nowrap' }}>
        {label}
      </Box>
    </Box>
  )
}
