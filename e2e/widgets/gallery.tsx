/**
 * A page of the shared widgets for the browser test (served by a Vite dev server, outside the app's
 * routes): `?view=widgets` (default), `?view=scaffold`, `?view=dashboard`.
 */
import Category from '@mui/icons-material/Category'
import Dashboard from '@mui/icons-material/Dashboard'
import Login from '@mui/icons-material/Login'
import MenuBook from '@mui/icons-material/MenuBook'
import People from '@mui/icons-material/People'
import Search from '@mui/icons-material/Search'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import TextField from '@mui/material/TextField'
import { StrictMode, type ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { Container, overrideWith } from '../../src/core/di/container'
import { ContainerScope } from '../../src/core/di/container-context'
import { createFakePlatform } from '../../src/core/platform/fake-platform'
import { platformProvider } from '../../src/core/platform/platform-provider'
import { UpdateService, updateServiceProvider } from '../../src/core/services/update-service'
import { AppThemeProvider } from '../../src/core/theme/app-theme-provider'
import { AppTypography } from '../../src/core/theme/app-typography'
import { AppButton, AppButtonSize, AppButtonType } from '../../src/core/widgets/app-button'
import { AppCard, AppCardVariant } from '../../src/core/widgets/app-card'
import { AppForm, useAppForm } from '../../src/core/widgets/app-form'
import { AppScaffold } from '../../src/core/widgets/app-scaffold'
import { AppSnackBar } from '../../src/core/widgets/app-snack-bar'
import { AppTextField } from '../../src/core/widgets/app-text-field'
import { ConfirmDialog, ConfirmDialogType } from '../../src/core/widgets/confirm-dialog'
import { CorsImage } from '../../src/core/widgets/cors-image'
import { CourseCard } from '../../src/core/widgets/course-card'
import { DashboardScaffold } from '../../src/core/widgets/dashboard-scaffold'
import { EmptyStateWidget } from '../../src/core/widgets/empty-state-widget'
import { LoadingWidget } from '../../src/core/widgets/loading-widget'
import { ProgressWidget } from '../../src/core/widgets/progress-widget'
import { SkeletonTable } from '../../src/core/widgets/skeleton-table'
import { StatusBadge } from '../../src/core/widgets/status-badge'
import { UpdateDialog } from '../../src/core/widgets/update-dialog'
import { useState } from 'react'

/**
 * Types the slot through which a confirmation's outcome reaches the browser test. It stays
 * undefined until a dialog has been answered, then holds `none` or a JSON string, so an unanswered
 * dialog can be told from a cancelled one.
 */
declare global {
  interface Window {
    confirmResult?: string
  }
}

/**
 * Made once, so that the platform provider and the update service below share the same fake.
 */
const platform = createFakePlatform('1.4.2')
/**
 * Replaces the platform and the update service for the whole page, because there is no native
 * platform or backend behind it.
 */
const container = new Container([
  overrideWith(platformProvider, platform),
  overrideWith(
    updateServiceProvider,
    new UpdateService({
      // Being a function, this throws when the service asks for a client, not when the service is
      // built. The page can therefore render, and a backend call made by mistake fails with a
      // clear message.
      client: () => {
        throw new Error('no backend on this page')
      },
      platform: () => platform,
    }),
  ),
])

/**
 * The title is also a handle for the browser test, which scrolls to the messages section by its
 * text.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ marginBlockEnd: '24px' }}>
      <Box component="h2" sx={{ ...AppTypography.heading2(), margin: '0 0 12px' }}>
        {title}
      </Box>
      {children}
    </Box>
  )
}

/**
 * Wrapping keeps a long run of buttons or badges inside a 390 px phone, where the test fails if
 * the page scrolls sideways. `as const` keeps literal types such as `'wrap'`, which `sx` needs
 * when the object is spread into another.
 */
const row = { display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center' } as const

/**
 * The handle from `useAppForm` ties the button to the fields inside `AppForm`. The first field
 * alone has a validator: it returns null for any text and the message for an empty value, so
 * pressing the button on a fresh page shows the error the test waits for. The test also finds this
 * field by its hint and caption. The bare `TextField` shows what the theme does without the app's
 * own wrapper.
 */
function FormDemo() {
  const form = useAppForm()
  return (
    <AppForm form={form} onSubmit={() => form.validate()}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', maxWidth: '480px' }}>
        <AppTextField
          label="رقم الساب"
          hint="أدخل رقم الساب الوظيفي..."
          keyboardType="number"
          prefixIcon={<Search />}
          validator={(t) => (t ? null : 'يرجى إدخال رقم الساب')}
        />
        <AppTextField label="كلمة المرور" obscureText defaultValue="secret" />
        <AppTextField label="" hint="بدون عنوان" maxLines={3} />
        <TextField label="حقل الثيم" placeholder="تلميح" />
        <AppButton label="تحقق" htmlType="submit" fullWidth onPressed={() => form.validate()} />
      </Box>
    </AppForm>
  )
}

function UpdateDemo() {
  // Three states: null shows no dialog, false an optional update and true a forced one. The check
  // below therefore compares with null, as a plain truthiness test would hide the optional dialog.
  // Closing sets it back to null, which unmounts the dialog.
  const [forced, setForced] = useState<boolean | null>(null)
  return (
    <>
      <AppButton label="تحديث اختياري" type="outline" size="sm" onPressed={() => setForced(false)} />
      <AppButton label="تحديث إجباري" type="outline" size="sm" onPressed={() => setForced(true)} />
      {forced !== null && (
        <UpdateDialog
          updateInfo={{
            latestVersion: '1.5.0',
            currentVersion: '1.4.2',
            downloadUrl: 'javascript:void(0)',
            releaseNotes: 'إصلاحات وتحسينات في الأداء',
            forceUpdate: forced,
          }}
          onClose={() => setForced(null)}
        />
      )}
    </>
  )
}

/**
 * Lays out the shared widgets in titled sections, with labels and test ids that the browser test
 * uses as selectors. Variants come from `Object.values`, so a type added to a widget appears here
 * without an edit, and its raw value becomes part of the label, as in `تأكيد warning`. Each
 * confirm button waits for its dialog's promise and writes the outcome to `window.confirmResult`:
 * undefined becomes `none`, while an empty string becomes `""`.
 */
function Widgets() {
  // Several inputs are edge cases on purpose: progress values of 1.4 and −0.2 lie outside 0 to 1,
  // one status and one image URL are empty, and the port 9 addresses are there to fail, which is
  // why the test ignores failed resource loads. The course cards pair null, false and true for
  // `isJoined` with 0, 1 and 2 lessons, and the middle card has a title long enough to test
  // wrapping.
  return (
    <Box sx={{ padding: '16px', backgroundColor: '#F5F7FA' }}>
      <Section title="الأزرار">
        <Box sx={row}>
          {Object.values(AppButtonType).map((t) => (
            <AppButton key={t} label={t} type={t} icon={<Login />} onPressed={() => undefined} />
          ))}
        </Box>
        <Box sx={{ ...row, marginBlockStart: '8px' }}>
          {Object.values(AppButtonSize).map((s) => (
            <AppButton key={s} label={`حجم ${s}`} size={s} onPressed={() => undefined} />
          ))}
          <AppButton label="جاري" isLoading icon={<Login />} onPressed={() => undefined} />
          <AppButton label="معطل" icon={<Login />} />
        </Box>
        <Box sx={{ marginBlockStart: '8px' }}>
          <AppButton label="عرض كامل" fullWidth onPressed={() => undefined} />
        </Box>
        <Box sx={{ ...row, marginBlockStart: '8px' }}>
          <Button variant="contained">زر الثيم</Button>
          <Button variant="outlined">محدد</Button>
          <Button variant="text">نصي</Button>
        </Box>
      </Section>
      <Section title="الرسائل والحوارات">
        <Box sx={row}>
          <AppButton
            label="نجاح"
            size="sm"
            type="secondary"
            onPressed={() => AppSnackBar.show('تم الحفظ بنجاح')}
          />
          <AppButton
            label="تحذير"
            size="sm"
            onPressed={() => AppSnackBar.show('انتبه', { isWarning: true })}
          />
          <AppButton label="خطأ" size="sm" type="danger" onPressed={() => AppSnackBar.showError('حدث خطأ')} />
          {Object.values(ConfirmDialogType).map((t) => (
            <AppButton
              key={t}
              label={`تأكيد ${t}`}
              size="sm"
              type="ghost"
              onPressed={() =>
                void ConfirmDialog.show({
                  title: 'حذف الكورس',
                  message: 'هل أنت متأكد؟ لا يمكن التراجع عن هذا الإجراء.',
                  confirmLabel: 'حذف',
                  type: t,
                }).then((r) => (window.confirmResult = r === undefined ? 'none' : JSON.stringify(r)))
              }
            />
          ))}
          <UpdateDemo />
        </Box>
      </Section>
      <Section title="الحقول">
        <FormDemo />
      </Section>
      <Section title="الشارات">
        <Box sx={row}>
          {[
            'draft',
            'published',
            'archived',
            'in_review',
            'active',
            'disabled',
            'banned',
            'admin',
            'content_supervisor',
            'user',
            'pending',
            '',
          ].map((s) => (
            <StatusBadge key={s} status={s} />
          ))}
        </Box>
      </Section>
      <Section title="بطاقات الكورسات">
        <Box
          data-testid="course-grid"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(260px, 1fr))', gap: '16px' }}
        >
          {[null, false, true].map((joined, i) => (
            <Box key={i} sx={{ height: '420px' }}>
              <CourseCard
                title={
                  i === 1
                    ? 'عنوان طويل جداً لكورس عن السلامة المهنية في مواقع العمل والمصانع الكبرى'
                    : 'أساسيات السلامة'
                }
                categoryLabel="السلامة المهنية والصحة"
                description={i === 2 ? '' : 'مقدمة في قواعد السلامة وإجراءات الطوارئ'}
                coverUrl={i === 0 ? 'http://127.0.0.1:9/missing.png' : null}
                lessonsCount={i}
                status={['draft', 'published', 'archived'][i]!}
                isJoined={joined}
                onTap={() => undefined}
                onJoin={() => undefined}
              />
            </Box>
          ))}
        </Box>
      </Section>
      <Section title="البطاقات">
        <Box
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(160px, 1fr))', gap: '12px' }}
        >
          {Object.values(AppCardVariant).map((v) => (
            <AppCard key={v} variant={v} onTap={v === 'elevated' ? () => undefined : null}>
              <Box sx={AppTypography.body(v === 'filled' ? '#FFFFFF' : undefined)}>{v}</Box>
            </AppCard>
          ))}
        </Box>
      </Section>
      <Section title="الحالات">
        <Box
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(280px, 1fr))', gap: '12px' }}
        >
          <AppCard variant="outlined">
            <EmptyStateWidget
              title="لا توجد تصنيفات متاحة حالياً"
              message="سيتم إضافة محتوى قريباً"
              icon={<Category />}
              actionLabel="إضافة"
              onAction={() => undefined}
            />
          </AppCard>
          <AppCard variant="outlined">
            <LoadingWidget />
            <SkeletonTable rows={5} />
          </AppCard>
          <AppCard variant="outlined">
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <ProgressWidget value={0.35} height={8} />
              <ProgressWidget value={1.4} height={4} color="#0A6E31" />
              <ProgressWidget value={-0.2} height={8} />
              <Box sx={{ display: 'flex', gap: '8px', height: '80px' }}>
                <CorsImage url="" />
                <CorsImage url="http://127.0.0.1:9/x.png" />
              </Box>
            </Box>
          </AppCard>
        </Box>
      </Section>
    </Box>
  )
}

