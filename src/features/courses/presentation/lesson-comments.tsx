/*
 * Draws a lesson's comments with a field to add one, a reply field under a chosen comment, and
 * delete links on the signed-in user's own entries. The list belongs to a notifier obtained per
 * lesson: the section reads its state, sends adds and deletes to it, and keeps only drafts and the
 * open reply in local state. Tiles hold no state; they receive it with the handlers from the
 * section and call back on every tap or keystroke. Work that awaits the notifier or the confirm
 * dialog checks that the section is still shown before going on.
 */
import Forum from '@mui/icons-material/Forum'
import Person from '@mui/icons-material/Person'
import Send from '@mui/icons-material/Send'
import Avatar from '@mui/material/Avatar'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import Divider from '@mui/material/Divider'
import IconButton from '@mui/material/IconButton'
import OutlinedInput from '@mui/material/OutlinedInput'
import { useQuery } from '@tanstack/react-query'
import { useState } from 'react'
import { useProvider } from '../../../core/di/container-context'
import { useNotifierState } from '../../../core/di/notifier'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography, CAIRO_FONT_STACK } from '../../../core/theme/app-typography'
import { AppButton, AppButtonSize, AppButtonType } from '../../../core/widgets/app-button'
import { AppCard, AppCardVariant } from '../../../core/widgets/app-card'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { ConfirmDialog, ConfirmDialogType } from '../../../core/widgets/confirm-dialog'
import { currentUserIdProvider } from '../../auth/data/auth-providers'
import { lessonCommentsProvider } from '../data/comment-providers'
import type { CommentModel } from '../domain/comment-model'
import { useShownRef } from '../../../core/widgets/use-shown-ref'

/**
 * 5 becomes "05" and 12 stays "12"; longer numbers are left whole.
 */
function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** ar-EG's before-noon and after-noon markers, read once. */
const DAY_PERIODS = [0, 12].map(
  (hour) =>
    new Intl.DateTimeFormat('ar-EG', { hour: 'numeric', hour12: true, timeZone: 'UTC' })
      .formatToParts(Date.UTC(2000, 0, 1, hour))
      .find((p) => p.type === 'dayPeriod')?.value ?? (hour < 12 ? 'ص' : 'م'),
)

/** "yyyy/MM/dd hh:mm a" in the device's local time, with Western digits and ar-EG's day-period marker. */
export function formatCommentTime(date: Date): string {
  // Hours 0 and 12 both leave a remainder of 0 and have to read as 12. So 00:30 gives 12:30, 13:00
  // gives 01:00 and 23:59 gives 11:59, and the marker tells the two halves of the day apart.
  const hour12 = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12
  // Index 0 holds the marker for hours 0 to 11 and index 1 the one for 12 to 23.
  const marker = DAY_PERIODS[date.getHours() < 12 ? 0 : 1]
  // Put together by hand from numbers because formatting the whole date with ar-EG could bring in
  // that locale's own digits and order. `getMonth` counts from 0, hence the added 1.
  return (
    `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())} ` +
    `${pad(hour12)}:${pad(date.getMinutes())} ${marker}`
  )
}

export interface CommentsSectionProps {
  lessonId: string
}

/**
 * Shared by the comment field and the reply field; the latter spreads it and overrides the block
 * padding. The padding of the inner input is set to 0 so that only the outer padding counts.
 */
const fieldSx = {
  flex: 1,
  minWidth: 0,
  borderRadius: '12px',
  fontFamily: CAIRO_FONT_STACK,
  fontSize: '14px',
  color: AppColors.ink,
  backgroundColor: AppColors.white,
  '& textarea, & input': { padding: 0, lineHeight: 1.6 },
  '& textarea::placeholder, & input::placeholder': { color: '#9E9E9E', opacity: 1 },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: '#E0E0E0' },
  '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.navy, borderWidth: '1.5px' },
  paddingInline: '12px',
  paddingBlock: '10px',
} as const

