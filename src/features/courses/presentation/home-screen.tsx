/*
 * Draws the learner's home page from two independent queries, so a name that can't be read leaves
 * the category list untouched. The category query decides the body: placeholder rows, an error, an
 * empty state or the grid. A pull down invalidates that query and the body follows its new state.
 * The grid measures its own width to choose the number of columns, and a tapped card navigates to
 * the page of its category's slug.
 */
import Category from '@mui/icons-material/Category'
import FolderOpen from '@mui/icons-material/FolderOpen'
import Person from '@mui/icons-material/Person'
import Avatar from '@mui/material/Avatar'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useRef } from 'react'
import { useNavigate } from 'react-router'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget'
import { SkeletonTable } from '../../../core/widgets/skeleton-table'
import { currentUserNameProvider } from '../../auth/data/auth-providers'
import { courseCategoriesProvider } from '../data/course-providers'
import type { CourseCategoryModel } from '../domain/course-category-model'
import { ErrorPanel } from '../../../core/widgets/error-panel'
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh'
import { useElementWidth } from '../../../core/widgets/use-element-width'
import { categoryPath } from '../../../core/routing/app-paths'

/**
 * Pixels between both rows and columns. The column count ignores it, so tiles come out narrower
 * than 160 px at the thresholds: a 320 px grid has two tiles of (320 - 16) / 2 = 152 px.
 */
const TILE_GAP = 16

/** Tile gradients by position modulo 6, each from the top-right corner to the bottom-left one. */
export const CATEGORY_GRADIENTS: readonly (readonly [string, string])[] = [
  ['#003366', '#005599'],
  ['#1B4F72', '#2E86C1'],
  ['#0B5345', '#1E8449'],
  ['#4A235A', '#7D3C98'],
  ['#641E16', '#B03A2E'],
  ['#78281F', '#CB4335'],
]

/** Columns for a grid of width W: one per 160 px, at least 2 and at most 6. */
export function categoryGridColumns(width: number): number {
  // The floor comes first, then the bounds: 500 gives 3, 100 gives 0 and is raised to 2, 1200
  // gives 7 and is cut to 6. The lower bound also keeps the grid template valid for a width of 0,
  // since CSS rejects a repeat of zero.
  return Math.min(6, Math.max(2, Math.floor(width / 160)))
}

/** Tab 0 of the learner's shell: a greeting and the grid of visible categories. */
export function HomeScreen() {
  const queryClient = useQueryClient()
  // Once a list has loaded, a refetch leaves isPending false and the tiles stay in place. If that
  // refetch fails, isError turns true although the old data is still held, and the error panel
  // replaces the grid.
  const categories = useQuery(courseCategoriesProvider())
  // Returns the promise of the invalidation, which settles after the active query has been fetched
  // again, so the pull handler has something to wait on.
  const refresh = () => queryClient.invalidateQueries({ queryKey: courseCategoriesProvider().queryKey })

  // Pending, error and success exclude each other, and success splits on the length, so one body
  // shows at a time. The heading's condition covers both the placeholder and the grid case, which
  // keeps it in place when the rows give way to tiles. A new body state needs a decision about the
  // heading too.
  return (
    <AppScaffold title="الرئيسية" showBackButton={false} actions={<LearnerGreeting />}>
      <PullToRefresh onRefresh={refresh}>
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            padding: '16px',
            paddingBlockEnd: '100px',
          }}
        >
          {/* The heading draws with the first frame, before the list has come: it is the page's largest text. */}
          {(categories.isPending || (categories.isSuccess && categories.data.length > 0)) && (
            <CategoryHeading />
          )}
          {categories.isPending && <SkeletonTable rows={5} />}
          {categories.isError && <ErrorPanel error={categories.error} />}
          {categories.isSuccess && categories.data.length === 0 && (
            <EmptyStateWidget
              title="لا توجد تصنيفات متاحة حالياً"
              message="سيتم إضافة محتوى قريباً"
              icon={<Category />}
            />
          )}
          {categories.isSuccess && categories.data.length > 0 && (
            <CategoryGrid categories={categories.data} />
          )}
        </Box>
      </PullToRefresh>
    </AppScaffold>
  )
}

function LearnerGreeting() {
  // The fallback word stands in while the name is loading, when the read fails and when the name
  // is empty, so the greeting is never blank.
  const name = useQuery(currentUserNameProvider())
  return (
    // As wide as the name needs: the bar moves its title off the centre, into the free side, before the
    // name is cut; only a name that would leave the title too little room is cut.
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        paddingInlineStart: '12px',
        paddingInlineEnd: '8px',
        minWidth: 0,
        maxWidth: 'calc(100vw - 110px)',
      }}
    >
      <Box
        component="span"
        sx={{
          ...AppTypography.bodyMedium(AppColors.ink),
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {name.isSuccess && name.data ? name.data : 'المتدرب'}
      </Box>
      <Avatar sx={{ width: 32, height: 32, flexShrink: 0, backgroundColor: AppColors.navy }}>
        <Person sx={{ fontSize: 20 }} />
      </Avatar>
    </Box>
  )
}

function CategoryGrid({ categories }: { categories: readonly CourseCategoryModel[] }) {
  const navigate = useNavigate()
  const grid = useRef<HTMLDivElement>(null)
  // Measured on the grid element and not on the window, so the page padding is already left out of
  // the width.
  const columns = categoryGridColumns(useElementWidth(grid))
  // minmax(0, 1fr) lets a column shrink below its content, so one long name can't push its column
  // wider than the others. The map index, not the id, picks a card's gradient: a category that
  // moves in the list changes colour.
  return (
    <Box
      ref={grid}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: `${TILE_GAP}px`,
      }}
    >
      {categories.map((category, index) => (
        <CategoryCard
          key={category.id}
          name={category.name}
          index={index}
          onTap={() => void navigate(categoryPath(category.slug))}
        />
      ))}
    </Box>
  )
}

function CategoryHeading() {
  // The h2's own margin is cleared so that the row's 16 px alone sets the distance to the content
  // below.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBlockEnd: '16px' }}>
      <Box sx={{ width: 4, height: 22, borderRadius: 2, backgroundColor: '#C8922A' }} />
      <Box component="h2" sx={{ ...AppTypography.heading3(), margin: 0 }}>
        تصنيفات الكورسات
      </Box>
    </Box>
  )
}

function CategoryCard({ name, index, onTap }: { name: string; index: number; onTap: () => void }) {
  // The gradients repeat after six cards: index 7 gives 7 % 6 = 1, the second pair. An index from
  // map always hits an entry, so the fallback, a copy of the first pair, is there for the type of
  // an indexed read.
  const [from, to] = CATEGORY_GRADIENTS[index % CATEGORY_GRADIENTS.length] ?? ['#003366', '#005599']
  // The height follows the width through the aspect ratio: a 152 px tile is about 127 px high. The
  // name is therefore clamped to two lines and may break inside a word, so that a long one stays
  // inside the tile.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        aspectRatio: '1.2',
        borderRadius: '16px',
        overflow: 'hidden',
        background: `linear-gradient(to bottom left, ${from}, ${to})`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        padding: '12px',
        minWidth: 0,
      }}
    >
      <FolderOpen sx={{ fontSize: 36, color: 'rgba(255, 255, 255, 0.7)' }} />
      <Box
        component="span"
        sx={{
          ...AppTypography.body(AppColors.white),
          fontWeight: 700,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          wordBreak: 'break-word',
        }}
      >
        {name}
      </Box>
    </ButtonBase>
  )
}
