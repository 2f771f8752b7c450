/** The consoles' outcome bars: red with "خطأ: " and the failure's text, or green, four seconds each. */
import { AppColors } from '../theme/app-colors'
import { AppSnackBar } from './app-snack-bar'
import { errorText } from './error-text'

const MESSAGE_MS = 4000

export function showErrorBar(error: unknown): void {
  AppSnackBar.showMessage({
    message: `خطأ: ${errorText(error)}`,
    backgroundColor: AppColors.red,
    durationMs: MESSAGE_MS,
  })
}

export function showSuccessBar(message: string, backgroundColor: string = AppColors.green): void {
  AppSnackBar.showMessage({ message, backgroundColor, durationMs: MESSAGE_MS })
}
