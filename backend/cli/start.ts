/**
 * `npm start`: builds the app when needed, then serves it with every backend interface from one address.
 */
import path from 'node:path'
import { ROOT_DIR } from '../src/config.js'
import { ensureAppBuilt } from './app-build.js'
import { printBanner, readCliConfig, runCli, startCliBackend, stopOnSignals } from './cli-support.js'

runCli(async () => {
  const config = readCliConfig()
  // An app folder named by APP_DIR is the operator's own build.
  if (path.resolve(config.appDir) === path.join(ROOT_DIR, 'dist')) await ensureAppBuilt()
  const { backend, stop } = await startCliBackend(config)
  stopOnSignals(stop)
  printBanner({
    config,
    backend,
    appUrl: backend.url,
    appPort: backend.port,
    title: 'The training platform is running.',
  })
})
