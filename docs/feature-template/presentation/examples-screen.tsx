/*
 * Shows the examples read through the query cache and lets the user rename one of them in a
 * dialog. Tapping a row stores it as the page's local state, which mounts the dialog; the dialog's
 * controller then owns the typed title, the write and its error. When the controller reaches
 * 'saved', the dialog clears that local state and the controller has the list query read again, so
 * the new title arrives from the backend and is not patched into the list here.
 */
import Inbox from '@mui/icons-material/Inbox'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useEffect, useState } from 'react'
import { useProvider } from '../../../core/di/container-context'
import { useNotifierState } from '../../../core/di/notifier'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppButton } from '../../../core/widgets/app-button'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { AppTextField } from '../../../core/widgets/app-text-field'
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget'
import { ErrorPanel } from '../../../core/widgets/error-panel'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { examplesProvider } from '../data/examples-providers'
import { examplesRepositoryProvider } from '../data/examples-repository'
import type { ExampleModel } from '../domain/example-model'
import { ExampleRenameController } from './example-rename-controller'

/** The list of examples; a tap opens the rename dialog. The page holds the view, its controller the steps. */
export function ExamplesScreen() {
  const examples = useQuery(examplesProvider())
  // The row as it was when tapped, or null while no dialog is open. It gives the dialog its id and
  // starting title; a reload of the list does not change it.
  const [renaming, setRenaming] = useState<ExampleModel | null>(null)
  return (
    <AppScaffold title="الأمثلة">
      {/* Loading, error and data are sibling states, drawn with the shared widgets. */}
      {examples.isPending && <LoadingWidget />}
      {examples.isError && <ErrorPanel error={examples.error} />}
      {examples.isSuccess && examples.data.length === 0 && (
        <EmptyStateWidget title="لا توجد عناصر" icon={<Inbox />} />
      )}
      {examples.isSuccess && examples.data.length > 0 && (
        <Box component="ul" sx={{ listStyle: 'none', margin: 0, padding: '16px' }}>
          {examples.data.map((example) => (
            <ExampleRow key={example.id} example={example} onTap={() => setRenaming(example)} />
          ))}
        </Box>
      )}
      {renaming && <RenameDialog key={renaming.id} example={renaming} onClose={() => setRenaming(null)} />}
    </AppScaffold>
  )
}

function ExampleRow({ example, onTap }: { example: ExampleModel; onTap: () => void }) {
  return (
    <Box component="li" sx={{ marginBlockEnd: '8px' }}>
      <ButtonBase
        onClick={onTap}
        sx={{ width: '100%', justifyContent: 'flex-start', padding: '12px', borderRadius: '12px' }}
      >
        <Box component="span" sx={AppTypography.body(example.isDone ? AppColors.grey : AppColors.ink)}>
          {example.title}
        </Box>
      </ButtonBase>
    </Box>
  )
}

/**
 * Mounted with the example's id as key, so choosing another row builds a new dialog and
 * controller, and no typed text or error carries over.
 */
function RenameDialog({ example, onClose }: { example: ExampleModel; onClose: () => void }) {
  const repository = useProvider(examplesRepositoryProvider)
  const queryClient = useQueryClient()
  // The lazy initialiser builds one controller per mount, so the typed title and a running save
  // survive re-renders. Props that change later do not reach it.
  const [controller] = useState(
    () => new ExampleRenameController({ repository, queryClient, id: example.id }, example.title),
  )
  const state = useNotifierState(controller)
  // The parent's state must not be set while this component renders, so closing waits for the
  // effect. The parent passes a new onClose on each of its renders; a repeated call is harmless
  // because it just sets null again.
  useEffect(() => {
    if (state.phase === 'saved') onClose()
  }, [state.phase, onClose])
  // Draws nothing until the effect has closed the dialog, and narrows the type: the 'saved' state
  // has no title, which the field below needs.
  if (state.phase === 'saved') return null
  return (
    <Dialog open onClose={onClose} aria-labelledby="example-rename-title">
      <DialogTitle id="example-rename-title">تعديل العنوان</DialogTitle>
      <DialogContent>
        <AppTextField label="العنوان" value={state.title} onChanged={(t) => controller.type(t)} />
        {state.phase === 'editing' && state.error !== null && (
          <Box component="p" role="alert" sx={AppTypography.caption(AppColors.red)}>
            {state.error}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <AppButton
          label="حفظ"
          isLoading={state.phase === 'saving'}
          onPressed={state.phase === 'saving' ? null : () => void controller.save()}
        />
      </DialogActions>
    </Dialog>
  )
}
