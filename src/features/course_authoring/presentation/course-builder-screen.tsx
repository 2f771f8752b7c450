/*
 * Draws the form for a new or an existing course and leaves the values and the saving to a
 * CourseBuilderController obtained through useKeptState. A change in a field calls the controller,
 * whose notifier state comes back down as props. In the other direction the controller reaches the
 * page through the attached ui object: validation, snack bar, opening the lessons and closing.
 * When the controller asks for a slug lookup, a query here fetches the course and hands it to
 * populate. The drop-downs register their checks with the surrounding form, so one validate call
 * covers them too.
 */
import Add from '@mui/icons-material/Add'
import Category from '@mui/icons-material/Category'
import PlaylistAdd from '@mui/icons-material/PlaylistAdd'
import School from '@mui/icons-material/School'
import Upload from '@mui/icons-material/Upload'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import FormHelperText from '@mui/material/FormHelperText'
import IconButton from '@mui/material/IconButton'
import LinearProgress from '@mui/material/LinearProgress'
import MenuItem from '@mui/material/MenuItem'
import Select from '@mui/material/Select'
import Switch from '@mui/material/Switch'
import Tooltip from '@mui/material/Tooltip'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { useProvider } from '../../../core/di/container-context'
import { useNotifierState } from '../../../core/di/notifier'
import { usePop } from '../../../core/routing/navigation'
import { pickFileFromPlatform } from '../../../core/services/file-picker'
import { hostingerUploadServiceProvider } from '../../../core/services/upload-service'
import { AppColors } from '../../../core/theme/app-colors'
import { CONTENT_DIRECTION_FIELD } from '../../../core/theme/content-direction'
import { AppTypography, CAIRO_FONT_STACK } from '../../../core/theme/app-typography'
import { AppButton, AppButtonType } from '../../../core/widgets/app-button'
import { AppCard } from '../../../core/widgets/app-card'
import { AppForm, useAppForm, useAppFormState } from '../../../core/widgets/app-form'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { AppKeyboardType, AppTextField } from '../../../core/widgets/app-text-field'
import { errorText } from '../../../core/widgets/error-text'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { certificateTemplatesProvider } from '../../certificates/data/certificate-providers'
import { courseCategoriesProvider } from '../../courses/data/course-providers'
import { adminCoursesRepositoryProvider } from '../data/admin-courses-repository'
import { courseBySlugProvider } from '../data/admin-courses-providers'
import { categorySlug } from '../domain/course-slug'
import { consolePrefixOf, courseLessonsPath } from '../domain/console-path'
import {
  CourseBuilderController,
  descriptionError,
  passingGradeError,
  slugError,
  titleError,
  type CourseBuilderState,
  type CourseBuilderUi,
} from './course-builder-controller'
import { useKeptState } from './kept-page-state'

/**
 * Both values are optional, and an empty string is turned into null before the controller gets it,
 * so the controller has just one form of "not given" to deal with.
 */
export interface CourseBuilderScreenProps {
  courseSlug?: string | null
  id?: string | null
}

const RED = '#B91C1C'
const GREEN = '#0A6E31'

/**
 * isError picks nothing but the background colour; both kinds of message stay for the same 4000
 * ms.
 */
function showSnack(message: string, isError: boolean): void {
  AppSnackBar.showMessage({ message, backgroundColor: isError ? RED : GREEN, durationMs: 4000 })
}

/**
 * The values go to controller.chooseStatus as they stand, and BuilderForm compares the state with
 * 'published' to hide its publish button, so renaming a value here means changing that comparison
 * as well.
 */
const STATUS_CHOICES: readonly { value: string; label: string }[] = [
  { value: 'draft', label: 'مسودة' },
  { value: 'in_review', label: 'في المراجعة' },
  { value: 'published', label: 'منشورة' },
  { value: 'archived', label: 'مؤرشفة' },
]

/**
 * The course form of "/admin/courses/new", "/admin/courses/:courseSlug/edit" and the supervisor's same
 * routes: it leads on to the lessons editor of the console it was opened in.
 */
