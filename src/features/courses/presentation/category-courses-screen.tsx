/*
 * Shows one category's courses as a searchable grid and lets the learner open or join each one.
 * The screen loads the category name and the course list as separate queries, filters the list in
 * memory by the typed text, and hands the result to the grid. Each tile asks for its own
 * enrolment, which decides whether a tap opens the course or starts the join flow. That flow is
 * held once by the screen, so all tiles share its spinner and dialog.
 */
import School from '@mui/icons-material/School'
import Search from '@mui/icons-material/Search'
import Box from '@mui/material/Box'
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query'
import { useRef, useState } from 'react'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { AppTextField } from '../../../core/widgets/app-text-field'
import { CourseCard } from '../../../core/widgets/course-card'
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget'
import { SkeletonTable } from '../../../core/widgets/skeleton-table'
import {
  categoryCoursesProvider,
  courseCategoriesProvider,
  courseEnrollmentProvider,
} from '../data/course-providers'
import type { CourseModel } from '../domain/course-model'
import { ErrorPanel } from '../../../core/widgets/error-panel'
import { useJoinCourseFlow } from './join-course-dialog'
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh'
import { useElementWidth } from '../../../core/widgets/use-element-width'
import { useGo } from '../../../core/routing/navigation'
import { coursePath } from '../../../core/routing/app-paths'

/**
 * Both numbers feed the column count, and the gap is also used in the grid's style, so the two
 * uses stay in step.
 */
const TILE_MAX_WIDTH = 380
const TILE_GAP = 16
/** Width over height of a tile. */
const TILE_ASPECT = 0.58

/** The name of the category with this slug, or the slug itself when no category has it. */
const categoryNameBySlugProvider = (categorySlug: string) =>
  queryOptions({
    queryKey: ['categoryNameBySlug', categorySlug] as const,
    // `ensureQueryData` reuses the category list if it is already cached and loads it otherwise.
    // If that load fails, this query fails too and the screen keeps the slug as its title.
    queryFn: async ({ client }): Promise<string> => {
      const categories = await client.ensureQueryData(courseCategoriesProvider())
      return categories.find((c) => c.slug === categorySlug)?.name ?? categorySlug
    },
  })

/** As many columns as tiles of at most 380 px allow, 16 px apart. */
export function courseGridColumns(width: number): number {
  // Rounding up keeps tiles from growing past the maximum: 800 / 396 is about 2.02, so 3 columns
  // of roughly 256 px. The lower bound of 1 covers a width of 0, which would otherwise give an
  // invalid `repeat(0, ...)`.
  return Math.max(1, Math.ceil(width / (TILE_MAX_WIDTH + TILE_GAP)))
}

/** The courses a search keeps: a plain substring of the title or the description, case as typed. */
export function filterCourses(courses: readonly CourseModel[], search: string): readonly CourseModel[] {
  // An empty search hands back the same list without copying it.
  if (search === '') return courses
  return courses.filter(
    (c) => c.title.includes(search) || (c.description != null && c.description.includes(search)),
  )
}

export interface CategoryCoursesScreenProps {
  categorySlug: string
}

/** One category's published courses, searchable, each with the learner's enrolment state. */
export function CategoryCoursesScreen({ categorySlug }: CategoryCoursesScreenProps) {
  const [search, setSearch] = useState('')
  const queryClient = useQueryClient()
  const name = useQuery(categoryNameBySlugProvider(categorySlug))
  const courses = useQuery(categoryCoursesProvider(categorySlug))
  const joinFlow = useJoinCourseFlow()
  // The slug stands in while the name is loading and also when it could not be read, so the title
  // is not blank in the meantime.
  const title = name.isSuccess ? name.data : categorySlug
  // Empty while loading or after a failure as well, which is why the empty-state message below
  // also checks `isSuccess`.
  const shown = courses.isSuccess ? filterCourses(courses.data, search) : []
  // Returns the promise, so the pull-to-refresh wrapper can tell when the reload has ended.
  // Marking the list stale makes the mounted query fetch again.
  const refresh = () =>
    queryClient.invalidateQueries({ queryKey: categoryCoursesProvider(categorySlug).queryKey })

  return (
    <AppScaffold title={title}>
      <Box sx={{ padding: '16px', paddingBlockEnd: 0 }}>
        <AppTextField
          hint="ابحث عن كورس..."
          value={search}
          onChanged={setSearch}
          prefixIcon={<Search />}
          name="search"
          autoComplete="off"
        />
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', padding: '16px' }}>
        {courses.isPending && <SkeletonTable rows={5} />}
        {courses.isError && <ErrorPanel error={courses.error} />}
        {courses.isSuccess && shown.length === 0 && (
          <EmptyStateWidget
            title="لا توجد كورسات"
            message={search !== '' ? 'جرّب كلمة بحث مختلفة' : 'لم تُضَف كورسات لهذا التصنيف بعد'}
            icon={<School />}
          />
        )}
        {courses.isSuccess && shown.length > 0 && (
          <PullToRefresh onRefresh={refresh}>
            <CourseGrid
              courses={shown}
              categoryName={title}
              categorySlug={categorySlug}
              onJoin={joinFlow.start}
            />
          </PullToRefresh>
        )}
      </Box>
      {joinFlow.element}
    </AppScaffold>
  )
}

/**
 * Lays the tiles out by the width of the grid element itself, not of the window, so padding or
 * side panels around it are already taken into account.
 */
function CourseGrid({
  courses,
  categoryName,
  categorySlug,
  onJoin,
}: {
  courses: readonly CourseModel[]
  categoryName: string
  categorySlug: string
  onJoin: (course: CourseModel) => void
}) {
  // The ref must sit on the same element whose columns it decides, since its measured width is the
  // input of `courseGridColumns`.
  const grid = useRef<HTMLDivElement>(null)
  const columns = courseGridColumns(useElementWidth(grid))
  return (
    <Box
      ref={grid}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: `${TILE_GAP}px`,
        paddingBlockEnd: '24px',
      }}
    >
      {courses.map((course) => (
        <EnrollableCourseCard
          key={course.id}
          course={course}
          categoryName={categoryName}
          categorySlug={categorySlug}
          onJoin={onJoin}
        />
      ))}
    </Box>
  )
}

/**
 * Each tile runs its own enrolment query, keyed by course id, so one slow or failed reply does not
 * hold up the others.
 */
function EnrollableCourseCard({
  course,
  categoryName,
  categorySlug,
  onJoin,
}: {
  course: CourseModel
  categoryName: string
  categorySlug: string
  onJoin: (course: CourseModel) => void
}) {
  const go = useGo()
  const enrollment = useQuery(courseEnrollmentProvider(course.id))
  // Three states: true for joined, false for a reply that says otherwise, null while loading or
  // after an error. The strict comparison makes the text 'true' count as not joined.
  const joined = enrollment.isSuccess ? enrollment.data.enrolled === true : null
  const open = () => {
    // Both false and null go to the join flow, so a tile stays usable when its enrolment is
    // unknown.
    if (joined === true) {
      go(coursePath(categorySlug, course.slug))
    } else {
      onJoin(course)
    }
  }
  return (
    <Box sx={{ aspectRatio: String(TILE_ASPECT), minWidth: 0 }}>
      <CourseCard
        title={course.title}
        description={course.description}
        coverUrl={course.coverUrl}
        lessonsCount={course.lessonsCount}
        status={course.status}
        categoryLabel={categoryName}
        isJoined={joined}
        onTap={open}
        onJoin={() => onJoin(course)}
      />
    </Box>
  )
}