/**
 * The test computes the floating button's position from the 64 px bar height set here, so the two
 * must change together. The button's label and the page's heading are its selectors.
 */
function ScaffoldView() {
  return (
    <AppScaffold
      title="الرئيسية"
      actions={<Box sx={AppTypography.label()}>أحمد</Box>}
      floatingActionButton={<AppButton label="جديد" size="sm" onPressed={() => undefined} />}
      bottomNavigationBar={
        <Box sx={{ height: '64px', backgroundColor: '#FFFFFF', borderBlockStart: '1px solid #EDF2F7' }} />
      }
      body={<SkeletonTable rows={5} />}
    />
  )
}

/**
 * The order matters: `DashboardView` puts the first item in one section and the rest in another.
 * The first route is a prefix of the other two, which makes the choice of the active entry worth
 * testing.
 */
const navItems = [
  { icon: <Dashboard />, label: 'لوحة التحكم', route: '/admin' },
  { icon: <MenuBook />, label: 'الكورسات', route: '/admin/courses' },
  { icon: <People />, label: 'المستخدمون', route: '/admin/users' },
]

/**
 * A memory router keeps navigation inside the page: choosing an entry changes the router's
 * location while the browser's address keeps `?view=dashboard`, and the dev server is not asked
 * for `/admin/users`. The `*` path matches every location, so the same scaffold is shown
 * throughout and just the active entry changes. It starts at `/admin/courses/new`, a path no item
 * has exactly, so the courses entry has to be matched by its prefix.
 */
function DashboardView() {
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <DashboardScaffold
            title="الكورسات"
            sections={[
              { title: 'عام', items: [navItems[0]!] },
              { title: 'المحتوى', items: navItems.slice(1) },
            ]}
            userName="أحمد علي"
            roleLabel="مدير النظام"
            onLogout={() => AppSnackBar.show('خروج')}
          >
            <SkeletonTable rows={5} />
          </DashboardScaffold>
        ),
      },
    ],
    { initialEntries: ['/admin/courses/new'] },
  )
  return <RouterProvider router={router} />
}

/**
 * The default covers a missing parameter. An empty or unknown one, such as `?view=abc`, passes
 * through and reaches the widgets as the last branch below.
 */
const view = new URLSearchParams(location.search).get('view') ?? 'widgets'
// The container scope is outermost, so the theme provider and each view can read the overridden
// providers. The test waits for the root element to gain a child, which happens with this first
// render.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ContainerScope value={container}>
      <AppThemeProvider>
        {view === 'dashboard' ? <DashboardView /> : view === 'scaffold' ? <ScaffoldView /> : <Widgets />}
      </AppThemeProvider>
    </ContainerScope>
  </StrictMode>,
)