export function CourseBuilderScreen({ courseSlug = null, id = null }: CourseBuilderScreenProps) {
  const repository = useProvider(adminCoursesRepositoryProvider)
  const upload = useProvider(hostingerUploadServiceProvider)
  const queryClient = useQueryClient()
  const navigate = useNavigate()
  // The same prefix builds the path given to usePop and the lessons path below, so both stay
  // within the console whose path is open now.
  const prefix = consolePrefixOf(useLocation().pathname)
  const pop = usePop(`${prefix}/courses`)
  const form = useAppForm()
  const shown = useShownRef()

  // The callback runs when there is no kept controller yet, so what it captures belongs to the
  // render that created the controller. For that reason the page's own callbacks are not passed
  // here: they depend on the mounted page and are attached by the effect below.
  const controller = useKeptState(
    'courseBuilder',
    () =>
      new CourseBuilderController(
        {
          repository,
          queryClient,
          uploadCover: (bytes, name) => upload.uploadCover(bytes, name),
          pickImage: () => pickFileFromPlatform('image'),
        },
        { courseSlug: courseSlug || null, id: id || null },
      ),
  )
  // Subscribes the page to the controller; without it the controller's changes would not cause a
  // render, and the controlled fields would not follow the typing.
  const state = useNotifierState(controller)

  // Memoised so that the effect below does not detach and attach again on each render, but does so
  // when the form, the navigation or the prefix changes.
  const ui = useMemo<CourseBuilderUi>(
    () => ({
      // Runs the checks of the fields registered with this form, which lets the controller ask for
      // validation without knowing any widget.
      validate: () => form.validate(),
      showSnack: (message, isError) => {
        // The ref is read at the moment of the call, not when the object is built, so an upload or
        // a save that ends after the page has gone shows no message and, in the two callbacks
        // below, does not navigate.
        if (shown.current) showSnack(message, isError)
      },
      openLessons: (slug, courseId) => {
        if (shown.current) void navigate(courseLessonsPath(prefix, slug, courseId))
      },
      close: () => {
        if (shown.current) pop()
      },
    }),
    [form, navigate, pop, prefix, shown],
  )
  // The cleanup detaches the old ui before a new one is attached, and also on unmount, so a
  // controller that is kept longer than the page does not hold on to callbacks of a page that is
  // gone.
  useEffect(() => {
    controller.attach(ui)
    return () => controller.detach()
  }, [controller, ui])

  // A hook has to be called on every render, so the query is declared even when no lookup is
  // needed, and enabled decides whether it fetches by itself.
  const lookup = useQuery({ ...courseBySlugProvider(courseSlug ?? ''), enabled: controller.needsSlugLookup })
  // Carries the query's result over into the controller, which owns the form's values from then
  // on. state.populated is among the dependencies so that the hand-over is considered again when
  // that flag changes while the query result stays the same.
  useEffect(() => {
    if (!controller.needsSlugLookup) return
    if (lookup.isSuccess && lookup.data) controller.populate(lookup.data)
    else if (lookup.isError) controller.slugLookupFailed(lookup.error)
  }, [controller, lookup.isSuccess, lookup.isError, lookup.data, lookup.error, state.populated])

  // Repeats whichever load applies: with a course id in the state the controller loads by id,
  // otherwise the slug query runs again.
  const retry = () => {
    if (state.courseId !== null) void controller.loadCourseById()
    else {
      // Passes null in place of the earlier error before fetching again. A query that has no data
      // goes back to pending during the refetch, so the loading widget replaces the failure until
      // the effect above reports the new outcome.
      controller.slugLookupFailed(null)
      void lookup.refetch()
    }
  }

  // A disabled query without data also counts as pending, so isPending is looked at only when a
  // lookup is needed; on its own it would leave a page without a lookup loading forever.
  const loading = state.isLoading || (controller.needsSlugLookup && lookup.isPending)
  // Loading, failure and form exclude one another: loading wins over an error, and the form is
  // mounted only when neither holds, so its fields start out with the loaded values.
  return (
    <AppScaffold title={controller.isEditMode ? 'تعديل الدورة' : 'إنشاء دورة جديدة'} onBack={pop}>
      {loading && <LoadingWidget />}
      {!loading && state.loadError !== null && <LoadFailure error={state.loadError} onRetry={retry} />}
      {!loading && state.loadError === null && (
        <AppForm form={form} onSubmit={() => void controller.save()}>
          <BuilderForm
            state={state}
            controller={controller}
            onCancel={pop}
            isEditMode={controller.isEditMode}
          />
        </AppForm>
      )}
    </AppScaffold>
  )
}

