import Add from '@mui/icons-material/Add'
import Fab from '@mui/material/Fab'
import { useQueryClient } from '@tanstack/react-query'
import { AppColors } from '../../../core/theme/app-colors'
import { refreshStudentBatches } from '../data/student-batch-providers'
import { useJoinBatchDialog } from './join-batch-dialog'

/**
 * The batches tab's floating "إضافة دفعة" button with its join dialog; the list refreshes after a join.
 * The dialog stays mounted while the button is hidden, so a layout change does not close it.
 */
export function JoinBatchFab({ shown }: { shown: boolean }) {
  const queryClient = useQueryClient()
  const joinBatch = useJoinBatchDialog()

  const onJoinBatch = async () => {
    if ((await joinBatch.show()) === true) void refreshStudentBatches(queryClient)
  }

  return (
    <>
      {shown && (
        <Fab
          variant="extended"
          onClick={() => void onJoinBatch()}
          sx={{
            backgroundColor: AppColors.navy,
            color: AppColors.white,
            gap: '8px',
            fontWeight: 700,
            '&:hover': { backgroundColor: AppColors.deepNavy },
          }}
        >
          <Add />
          إضافة دفعة
        </Fab>
      )}
      {joinBatch.dialog}
    </>
  )
}
