import cairoBoldUrl from '@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf?url'
import cairoRegularUrl from '@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf?url'

/** The TrueType files of Cairo's regular and bold faces, for embedding in PDFs. */
export interface CairoFonts {
  regular: Uint8Array
  bold: Uint8Array
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url)
  if (!response.ok) throw new Error(`Font ${url}: HTTP ${response.status}`)
  return new Uint8Array(await response.arrayBuffer())
}

/** Cairo's regular and bold faces, as the app ships them (the offline shell keeps them). */
export async function loadCairoFonts(): Promise<CairoFonts> {
  const [regular, bold] = await Promise.all([fetchBytes(cairoRegularUrl), fetchBytes(cairoBoldUrl)])
  return { regular, bold }
}