/**
 * The error is typed unknown because it can be whatever a failed load threw; errorText turns it
 * into the text shown.
 */
function LoadFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        padding: '32px',
        textAlign: 'center',
      }}
    >
      <Box component="p" sx={{ ...AppTypography.body(AppColors.red), margin: 0 }}>
        {`خطأ في تحميل بيانات الدورة: ${errorText(error)}`}
      </Box>
      <AppButton label="إعادة المحاولة" onPressed={onRetry} />
    </Box>
  )
}

/**
 * Holds no course values itself: each field shows a value from state and reports changes to the
 * controller. The three save buttons call the same controller.save and differ only in the options:
 * none, publish, or andNavigateToLessons.
 */
function BuilderForm({
  state,
  controller,
  isEditMode,
  onCancel,
}: {
  state: CourseBuilderState
  controller: CourseBuilderController
  isEditMode: boolean
  onCancel: () => void
}) {
  // Local to the form, unlike the course values, so an open category dialog is not part of what
  // the controller keeps.
  const [addingCategory, setAddingCategory] = useState(false)
  // While a save runs, the publish and lessons buttons get null as their handler, cancel is
  // disabled and the first button shows its loading state, so a second save is not started with
  // other options.
  const busy = state.isSaving
  return (
    <Box
      sx={{
        width: '100%',
        maxWidth: '760px',
        marginInline: 'auto',
        padding: '16px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
      }}
    >
      <AppCard padding={20}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', marginBlockEnd: '20px' }}>
          <School sx={{ color: AppColors.navy }} />
          <Box component="h2" sx={{ ...AppTypography.heading3(), margin: 0 }}>
            بيانات الدورة التدريبية
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '18px' }}>
          <CategoryChoice
            categoryId={state.categoryId}
            onChoose={(id) => controller.chooseCategory(id)}
            onAdd={() => setAddingCategory(true)}
          />
          <AppTextField
            label="عنوان الدورة"
            value={state.title}
            onChanged={(t) => controller.setTitle(t)}
            validator={titleError}
          />
          <AppTextField
            label="الرابط المختصر (Slug)"
            hint="training-course-1"
            value={state.slug}
            onChanged={(t) => controller.setSlug(t)}
            validator={slugError}
            sx={CONTENT_DIRECTION_FIELD}
          />
          <Box>
            <AppTextField
              label="وصف الدورة"
              value={state.description}
              onChanged={(t) => controller.setField('description', t)}
              maxLines={4}
              keyboardType={AppKeyboardType.multiline}
              validator={descriptionError}
            />
            <Box sx={{ ...AppTypography.caption(), textAlign: 'end', marginBlockStart: '4px' }}>
              {`${state.description.length} حرف`}
            </Box>
          </Box>
          <AppTextField
            label="اسم المحاضر / المدرب"
            hint="مثال: أ. زاكوري"
            value={state.instructorName}
            onChanged={(t) => controller.setField('instructorName', t)}
          />
          <AppTextField
            label="رابط صورة الغلاف (اختياري)"
            hint="https://..."
            value={state.coverUrl}
            onChanged={(t) => controller.setField('coverUrl', t)}
            keyboardType={AppKeyboardType.url}
            sx={CONTENT_DIRECTION_FIELD}
          />
          <Button
            variant="outlined"
            disabled={state.isUploading}
            onClick={() => void controller.uploadCover()}
            startIcon={state.isUploading ? <CircularProgress size={16} /> : <Upload />}
            sx={{ alignSelf: 'flex-start', borderRadius: '10px', ...AppTypography.label(AppColors.navy) }}
          >
            {state.isUploading ? 'جاري الرفع...' : 'رفع صورة جديدة (Upload)'}
          </Button>
          {state.coverUrl.trim() !== '' && (
            <CoverPreview key={state.coverUrl.trim()} url={state.coverUrl.trim()} />
          )}
          <Dropdown
            label="حالة الدورة"
            value={state.status}
            choices={STATUS_CHOICES}
            onChange={(v) => controller.chooseStatus(v)}
          />
          <CertificateBox state={state} controller={controller} />
        </Box>
      </AppCard>

      <AppButton
        label={state.isSaving ? 'جاري الحفظ...' : isEditMode ? 'حفظ التعديلات' : 'حفظ كمسودة'}
        fullWidth
        size="lg"
        isLoading={busy}
        onPressed={() => void controller.save()}
      />
      {state.status !== 'published' && (
        <AppButton
          label="حفظ ونشر"
          type={AppButtonType.secondary}
          fullWidth
          size="lg"
          onPressed={busy ? null : () => void controller.save({ publish: true })}
        />
      )}
      <AppButton
        label="حفظ وإدارة الدروس"
        type={AppButtonType.outline}
        icon={<PlaylistAdd />}
        fullWidth
        size="lg"
        onPressed={busy ? null : () => void controller.save({ andNavigateToLessons: true })}
      />
      <Button disabled={busy} onClick={onCancel} sx={{ ...AppTypography.button(AppColors.slate) }}>
        إلغاء
      </Button>

      {addingCategory && (
        <QuickCategoryDialog
          onClose={() => setAddingCategory(false)}
          onAdded={(id) => {
            // The new id goes into the controller first, then the dialog is unmounted. The
            // refetched category list may arrive later; until then the drop-down has no choice
            // with this id and shows none chosen, although the controller already holds it.
            controller.chooseCategory(id)
            setAddingCategory(false)
          }}
        />
      )}
    </Box>
  )
}

