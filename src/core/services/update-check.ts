import type { UpdateInfo, UpdateService } from './update-service'

export const FIRST_CHECK_DELAY_MS = 2000

/** How a shell shows the update dialog. */
export interface UpdatePresenter {
  /** Shows the dialog for `info`; resolves when it closes. */
  show(info: UpdateInfo): Promise<void>
  /** Hands a newer result to the dialog already shown. */
  replace(info: UpdateInfo): void
}

/**
 * The update check of one shell: once 2 s after the shell starts and again on every change of
 * `app_versions` while it is shown. A shell shows at most one update dialog: a check that finds an update
 * while the dialog is open refreshes that dialog instead of opening a second.
 */
export class UpdateCheck {
  private shown = false
  private dialogOpen = false
  private stopWatching: (() => void) | null = null

  constructor(
    private readonly service: Pick<UpdateService, 'checkForUpdate' | 'shouldSkip' | 'watchVersions'>,
    private readonly presenter: UpdatePresenter,
  ) {}

  start(): void {
    this.shown = true
    // Not cancelled by dispose: a check after the shell has gone does nothing.
    setTimeout(() => void this.checkUpdate(), FIRST_CHECK_DELAY_MS)
    this.stopWatching = this.service.watchVersions(() => {
      console.debug('UpdateCheck: Realtime version change detected')
      void this.checkUpdate()
    })
  }

  dispose(): void {
    this.shown = false
    this.stopWatching?.()
    this.stopWatching = null
  }

  async checkUpdate(): Promise<void> {
    if (!this.shown) return
    console.debug('UpdateCheck: Initializing check via Mixin...')
    const info = await this.service.checkForUpdate()
    if (!info || !this.shown) return
    const skipped = await this.service.shouldSkip(info.latestVersion)
    if (skipped && !info.forceUpdate) {
      console.debug(`UpdateCheck: Skipping version ${info.latestVersion} as per user preference.`)
      return
    }
    if (!this.shown) return
    if (this.dialogOpen) {
      this.presenter.replace(info)
      return
    }
    this.dialogOpen = true
    try {
      await this.presenter.show(info)
    } finally {
      this.dialogOpen = false
    }
  }
}
