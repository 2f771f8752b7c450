/**
 * The authoring pages serve two consoles; each reads its console from the address it was opened at and
 * leads only to pages of that console. Path segments are encoded, so a slug never changes the path.
 */

export type ConsolePrefix = '/admin' | '/supervisor'

export function consolePrefixOf(pathname: string): ConsolePrefix {
  return pathname === '/supervisor' || pathname.startsWith('/supervisor/') ? '/supervisor' : '/admin'
}

export function newCoursePath(prefix: ConsolePrefix): string {
  return `${prefix}/courses/new`
}

export function editCoursePath(prefix: ConsolePrefix, slug: string, id: string): string {
  return `${prefix}/courses/${encodeURIComponent(slug)}/edit?id=${encodeURIComponent(id)}`
}

export function courseLessonsPath(prefix: ConsolePrefix, slug: string, id: string): string {
  return `${prefix}/courses/${encodeURIComponent(slug)}/lessons?id=${encodeURIComponent(id)}`
}

export function newQuizPath(prefix: ConsolePrefix): string {
  return `${prefix}/quizzes/new`
}
