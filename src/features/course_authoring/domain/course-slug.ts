/**
 * The address words of courses, quick-added categories and lessons, as the authoring forms derive them.
 * A course slug keeps only Latin letters, digits, underscores and hyphens; a title that leaves no Latin
 * letter at all (an Arabic-only title) gets "course-" and a short random part instead, so the slug still
 * says what it is and two such courses do not collide.
 */

/** Lower-case, drop what is not an ASCII word character, blank or hyphen, then join with single hyphens. */
export function toSlug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\w\s-]/g, '')
    .replace(/\s+/g, '-')
    .replace(/-+/g, '-')
    .trim()
}

/** `toSlug`, or "course-" and `randomPart` when that leaves no Latin letter. */
export function courseSlugFromTitle(title: string, randomPart: string): string {
  const slug = toSlug(title)
  return /[a-z]/.test(slug) ? slug : `course-${randomPart}`
}

/** Six lower-case letters and digits, for `courseSlugFromTitle`. */
export function randomSlugPart(random: () => number = Math.random): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789'
  let out = ''
  for (let i = 0; i < 6; i++) out += alphabet[Math.floor(random() * alphabet.length)] ?? 'x'
  return out
}

/** A quick-added category's slug: Arabic letters stay, other signs go, blanks become hyphens. */
export function categorySlug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^\w\s\u0600-\u06FF]/g, '')
    .replace(/\s+/g, '-')
}

/** A lesson's slug: the slug field as typed, or the title with each blank turned into a hyphen. */
export function lessonSlug(slugField: string, title: string): string {
  const typed = slugField.trim()
  return typed !== '' ? typed : title.trim().replaceAll(' ', '-')
}
