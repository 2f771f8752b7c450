/** The admin pages' outcome bars: green for a done change, red with the failure's text, four seconds each. */
import { AppColors } from '../../../core/theme/app-colors'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { errorText } from '../../../core/widgets/error-text'

const MESSAGE_MS = 4000

export function showSuccess(message: string): void {
  AppSnackBar.showMessage({ message, backgroundColor: AppColors.green, durationMs: MESSAGE_MS })
}

export function showError(error: unknown): void {
  AppSnackBar.showMessage({
    message: `خطأ: ${errorText(error)}`,
    backgroundColor: AppColors.red,
    durationMs: MESSAGE_MS,
  })
}
