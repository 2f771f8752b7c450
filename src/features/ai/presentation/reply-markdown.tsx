/**
 * An assistant reply drawn as Markdown. The text comes from a language model, so it is treated as
 * untrusted: raw HTML is shown as text and never becomes markup, links and images keep only http(s)
 * addresses (anything else loses its address), links open outside the app, and images are not loaded:
 * they show as links to their address.
 */
import Box from '@mui/material/Box'
import Markdown, { type Components } from 'react-markdown'
import remarkGfm from 'remark-gfm'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'

/** The address when it is an absolute http(s) one; nothing otherwise. */
export function safeLinkUrl(url: string): string | undefined {
  try {
    const parsed = new URL(url.trim())
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined
  } catch {
    return undefined
  }
}

const components: Components = {
  a: ({ href, children }) =>
    href ? (
      <a href={href} target="_blank" rel="noopener noreferrer nofollow">
        {children}
      </a>
    ) : (
      <span>{children}</span>
    ),
  img: ({ src, alt }) => {
    const href = typeof src === 'string' ? src : undefined
    const label = alt || href || ''
    return href ? (
      <a href={href} target="_blank" rel="noopener noreferrer nofollow">
        {label}
      </a>
    ) : (
      <span>{label}</span>
    )
  },
}

export function ReplyMarkdown({ text, isError = false }: { text: string; isError?: boolean }) {
  const ink = isError ? AppColors.red : AppColors.ink
  return (
    <Box
      sx={{
        ...AppTypography.bodyMedium(ink),
        overflowWrap: 'anywhere',
        '& > :first-of-type': { marginBlockStart: 0 },
        '& > :last-child': { marginBlockEnd: 0 },
        // A line feed in a reply is a line break, as in any chat.
        '& p, & li': { whiteSpace: 'pre-line' },
        '& p': { marginBlock: '0 8px' },
        '& h1, & h2, & h3, & h4': { color: ink, marginBlock: '8px 6px', lineHeight: 1.4 },
        '& h1': { fontSize: '20px' },
        '& h2': { fontSize: '18px' },
        '& h3, & h4': { fontSize: '16px' },
        '& strong': { color: isError ? AppColors.red : AppColors.ink, fontWeight: 700 },
        '& ul, & ol': { marginBlock: '4px 8px', paddingInlineStart: '22px' },
        '& li::marker': { color: AppColors.grey },
        '& code': {
          color: AppColors.navy,
          backgroundColor: AppColors.blueTint,
          borderRadius: '4px',
          paddingInline: '4px',
          fontSize: '13px',
        },
        '& pre': {
          overflowX: 'auto',
          backgroundColor: AppColors.blueTint,
          borderRadius: '8px',
          padding: '8px',
        },
        '& pre code': { paddingInline: 0 },
        '& a': { color: AppColors.blue },
        '& table': { borderCollapse: 'collapse', display: 'block', overflowX: 'auto', marginBlock: '8px' },
        '& th, & td': { border: `1px solid ${AppColors.border}`, padding: '4px 8px', textAlign: 'start' },
      }}
    >
      <Markdown remarkPlugins={[remarkGfm]} urlTransform={safeLinkUrl} components={components}>
        {text}
      </Markdown>
    </Box>
  )
}
