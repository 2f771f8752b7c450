/*
 * Shows the app's name above the state of one backend health query. The configuration from context
 * builds the query, and its result picks a spinner, a success line or an error line. A health
 * check that resolves to false and one that throws both lead to the error line.
 */
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined'
import ErrorOutlined from '@mui/icons-material/ErrorOutlined'
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import Stack from '@mui/material/Stack'
import Typography from '@mui/material/Typography'
import { useQuery } from '@tanstack/react-query'
import type { ReactNode } from 'react'
import { useAppConfig } from '../config/app-config-context'
import { backendHealthProvider } from '../services/backend-health'

/**
 * The screen's test finds the heading by this exact text, so the two have to change together.
 */
export const APP_NAME = 'منصة التدريب'

/** The first page: the app's name and whether the backend answers. */
export function BackendStatusScreen() {
  const config = useAppConfig()
  // Data is undefined until the first answer, so the markup compares it with true and false
  // explicitly; a plain negation would show the error line beside the spinner.
  const health = useQuery(backendHealthProvider(config))
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'grid',
        placeItems: 'center',
        paddingInline: 3,
        textAlign: 'center',
      }}
    >
      <Stack spacing={3} sx={{ alignItems: 'center' }}>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700, color: 'primary.main' }}>
          {APP_NAME}
        </Typography>
        {health.isPending && <CircularProgress aria-label="جارٍ التحميل" />}
        {health.data === true && (
          <StatusLine ok>
            <CheckCircleOutlined color="success" />
          </StatusLine>
        )}
        {(health.data === false || health.isError) && (
          <StatusLine ok={false}>
            <ErrorOutlined color="error" />
          </StatusLine>
        )}
      </Stack>
    </Box>
  )
}

/**
 * The text follows ok while the icon is whatever the caller passes in, so the two have to be
 * chosen together.
 */
function StatusLine({ ok, children }: { ok: boolean; children: ReactNode }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} role="status">
      {children}
      <Typography variant="h6" component="p" sx={{ fontWeight: 600 }}>
        {ok ? 'الخادم يعمل' : 'تعذر الاتصال بالخادم'}
      </Typography>
    </Stack>
  )
}