/**
 * Shows progress, an error or the drop-down according to the query's status, while the add button
 * stays usable in all three.
 */
function CategoryChoice({
  categoryId,
  onChoose,
  onAdd,
}: {
  categoryId: string | null
  /**
   * Receives null when the drop-down's empty value is chosen, which its validator then reports as
   * a missing category.
   */
  onChoose: (id: string | null) => void
  onAdd: () => void
}) {
  const categories = useQuery(courseCategoriesProvider())
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {categories.isPending && <LinearProgress aria-label="جاري تحميل التصنيفات" />}
        {categories.isError && (
          <Box sx={{ ...AppTypography.caption(AppColors.red) }}>
            {`خطأ في جلب التصنيفات: ${errorText(categories.error)}`}
          </Box>
        )}
        {categories.isSuccess && (
          <Dropdown
            label="تصنيف الدورة"
            value={categoryId}
            choices={categories.data.map((c) => ({ value: c.id, label: c.name }))}
            onChange={onChoose}
            validator={(v) => (v === null ? 'اختر تصنيفاً للدورة' : null)}
          />
        )}
      </Box>
      <Tooltip title="إضافة تصنيف جديد">
        <IconButton
          aria-label="إضافة تصنيف جديد"
          onClick={onAdd}
          sx={{
            backgroundColor: AppColors.navy,
            color: AppColors.white,
            borderRadius: '12px',
            width: '48px',
            height: '48px',
            '&:hover': { backgroundColor: AppColors.deepNavy },
          }}
        >
          <Add />
        </IconButton>
      </Tooltip>
    </Box>
  )
}

