import { AppColors } from '../../../core/theme/app-colors'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'

/** The batch console's own message bar: green, or red for a failure; four seconds. */
export function showBatchMessage(message: string, { isError = false }: { isError?: boolean } = {}): void {
  AppSnackBar.showMessage({
    message,
    backgroundColor: isError ? AppColors.red : AppColors.green,
    durationMs: 4000,
  })
}
