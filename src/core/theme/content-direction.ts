/**
 * For a field whose text may be an address, a slug or a code in the right-to-left page: each text and
 * hint takes the direction of its own first letter, so "https://…" reads left to right with its slashes
 * in place while an Arabic hint stays right to left.
 */
export const CONTENT_DIRECTION_FIELD = {
  '& input, & textarea, & input::placeholder, & textarea::placeholder': { unicodeBidi: 'plaintext' },
} as const
