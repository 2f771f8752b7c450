/**
 * The book cipher over a 50 MB file, encrypted and decrypted through `CryptoService`, against the same two
 * operations on raw WebCrypto AES-CTR (one encrypt and one decrypt call over the same bytes, nothing
 * else). The runs alternate so both see the same machine; the figure is raw time over the cipher's time.
 *   BENCH_CIPHER_MB=50  BENCH_CIPHER_RUNS=7
 */
import { performance } from 'node:perf_hooks'
import { FakeSecureKeyStore } from '../src/core/platform/fake-platform.js'
import { CryptoService } from '../src/core/services/crypto-service.js'
import { atLeast, median, type BenchArea } from './bench-row.js'

const MB = Number(process.env.BENCH_CIPHER_MB || 50)
const RUNS = Number(process.env.BENCH_CIPHER_RUNS || 7)
const GOAL = 0.8

/** Bytes that do not repeat in blocks (a real book's bytes; getRandomValues is capped at 64 KiB a call). */
function sampleBytes(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n)
  const chunk = 65_536
  for (let i = 0; i < n; i += chunk) crypto.getRandomValues(out.subarray(i, Math.min(n, i + chunk)))
  return out
}

async function timed(fn: () => Promise<void>): Promise<number> {
  const t0 = performance.now()
  await fn()
  return performance.now() - t0
}

export const cipherArea: BenchArea = {
  name: 'cipher',
  title: `Book cipher, ${MB} MB encrypt and decrypt, against raw WebCrypto AES-CTR`,
  async run() {
    const plain = sampleBytes(MB * 1024 * 1024)
    CryptoService.resetForTests()
    await CryptoService.initialize(new FakeSecureKeyStore())
    const raw = await crypto.subtle.importKey('raw', sampleBytes(32), { name: 'AES-CTR' }, false, [
      'encrypt',
      'decrypt',
    ])
    const counter = sampleBytes(16)
    const params = { name: 'AES-CTR', counter, length: 128 }

    const viaService = async () => {
      const blob = await CryptoService.encryptBytes(plain)
      const back = await CryptoService.decryptBytes(blob)
      if (back.length !== plain.length) throw new Error('the cipher did not give the file back')
    }
    const viaRaw = async () => {
      const sealed = await crypto.subtle.encrypt(params, raw, plain)
      await crypto.subtle.decrypt(params, raw, sealed)
    }
    await viaService()
    await viaRaw()
    const service: number[] = []
    const direct: number[] = []
    for (let i = 0; i < RUNS; i++) {
      service.push(await timed(viaService))
      direct.push(await timed(viaRaw))
    }
    const s = median(service)
    const d = median(direct)
    CryptoService.resetForTests()
    return [
      atLeast(
        `cipher, ${MB} MB: raw WebCrypto time / cipher time`,
        d / s,
        GOAL,
        '×',
        `medians of ${RUNS}: cipher ${s.toFixed(0)} ms, raw ${d.toFixed(0)} ms`,
      ),
    ]
  },
}
