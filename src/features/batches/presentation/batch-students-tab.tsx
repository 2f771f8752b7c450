/*
 * Shows the members of one batch in a table, with a search box that narrows the loaded list
 * without a new read. The query result decides what stands under the header: a spinner, an error
 * text, an empty panel or the table. The typed text is kept in local state and the filtered list
 * is worked out again on each render, so the two cannot drift apart.
 */
import People from '@mui/icons-material/People'
import Box from '@mui/material/Box'
import { alpha } from '@mui/material/styles'
import { useQuery } from '@tanstack/react-query'
import { useState } from 'react'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppCard, AppCardVariant } from '../../../core/widgets/app-card'
import { errorText } from '../../../core/widgets/error-text'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { batchStudentsProvider } from '../data/batch-providers'
import { dayMonthYear } from './batch-date-text'
import { membersMatching } from './batch-results-controller'
import { BatchSearchField } from './batch-search-field'
import { BatchTable, BatchTabError, BatchTabHeader } from './batch-table'

/**
 * Membership states, a separate set of words from the batch's own status. A word not listed here
 * falls back to grey in `MemberStatus`.
 */
const MEMBER_STATUS: Readonly<Record<string, { label: string; colour: string }>> = {
  active: { label: 'نشط', colour: AppColors.green },
  removed: { label: 'محذوف', colour: AppColors.red },
  completed: { label: 'مكتمل', colour: AppColors.blue },
}

/**
 * The order must match the `cells` array built below, since cells are placed by position. At the
 * 560px minimum, padding and gaps take 64px and the fixed columns 190px, which leaves 306px for
 * seven shares: about 131px for the name and 87px for the next two.
 */
const COLUMNS = [
  { header: 'الاسم الكامل', width: '3fr' },
  { header: 'رقم الساب', width: '2fr' },
  { header: 'تاريخ الانضمام', width: '2fr' },
  { header: 'طريقة الانضمام', width: '100px' },
  { header: 'الحالة', width: '90px' },
] as const

/** The members of a batch, searched on the device by name or staff number. */
export function BatchStudentsTab({ batchId }: { batchId: string }) {
  // The query is chosen by `batchId`, so another batch brings its own list.
  const members = useQuery(batchStudentsProvider(batchId))
  // Kept as typed, because the field shows this text back to the user.
  const [searchText, setSearchText] = useState('')
  const search = searchText.toLowerCase()
  // Empty while loading or after a failure as well, which is why the empty panel below also checks
  // `isSuccess`.
  const listed = members.isSuccess ? membersMatching(members.data, search) : []

  // The header with the search field is drawn in every state, so the field stays in place while
  // the part below it changes.
  return (
    <Box>
      <BatchTabHeader title="الطلاب المنضمون">
        <BatchSearchField
          hint="بحث بالاسم أو رقم الساب..."
          value={searchText}
          onChanged={setSearchText}
          sx={{ width: '240px', maxWidth: '100%' }}
        />
      </BatchTabHeader>
      {members.isPending && <LoadingWidget />}
      {members.isError && <BatchTabError message={errorText(members.error)} />}
      {members.isSuccess && listed.length === 0 && (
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
          <People sx={{ fontSize: '64px', color: AppColors.navy }} />
          <Box sx={AppTypography.heading3(AppColors.grey)}>لا يوجد طلاب منضمون بعد</Box>
          <Box sx={AppTypography.body(AppColors.grey)}>سيظهر الطلاب هنا بعد انضمامهم عبر كلمة المرور</Box>
        </Box>
      )}
      {members.isSuccess && listed.length > 0 && (
        <AppCard variant={AppCardVariant.elevated} padding={0}>
          <BatchTable
            label="الطلاب المنضمون"
            columns={COLUMNS}
            minWidth={560}
            rows={listed.map((m) => ({
              key: m.id,
              cells: [
                m.fullName ?? '—',
                m.sabNumber ?? '—',
                dayMonthYear(m.joinedAt),
                <Box key="how" component="span" sx={AppTypography.caption(AppColors.grey)}>
                  {m.addedByAdmin ? 'بواسطة مشرف' : 'كلمة مرور'}
                </Box>,
                <MemberStatus key="status" status={m.status} />,
              ],
            }))}
          />
        </AppCard>
      )}
    </Box>
  )
}

/**
 * The pill's fill is the text colour at 12% opacity, so one colour per status is enough.
 */
function MemberStatus({ status }: { status: string }) {
  const look = MEMBER_STATUS[status] ?? { label: status, colour: AppColors.grey }
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        paddingInline: '10px',
        paddingBlock: '2px',
        borderRadius: '999px',
        backgroundColor: alpha(look.colour, 0.12),
        ...AppTypography.caption(look.colour),
        fontWeight: 700,
      }}
    >
      {look.label}
    </Box>
  )
}
