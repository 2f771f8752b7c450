/**
 * The four statuses of authored content (courses, lessons, quizzes, books) with the words and colours
 * the pages show them in. Pages differ only in which word and tone they take: badges and reports write
 * the full word, small pills and chart legends the short one, filter chips and pickers the filter word;
 * the quiz builder's chip uses the bright tone.
 */
import { AppColors, type AppColor } from './app-colors'

export type ContentStatus = 'draft' | 'in_review' | 'published' | 'archived'

/** In the order of a content's life. */
export const CONTENT_STATUSES: readonly ContentStatus[] = ['draft', 'in_review', 'published', 'archived']

export interface ContentStatusLook {
  /** Badges and reports: "قيد المراجعة". */
  word: string
  /** Small pills and chart legends: "مراجعة". */
  shortWord: string
  /** Filter chips and pickers: "في المراجعة". */
  filterWord: string
  colour: AppColor
  /** The pale background behind `colour`. */
  tint: AppColor
  /** The brighter tone of the quiz builder's chip. */
  brightColour: string
}

export const CONTENT_STATUS_LOOKS: Readonly<Record<ContentStatus, ContentStatusLook>> = {
  draft: {
    word: 'مسودة',
    shortWord: 'مسودة',
    filterWord: 'مسودة',
    colour: AppColors.grey,
    tint: AppColors.surfaceHighest,
    brightColour: '#94A3B8',
  },
  in_review: {
    word: 'قيد المراجعة',
    shortWord: 'مراجعة',
    filterWord: 'في المراجعة',
    colour: AppColors.blue,
    tint: AppColors.blueTint,
    brightColour: '#3B82F6',
  },
  published: {
    word: 'منشور',
    shortWord: 'منشور',
    filterWord: 'منشور',
    colour: AppColors.green,
    tint: AppColors.greenTint,
    brightColour: '#10B981',
  },
  archived: {
    word: 'مؤرشف',
    shortWord: 'مؤرشف',
    filterWord: 'مؤرشف',
    colour: AppColors.amber,
    tint: AppColors.amberTint,
    brightColour: '#F59E0B',
  },
}

/** The look of a stored status word, or null for a word that is not a content status. */
export function contentStatusLook(status: string): ContentStatusLook | null {
  return Object.hasOwn(CONTENT_STATUS_LOOKS, status) ? CONTENT_STATUS_LOOKS[status as ContentStatus] : null
}