/** The lesson's discussion under its player: comments with one level of replies. */
export function CommentsSection({ lessonId }: CommentsSectionProps) {
  // Looked up by lesson id, so another lesson gets its own list. Adding and deleting go through
  // this object, and the changed list comes back through `state`.
  const notifier = useProvider(lessonCommentsProvider(lessonId))
  const state = useNotifierState(notifier)
  // Also null while the id is still being read, so delete links appear only once the user is
  // known.
  const userId = useQuery(currentUserIdProvider()).data ?? null
  const [commentText, setCommentText] = useState('')
  // There is one reply draft for the whole section, not one per comment. A successful send clears
  // it; closing the field or moving it to another comment leaves it as it is.
  const [replyText, setReplyText] = useState('')
  // Id of the comment whose reply field is open, or null. A single value means that two reply
  // fields can never be open together.
  const [replyingTo, setReplyingTo] = useState<string | null>(null)
  // Covers both fields: while one send is running, neither send button accepts a tap. The main
  // button shows its spinner only when no reply field is open.
  const [submitting, setSubmitting] = useState(false)
  const shown = useShownRef()

  // Serves both fields: null sends the main draft as a top-level comment, an id sends the reply
  // draft under that comment.
  const submit = async (parentId: string | null) => {
    // Trimmed before the check, so a draft of spaces or line breaks stops at the next line without
    // a call or a message.
    const text = (parentId === null ? commentText : replyText).trim()
    if (text === '') return
    setSubmitting(true)
    const added = await notifier.addComment(text, parentId)
    // If the lesson was left during the call, the result is neither announced nor written to this
    // component's state. The notifier has handled the add by then.
    if (!shown.current) return
    if (!added) {
      // Neither draft is touched on this path and an open reply field stays open, so the text can
      // be sent again.
      AppSnackBar.showMessage({ message: 'فشل في إضافة التعليق', durationMs: 4000 })
    } else if (parentId === null) {
      setCommentText('')
    } else {
      setReplyText('')
      // The field closes after a successful reply only, and the new reply then shows in the list
      // under its parent.
      setReplyingTo(null)
    }
    setSubmitting(false)
  }

  // Serves comments and replies alike. Nothing is removed from the screen here: the entry goes
  // when the notifier's list changes.
  const remove = async (comment: CommentModel) => {
    const answer = await ConfirmDialog.show({
      title: 'حذف التعليق',
      message: 'هل أنت متأكد من حذف هذا التعليق؟',
      confirmLabel: 'حذف',
      type: ConfirmDialogType.danger,
    })
    // Any answer but the one compared here, a cancel included, stops before the backend is asked.
    // So does a section that went away while the dialog was open.
    if (answer !== '' || !shown.current) return
    // A reply sits in its parent's `replies` and not in the outer list, so the parent's id goes
    // along with its own.
    const deleted = await notifier.deleteComment(comment.id, comment.parentId)
    // A delete the backend refused touched nothing: it is told as a failure.
    if (!deleted && shown.current) {
      AppSnackBar.showMessage({ message: 'فشل في حذف التعليق', durationMs: 4000 })
    }
  }

  // The same set goes to every tile, and a tile hands it on to its replies. What differs per tile,
  // the comment and its level, is passed separately.
  const tileProps = {
    userId,
    replyingTo,
    replyText,
    submitting,
    // Works from the current value, so it toggles: with c1 open, a tap on c2 moves the field
    // there, and a second tap on c2 closes it.
    onReplyTap: (id: string) => setReplyingTo((current) => (current === id ? null : id)),
    onReplyTextChange: setReplyText,
    // The id is that of the comment being answered and becomes the parent of the new one.
    onSendReply: (id: string) => void submit(id),
    onDelete: (comment: CommentModel) => void remove(comment),
  }

  // The loading, error, empty and filled views exclude one another. The field for a new comment
  // stands outside them, so it is there in each of these states. Tiles are keyed by comment id, so
  // a comment added at the top does not make the others mount again.
  return (
    <AppCard variant={AppCardVariant.outlined} padding={16}>
      <Box component="section" aria-label="التعليقات">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBlockEnd: '16px' }}>
          <Forum sx={{ color: AppColors.navy, fontSize: '22px' }} />
          <Box component="h2" sx={{ ...AppTypography.heading3(), margin: 0 }}>
            التعليقات
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
          <Avatar sx={{ width: 36, height: 36, marginBlockStart: '4px' }}>
            <Person />
          </Avatar>
          <OutlinedInput
            multiline
            minRows={1}
            maxRows={3}
            value={commentText}
            onChange={(e) => setCommentText(e.target.value)}
            placeholder="أضف تعليقك هنا..."
            slotProps={{ input: { 'aria-label': 'أضف تعليقك هنا...', inputMode: 'text' } }}
            sx={fieldSx}
          />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', marginBlockStart: '12px' }}>
          <AppButton
            label="إرسال"
            type={AppButtonType.primary}
            size={AppButtonSize.md}
            isLoading={submitting && replyingTo === null}
            onPressed={submitting ? null : () => void submit(null)}
          />
        </Box>
        <Divider sx={{ marginBlock: '16px', borderColor: AppColors.divider }} />
        {state.status === 'loading' && (
          <Box sx={{ display: 'grid', placeItems: 'center', paddingBlock: '16px' }}>
            <CircularProgress size={28} sx={{ color: AppColors.navy }} />
          </Box>
        )}
        {state.status === 'error' && (
          <Box
            component="p"
            sx={{ ...AppTypography.bodyMedium(AppColors.red), margin: 0, textAlign: 'center' }}
          >
            خطأ في تحميل التعليقات
          </Box>
        )}
        {state.status === 'data' && state.value.length === 0 && (
          <Box
            component="p"
            sx={{ ...AppTypography.bodyMedium(AppColors.grey), margin: 0, textAlign: 'center' }}
          >
            لا توجد تعليقات بعد. كن أول من يعلق!
          </Box>
        )}
        {state.status === 'data' && state.value.length > 0 && (
          <Box component="ul" sx={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: '16px' }}>
            {state.value.map((comment) => (
              <CommentTile key={comment.id} comment={comment} isTopLevel {...tileProps} />
            ))}
          </Box>
        )}
      </Box>
    </AppCard>
  )
}