/** A labelled drop-down whose check runs with its form's. */
function Dropdown({
  label,
  value,
  choices,
  onChange,
  validator,
}: {
  label: string
  value: string | null
  choices: readonly { value: string; label: string }[]
  onChange: (value: string | null) => void
  /**
   * Returns the message to show, or null when the value is fine; without a validator, as for the
   * course status, the check passes.
   */
  validator?: (value: string | null) => string | null
}) {
  const labelId = useId()
  const [error, setError] = useState<string | null>(null)
  const form = useAppFormState()
  // The registered check is created once per form, so it would go on seeing the value and
  // validator of that first render. It reads this ref instead, which the effect below refreshes
  // after each render.
  const latest = useRef({ value, validator })
  useEffect(() => {
    latest.current = { value, validator }
  })
  // Returns what register gives back as the effect's cleanup, so a drop-down that leaves the page
  // no longer takes part in the form's checks. The certificate template relies on this when the
  // switch is turned off.
  useEffect(() => {
    if (!form) return
    return form.register({
      validate() {
        // For example, with value null the category validator returns its message, which is shown
        // under the field, and the method returns false; with a chosen id it gives null, which
        // clears the message and returns true.
        const message = latest.current.validator?.(latest.current.value) ?? null
        setError(message)
        return message === null
      },
      reset() {
        setError(null)
      },
    })
  }, [form])
  // A value no choice has (a category hidden meanwhile) shows as none chosen.
  const shownValue = value !== null && choices.some((c) => c.value === value) ? value : ''
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box
        id={labelId}
        sx={{ fontFamily: CAIRO_FONT_STACK, fontSize: '13px', fontWeight: 600, color: AppColors.fieldLabel }}
      >
        {label}
      </Box>
      <Select
        labelId={labelId}
        value={shownValue}
        displayEmpty
        error={error !== null}
        onChange={(e) => {
          // Select works with strings and has '' for "none", while callers work with null, so the
          // value is translated back here as shownValue translates it on the way in.
          const next = e.target.value
          onChange(next === '' ? null : next)
          // Clears the message as soon as something is picked; the new value is not checked until
          // the form validates again.
          setError(null)
        }}
        sx={{ marginBlockStart: '6px', borderRadius: '10px', fontFamily: CAIRO_FONT_STACK }}
      >
        {choices.map((c) => (
          <MenuItem key={c.value} value={c.value}>
            {c.label}
          </MenuItem>
        ))}
      </Select>
      {error && <FormHelperText error>{error}</FormHelperText>}
    </Box>
  )
}

function CoverPreview({ url }: { url: string }) {
  // Never set back to false here. The caller uses the trimmed address as key, so a different
  // address mounts a new preview with a fresh flag, while added spaces at the ends do not remount
  // it.
  const [failed, setFailed] = useState(false)
  if (failed) {
    return (
      <Box
        sx={{
          height: '80px',
          borderRadius: '12px',
          backgroundColor: AppColors.redTint,
          display: 'grid',
          placeItems: 'center',
          ...AppTypography.bodyMedium(AppColors.red),
        }}
      >
        رابط الصورة غير صحيح
      </Box>
    )
  }
  return (
    <Box
      component="img"
      src={url}
      alt="صورة الغلاف"
      onError={() => setFailed(true)}
      sx={{ height: '160px', width: '100%', objectFit: 'cover', borderRadius: '12px' }}
    />
  )
}

/**
 * The grade field and the template choice are mounted only while the certificate is enabled, so
 * the template's required check cannot hold up a course without a certificate. The grade is kept
 * as the typed text and checked by passingGradeError.
 */
