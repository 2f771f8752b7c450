/** The backend's ids are UUID text; a text of another form names no row. */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

export function isUuidText(text: string): boolean {
  return UUID.test(text)
}