/**
 * A tile gets the section's state as it stands and compares ids itself to find out whether the
 * reply field is its own.
 */
interface CommentTileProps {
  comment: CommentModel
  /**
   * False for replies. It takes away both the reply link and the reply field, which keeps answers
   * at one level.
   */
  isTopLevel: boolean
  userId: string | null
  replyingTo: string | null
  replyText: string
  submitting: boolean
  onReplyTap: (commentId: string) => void
  onReplyTextChange: (text: string) => void
  /**
   * Receives the id of the comment being answered; the text is not passed because the section
   * already holds the draft.
   */
  onSendReply: (parentId: string) => void
  /**
   * Takes the whole comment because the section needs both its id and its parent's id.
   */
  onDelete: (comment: CommentModel) => void
}

/**
 * A function because the links share everything but the colour: navy for replying, red for
 * deleting.
 */
const linkSx = (color: string) => ({
  ...AppTypography.caption(color),
  fontWeight: 700,
  paddingInline: '4px',
  borderRadius: '4px',
})

/** One comment; replies are drawn with the same tile, without a reply link of their own. */
function CommentTile(props: CommentTileProps) {
  const { comment, isTopLevel, userId, replyingTo, replyText, submitting } = props
  // A guest, or a user whose id is not known yet, owns nothing. This decides only whether the link
  // is shown; the delete can still be refused and is then reported by the section.
  const own = userId !== null && comment.userId === userId
  // The tile draws itself again for each entry in `replies`, spreading its own props and then
  // replacing the comment and the level. The order of that spread matters: placed last, the
  // parent's comment would overwrite the reply, and the tile would repeat itself without end.
  return (
    <Box component="li" aria-label={`تعليق ${comment.fullName}`}>
      <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
        <Avatar sx={{ width: 32, height: 32, flexShrink: 0 }}>
          <Person sx={{ fontSize: '20px' }} />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
            <Box
              component="span"
              sx={{
                ...AppTypography.bodyMedium(AppColors.ink),
                fontWeight: 700,
                flex: 1,
                minWidth: 0,
                overflowWrap: 'anywhere',
              }}
            >
              {comment.fullName}
            </Box>
            <Box
              component="time"
              dir="ltr"
              dateTime={comment.createdAt.toISOString()}
              sx={{ ...AppTypography.caption(AppColors.grey), fontSize: '11px', flexShrink: 0 }}
            >
              {formatCommentTime(comment.createdAt)}
            </Box>
          </Box>
          {/* Text only: what a learner wrote is never read as markup. */}
          <Box
            component="p"
            sx={{
              ...AppTypography.bodyMedium(AppColors.ink),
              margin: 0,
              marginBlockStart: '4px',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {comment.content}
          </Box>
          {(isTopLevel || own) && (
            <Box sx={{ display: 'flex', gap: '12px', marginBlockStart: '4px' }}>
              {isTopLevel && (
                <ButtonBase onClick={() => props.onReplyTap(comment.id)} sx={linkSx(AppColors.navy)}>
                  رد
                </ButtonBase>
              )}
              {own && (
                <ButtonBase onClick={() => props.onDelete(comment)} sx={linkSx(AppColors.red)}>
                  حذف
                </ButtonBase>
              )}
            </Box>
          )}
          {isTopLevel && replyingTo === comment.id && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBlockStart: '8px' }}>
              <OutlinedInput
                autoFocus
                value={replyText}
                onChange={(e) => props.onReplyTextChange(e.target.value)}
                placeholder="اكتب ردك..."
                slotProps={{ input: { 'aria-label': 'اكتب ردك...' } }}
                sx={{ ...fieldSx, paddingBlock: '8px' }}
              />
              <IconButton
                aria-label="إرسال الرد"
                disabled={submitting}
                onClick={() => props.onSendReply(comment.id)}
                sx={{ color: AppColors.navy }}
              >
                {submitting ? (
                  <CircularProgress size={18} sx={{ color: AppColors.navy }} />
                ) : (
                  // The send arrow points along the reading direction.
                  <Send sx={{ transform: 'scaleX(-1)' }} />
                )}
              </IconButton>
            </Box>
          )}
          {comment.replies.length > 0 && (
            <Box
              component="ul"
              sx={{
                listStyle: 'none',
                margin: 0,
                marginBlockStart: '12px',
                paddingInlineStart: '24px',
                display: 'grid',
                gap: '12px',
              }}
            >
              {comment.replies.map((reply) => (
                <CommentTile key={reply.id} {...props} comment={reply} isTopLevel={false} />
              ))}
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  )
}
