/**
 * A bench page for Chromium: one module of `bench/` built on its own into a throwaway folder, with an
 * index page that loads it, served from 127.0.0.1 on a free port. Paths outside the folder are refused.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { ROOT_DIR } from '../backend/src/config.js'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.pdf': 'application/pdf',
}

/** A new empty folder for one bench page; the caller removes it. */
export const benchPageDir = (name: string): string => mkdtempSync(path.join(tmpdir(), `${name}-bench-`))

/** Builds `bench/<name>.ts` as `<name>.js` with an index page that loads it, into `out`. */
export async function buildBenchPage(name: string, out: string): Promise<void> {
  const { build } = await import('vite')
  await build({
    root: ROOT_DIR,
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        input: path.join(ROOT_DIR, 'bench', `${name}.ts`),
        output: { entryFileNames: `${name}.js` },
      },
    },
  })
  writeFileSync(
    path.join(out, 'index.html'),
    `<!doctype html><script type="module" src="/${name}.js"></script>`,
  )
}

export function serveDir(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const name = path
      .normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
      .replace(/^\/+/, '')
    const file = path.join(dir, name || 'index.html')
    if (!file.startsWith(dir)) return void res.writeHead(404).end()
    try {
      const body = readFileSync(file)
      res.writeHead(200, { 'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}