function CertificateBox({
  state,
  controller,
}: {
  state: CourseBuilderState
  controller: CourseBuilderController
}) {
  return (
    <Box
      sx={{
        border: `1px solid ${AppColors.border}`,
        borderRadius: '12px',
        padding: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box component="span" sx={AppTypography.subtitle(AppColors.ink)}>
          شهادة التقدير
        </Box>
        <Switch
          checked={state.certificateEnabled}
          onChange={(e) => controller.setCertificateEnabled(e.target.checked)}
          slotProps={{ input: { 'aria-label': 'شهادة التقدير' } }}
        />
      </Box>
      {state.certificateEnabled && (
        <>
          <AppTextField
            label="درجة النجاح للحصول على الشهادة (0-100)"
            hint="0 = بلا حد أدنى"
            value={state.passingGrade}
            onChanged={(t) => controller.setField('passingGrade', t)}
            keyboardType={AppKeyboardType.number}
            suffixIcon={<Box component="span">%</Box>}
            validator={passingGradeError}
          />
          <TemplateChoice templateId={state.templateId} onChoose={(id) => controller.chooseTemplate(id)} />
        </>
      )}
    </Box>
  )
}

function TemplateChoice({
  templateId,
  onChoose,
}: {
  templateId: string | null
  onChoose: (id: string | null) => void
}) {
  // This component is mounted only with the certificate enabled, so the form does not ask for the
  // templates before that.
  const templates = useQuery(certificateTemplatesProvider())
  // The order of the branches matters: data is defined only once pending and error are ruled out,
  // so its length may be read from the third branch on. An empty list gets a message of its own
  // instead of a drop-down with nothing to pick.
  let body: ReactNode = null
  if (templates.isPending) body = <LinearProgress aria-label="جاري تحميل القوالب" />
  else if (templates.isError)
    body = (
      <Box sx={AppTypography.caption(AppColors.red)}>
        {`خطأ في جلب قوالب الشهادات: ${errorText(templates.error)}`}
      </Box>
    )
  else if (templates.data.length === 0)
    body = (
      <Box sx={AppTypography.bodyMedium(AppColors.red)}>
        لا توجد قوالب شهادات. يرجى إنشاء قالب أولاً في قسم الشهادات.
      </Box>
    )
  else
    body = (
      <Dropdown
        label="اختر قالب الشهادة"
        value={templateId}
        choices={templates.data.map((t) => ({ value: t.id, label: t.title }))}
        onChange={onChoose}
        validator={(v) => (v === null ? 'الرجاء اختيار قالب للشهادة' : null)}
      />
    )
  return <Box>{body}</Box>
}

/**
 * Judges the trimmed name, the same text that add stores. Blanks alone count as missing, " a "
 * trims to length 1 and is too short, and "ab" passes. Returns null for a usable name.
 */
function categoryNameError(text: string): string | null {
  const t = text.trim()
  if (t === '') return 'اسم التصنيف مطلوب'
  if (t.length === 1) return 'الاسم قصير جداً'
  return null
}

/** The builder's quick add: the new category becomes the course's category. */
function QuickCategoryDialog({ onClose, onAdded }: { onClose: () => void; onAdded: (id: string) => void }) {
  const repository = useProvider(adminCoursesRepositoryProvider)
  const queryClient = useQueryClient()
  // A form separate from the course's, so adding a category checks the name field alone and does
  // not bring up messages for the unfinished course fields.
  const form = useAppForm()
  const [name, setName] = useState('')
  const [busy, setBusy] = useState(false)
  // Tells the code after the await whether the dialog is still there; it can vanish during the
  // request when the whole page is left.
  const open = useShownRef()

  // Both submitting the form and pressing the button lead here, which is why the busy test sits in
  // the function and not just on the button.
  const add = async () => {
    if (busy || !form.validate()) return
    setBusy(true)
    try {
      // Name and slug come from the same trimmed text, so blanks typed around the name reach
      // neither.
      const trimmed = name.trim()
      const id = await repository.createCategory(trimmed, categorySlug(trimmed))
      // Not awaited: the list is marked stale and refetched in the background, and a slow refetch
      // does not hold the dialog open.
      void queryClient.invalidateQueries({ queryKey: courseCategoriesProvider().queryKey })
      if (open.current) onAdded(id)
    } catch (e) {
      // On failure the dialog stays open with the typed name, so the user can try again after
      // reading the message.
      if (open.current) showSnack(`خطأ: ${errorText(e)}`, true)
    } finally {
      // Runs after success as well as failure, and makes the buttons usable again when the dialog
      // is still open.
      if (open.current) setBusy(false)
    }
  }

  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        // A click beside the dialog is ignored so that it does not lose the typed name; Escape
        // closes it, but not while the request is running.
        if (reason !== 'backdropClick' && !busy) onClose()
      }}
      slotProps={{ paper: { sx: { borderRadius: '16px', width: '100%', maxWidth: '420px' } } }}
    >
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '8px', ...AppTypography.heading3() }}>
        <Category sx={{ color: AppColors.navy }} />
        إضافة تصنيف جديد
      </DialogTitle>
      <AppForm form={form} onSubmit={() => void add()}>
        <DialogContent>
          <AppTextField
            label="اسم التصنيف"
            hint="مثال: البرمجة، الإدارة..."
            value={name}
            onChanged={setName}
            validator={categoryNameError}
          />
        </DialogContent>
        <DialogActions sx={{ padding: '16px', gap: '8px' }}>
          <Button disabled={busy} onClick={onClose}>
            إلغاء
          </Button>
          <AppButton label="إضافة" isLoading={busy} onPressed={() => void add()} size="sm" />
        </DialogActions>
      </AppForm>
    </Dialog>
  )
}
