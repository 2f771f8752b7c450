/*
 * Reads the signed-in learner's certificates through a query and shows exactly one of four bodies
 * inside the page scaffold: loading, error, empty or a list of cards. Cards keep the order the
 * query returns. Pressing a card navigates to that certificate's own page, addressed by its code,
 * so the list hands over no data beyond the address.
 */
import CalendarToday from '@mui/icons-material/CalendarToday'
import ChevronLeft from '@mui/icons-material/ChevronLeft'
import WorkspacePremium from '@mui/icons-material/WorkspacePremium'
import Box from '@mui/material/Box'
import Card from '@mui/material/Card'
import CardActionArea from '@mui/material/CardActionArea'
import { useQuery } from '@tanstack/react-query'
import { useNavigate } from 'react-router'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget'
import { errorText } from '../../../core/widgets/error-text'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { studentCertificatesProvider } from '../data/learner-certificate-providers'
import { issuedDateText } from '../domain/certificate-texts'
import type { IssuedCertificateModel } from '../domain/issued-certificate-model'
import { LtrText } from '../../../core/widgets/ltr-text'

const INDIGO = '#3F51B5'
const PALE_INDIGO = '#E8EAF6'

/** The signed-in learner's issued certificates, newest first. */
export function StudentCertificatesScreen() {
  // The query is shared by its key, so the screen holds no copy of the rows and simply renders
  // whatever state the query is in.
  const certificates = useQuery(studentCertificatesProvider())
  let body
  // The order of the checks matters: data is defined only once pending and error are ruled out, so
  // the length test and the map need no null guard. In the list, a row with an empty id uses its
  // certificate code as the React key.
  if (certificates.isPending) body = <LoadingWidget />
  else if (certificates.isError)
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', padding: '16px', textAlign: 'center' }}>
        <Box component="span" sx={{ color: 'red' }}>
          حدث خطأ في تحميل الشهادات: {errorText(certificates.error)}
        </Box>
      </Box>
    )
  else if (certificates.data.length === 0)
    body = (
      // The title's two lines are kept.
      <Box sx={{ flex: 1, display: 'flex', '& h2': { whiteSpace: 'pre-line' } }}>
        <EmptyStateWidget
          title={'لم تحصل على أي شهادة بعد.\nأكمل الدورات للحصول على شهادات التقدير.'}
          icon={<WorkspacePremium />}
        />
      </Box>
    )
  else
    body = (
      <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px', overflowY: 'auto' }}>
        {certificates.data.map((c) => (
          <CertificateCard key={c.id || c.certificateCode} certificate={c} />
        ))}
      </Box>
    )
  return <AppScaffold title="شهاداتي">{body}</AppScaffold>
}

function CertificateCard({ certificate }: { certificate: IssuedCertificateModel }) {
  const navigate = useNavigate()
  // An empty string means there is no date to show, and the calendar row is then left out. A null
  // issue time gives '', while 2026-01-05T23:30:00Z gives 2026-01-05.
  const date = certificate.issuedAt === null ? '' : issuedDateText(certificate.issuedAt)
  // The code is encoded so that a slash or question mark in it stays inside the single :code
  // segment of the route; CERT-ABCD-000001 passes unchanged. The text column has minWidth 0
  // because a flex item otherwise refuses to shrink below its one-line title, and the ellipsis
  // would never appear. The icon square has flexShrink 0 for the opposite reason: a long title
  // must not squeeze it. A null course title falls back to a general completion title.
  return (
    <Card elevation={2} sx={{ borderRadius: '12px' }}>
      <CardActionArea
        onClick={() =>
          void navigate(`/profile/certificates/${encodeURIComponent(certificate.certificateCode)}`)
        }
        sx={{ display: 'flex', alignItems: 'center', gap: '16px', padding: '16px' }}
      >
        <Box
          sx={{
            width: 60,
            height: 60,
            flexShrink: 0,
            borderRadius: '12px',
            backgroundColor: PALE_INDIGO,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <WorkspacePremium sx={{ color: INDIGO, fontSize: 32 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            component="h3"
            sx={{
              ...AppTypography.heading3(),
              margin: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {certificate.courseTitle ?? 'شهادة إتمام دورة'}
          </Box>
          <Box sx={{ fontSize: 13, fontWeight: 500, color: 'grey.600', marginBlockStart: '4px' }}>
            الكود: <LtrText>{certificate.certificateCode}</LtrText>
          </Box>
          {date !== '' && (
            <Box
              data-testid="certificate-date"
              sx={{ display: 'flex', alignItems: 'center', gap: '4px', fontSize: 12, color: 'grey.600' }}
            >
              <CalendarToday sx={{ fontSize: 14 }} />
              <LtrText>{date}</LtrText>
            </Box>
          )}
        </Box>
        <ChevronLeft sx={{ color: 'grey.500' }} />
      </CardActionArea>
    </Card>
  )
}
