/*
 * Pins the slug helpers to exact results, with an injected random part or number source where
 * chance would otherwise decide the outcome.
 */
import { describe, expect, it } from 'vitest'
import { categorySlug, courseSlugFromTitle, lessonSlug, randomSlugPart, toSlug } from './course-slug'

describe('toSlug', () => {
  // Arabic letters go but the blanks between them stay, so an Arabic-only title leaves one hyphen,
  // and a leading Arabic word leaves a hyphen in front; the final trim meets no blanks by then.
  it.each([
    ['Safety Basics 101', 'safety-basics-101'],
    ['Safety & Health: Level 2', 'safety-health-level-2'],
    ['أساسيات السلامة', '-'],
    ['دورة Excel المتقدمة 2025', '-excel-2025'],
    ['my_course', 'my_course'],
    ['a  --  b', 'a-b'],
  ])('%j gives %j', (title, slug) => {
    expect(toSlug(title)).toBe(slug)
  })
})

describe('courseSlugFromTitle', () => {
  it('keeps a slug with Latin letters and gives a title without any "course-" and the random part', () => {
    expect(courseSlugFromTitle('دورة Excel المتقدمة 2025', 'abc123')).toBe('-excel-2025')
    expect(courseSlugFromTitle('أساسيات السلامة', 'abc123')).toBe('course-abc123')
    expect(courseSlugFromTitle('2025', 'abc123')).toBe('course-abc123')
  })

  it('draws a random part of six lower-case letters and digits', () => {
    expect(randomSlugPart()).toMatch(/^[a-z0-9]{6}$/)
    // With 36 characters, 0.999 gives floor(35.964) = 35, the last index, so the top of the range
    // still picks a 9.
    expect(randomSlugPart(() => 0.999)).toBe('999999')
  })
})

describe('categorySlug and lessonSlug', () => {
  it('keeps Arabic letters in a category slug and drops signs', () => {
    expect(categorySlug('السلامة المهنية')).toBe('السلامة-المهنية')
    expect(categorySlug('Soft Skills!')).toBe('soft-skills')
  })

  // Blanks are replaced one for one, so two give two hyphens, unlike in toSlug.
  it.each([
    ['', 'مقدمة الدورة', 'مقدمة-الدورة'],
    ['', 'مقدمة الدورة ', 'مقدمة-الدورة'],
    ['', 'A  B', 'A--B'],
    [' intro ', 'مقدمة', 'intro'],
  ])('slug field %j with title %j gives %j', (field, title, slug) => {
    expect(lessonSlug(field, title)).toBe(slug)
  })
})
