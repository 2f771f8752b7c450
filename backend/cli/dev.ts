/**
 * `npm run dev`: the backend on its port, and the Vite dev server in front of it proxying every backend path
 * (vite.config.ts reads BACKEND_URL), so the app sees one origin as it does in production.
 */
import { ROOT_DIR } from '../src/config.js'
import path from 'node:path'
import {
  CliError,
  printBanner,
  readCliConfig,
  runCli,
  startCliBackend,
  stopOnSignals,
} from './cli-support.js'

/**
 * Port for the dev server, 5173 when unset. Text such as `abc` becomes NaN and fails the integer
 * test; 0 is accepted, and the port really bound is read back after listening.
 */
function devPort(): number {
  const raw = process.env.DEV_PORT
  if (!raw) return 5173
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new CliError(`DEV_PORT must be a port number, got "${raw}"`)
  return n
}

runCli(async () => {
  const config = readCliConfig()
  const port = devPort()
  let vite: typeof import('vite')
  try {
    // Loaded at run time so that a missing package gives a clear message, and before the backend
    // starts so that there is nothing to undo.
    vite = await import('vite')
  } catch {
    throw new CliError('The dev server (Vite) is not installed. Run "npm install" first.')
  }
  const { backend, stop } = await startCliBackend(config)
  const scheme = config.tls ? 'https' : 'http'
  // Set before createServer, which loads the config file that reads it. The backend's actual port
  // is used, since the configured one may be 0.
  process.env.BACKEND_URL = `${scheme}://127.0.0.1:${backend.port}`
  let server: Awaited<ReturnType<typeof vite.createServer>>
  try {
    server = await vite.createServer({
      configFile: path.join(ROOT_DIR, 'vite.config.ts'),
      root: ROOT_DIR,
      server: {
        port,
        strictPort: true,
        host: config.host,
        ...(config.tls ? { https: { cert: config.tls.cert, key: config.tls.key } } : {}),
      },
    })
    await server.listen()
  } catch (e) {
    // The backend is already running here; without this its port and folder lock would be held
    // while the error is reported.
    await stop()
    const code = (e as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE') {
      throw new CliError(`Port ${port} for the dev server is already in use; choose another with DEV_PORT=…`)
    }
    throw new CliError(`The dev server could not start: ${e instanceof Error ? e.message : String(e)}`)
  }
  const devServer = server
  stopOnSignals(async () => {
    // The proxy in front goes first, then the backend it forwards to.
    await devServer.close()
    await stop()
  })
  // The address is an object for a TCP server; otherwise the requested port has to do.
  const address = devServer.httpServer?.address()
  const boundPort = typeof address === 'object' && address ? address.port : port
  // A wildcard address is for listening, so the banner shows a name a browser can open.
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  printBanner({
    config,
    backend,
    appUrl: `${scheme}://${host}:${boundPort}`,
    appPort: boundPort,
    title: 'The training platform is running in development mode (the app reloads as you edit).',
  })
})
