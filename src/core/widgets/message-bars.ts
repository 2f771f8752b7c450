/** The consoles' outcome bars: green for a done change, red with the failure's text, four seconds each. */
import { AppColors } from '../theme/app-colors'
import { AppSnackBar } from './app-snack-bar'
import { errorText } from './error-text'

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
