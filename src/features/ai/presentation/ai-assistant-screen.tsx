/*
 * Draws the administrator's chat and connects it to two sources of state. The chat notifier holds
 * the messages and whether a turn is running; an AiAssistantController, created once per mounted
 * screen, holds the field's text, dictation and upload state. User actions go to the controller,
 * except clearing, which goes straight to the notifier, and both publish new states that redraw
 * the screen. Each message is drawn by its role and type: plain text for the user, dots for a
 * pending turn, and Markdown with optional buttons and an action summary for a reply.
 */
import ArrowBack from '@mui/icons-material/ArrowBack'
import AttachFile from '@mui/icons-material/AttachFile'
import AutoAwesome from '@mui/icons-material/AutoAwesome'
import CheckCircle from '@mui/icons-material/CheckCircle'
import CleaningServices from '@mui/icons-material/CleaningServices'
import ErrorIcon from '@mui/icons-material/Error'
import HourglassEmpty from '@mui/icons-material/HourglassEmpty'
import Image from '@mui/icons-material/Image'
import Mic from '@mui/icons-material/Mic'
import MicNone from '@mui/icons-material/MicNone'
import Person from '@mui/icons-material/Person'
import PictureAsPdf from '@mui/icons-material/PictureAsPdf'
import Send from '@mui/icons-material/Send'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Drawer from '@mui/material/Drawer'
import IconButton from '@mui/material/IconButton'
import InputBase from '@mui/material/InputBase'
import { keyframes } from '@mui/material/styles'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { useProvider } from '../../../core/di/container-context'
import { useNotifierState } from '../../../core/di/notifier'
import { isJsonMap } from '../../../core/domain/json-read'
import { platformProvider } from '../../../core/platform/platform-provider'
import { pickFileFromPlatform } from '../../../core/services/file-picker'
import { hostingerUploadServiceProvider } from '../../../core/services/upload-service'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import type { ChatMessage } from '../domain/chat-message'
import { AiAssistantController, extractReplyButtons, type AttachmentKind } from './ai-assistant-controller'
import { aiAssistantProvider } from './ai-assistant-notifier'
import { ReplyMarkdown } from './reply-markdown'

/**
 * Shared by the badges, the header icon and the idle send button.
 */
const GRADIENT = 'linear-gradient(135deg, #4F46E5 0%, #7C3AED 100%)'
/**
 * Replaces the gradient on the send button while it is disabled.
 */
const BUSY_GREY = '#9CA3AF'

/** The quick prompts: the chip's label and the text it sends. */
const QUICK_PROMPTS: readonly (readonly [string, string])[] = [
  ['📚 أنشئ كورس جديد', 'أريد إنشاء كورس جديد بالمساعد'],
  ['🎬 أضف دروس يوتيوب', 'أريد إضافة دروس يوتيوب لكورس'],
  ['📝 أنشئ اختبار', 'أريد إنشاء اختبار جديد'],
  ['🧠 ولّد أسئلة', 'أريد توليد أسئلة اختبار بالذكاء الاصطناعي'],
  ['📋 عرض الكورسات', 'أعرض لي قائمة الكورسات'],
]

/** The administrator's chat with the assistant: Markdown replies, reply buttons, dictation, attachments. */
export function AiAssistantScreen() {
  const chat = useProvider(aiAssistantProvider)
  const platform = useProvider(platformProvider)
  const uploads = useProvider(hostingerUploadServiceProvider)
  // The initializer form of useState keeps one controller for the life of the screen. It holds on
  // to the services read in the first render, so later renders do not replace them; building it in
  // the render body would lose the typed text and the dictation state each time.
  const [controller] = useState(
    () =>
      new AiAssistantController({
        chat,
        speech: platform.speech,
        permissions: platform.permissions,
        pickFile: (kind) => pickFileFromPlatform(kind),
        uploads,
        // The controller draws nothing itself: errors and notices reach the user through these two
        // callbacks, which differ only in the red background.
        showError: (message) =>
          AppSnackBar.showMessage({ message, backgroundColor: AppColors.red, durationMs: 4000 }),
        showNotice: (message) => AppSnackBar.showMessage({ message, durationMs: 4000 }),
      }),
  )
  const { messages, isLoading } = useNotifierState(chat)
  const view = useNotifierState(controller)
  // Either a running turn or an upload locks the field and the attach, microphone and send
  // buttons. The quick prompts follow isLoading alone.
  const busy = isLoading || view.uploading
  const [sheetOpen, setSheetOpen] = useState(false)
  const listRef = useRef<HTMLDivElement>(null)
  const inputRef = useRef<HTMLTextAreaElement>(null)

  // Attach and detach are paired with mounting and unmounting. React's Strict Mode runs setup,
  // cleanup and setup again in development, so the controller has to work after being detached and
  // attached once more.
  useEffect(() => {
    controller.attach()
    return () => controller.detach()
  }, [controller])

  // Whenever a state holds another number of bubbles than the one before (a reply replacing its
  // placeholder is two such states), glide to the end of the list once it is drawn.
  useEffect(() => {
    // The last count is kept here and compared on each published state, not on each render. React
    // may batch two states into one render: with 4 bubbles going to 3 and back to 4, a dependency
    // on the length would see 4 both times and not scroll.
    let count = chat.getState().messages.length
    let frame = 0
    const toEnd = () => {
      // Drops a scroll that has not run yet, so several changes before the next frame cause one
      // scroll. Cancelling the initial 0 does nothing, as real frame handles are never 0.
      cancelAnimationFrame(frame)
      // The new bubble may not be in the DOM when the state is published. Waiting for a frame
      // gives React time to draw it, so scrollHeight can include it.
      frame = requestAnimationFrame(() => {
        const list = listRef.current
        // The ref is null once the screen is gone, and some DOM implementations, such as jsdom,
        // have no scrollTo on elements.
        if (list && typeof list.scrollTo === 'function') {
          list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' })
        }
      })
    }
    // Scrolls once on mount too, so a conversation that already has messages opens at its end.
    toEnd()
    const unsubscribe = chat.subscribe(() => {
      const next = chat.getState().messages.length
      if (next !== count) toEnd()
      // Updated after every state, including those that only change a message's content, so the
      // next comparison is with the state directly before it.
      count = next
    })
    // Both are needed: without the first the old listener would go on scheduling frames, and
    // without the second a frame already scheduled would still run after unmounting.
    return () => {
      unsubscribe()
      cancelAnimationFrame(frame)
    }
  }, [chat])

  // Dictated words replace the field's text; the cursor goes after them.
  useEffect(() => {
    const field = inputRef.current
    // dictation is used as a change signal: the effect runs when its number changes, and 0 is
    // skipped so that mounting does not move the cursor. Effects run after the DOM is updated, so
    // field.value already holds the new text and its length is the position after the last
    // character.
    if (view.dictation > 0 && field) field.setSelectionRange(field.value.length, field.value.length)
  }, [view.dictation])

  const send = () => {
    // Clicking the button takes the focus from the field; it is given back only when the
    // controller's send returns a truthy result.
    if (controller.send()) inputRef.current?.focus()
  }
  const attach = (kind: AttachmentKind) => {
    // The sheet is closed before picking starts, so it goes away whether a file is chosen or the
    // pick is cancelled.
    setSheetOpen(false)
    // The promise is deliberately not awaited; progress comes back through view.uploading, and
    // messages through the callbacks given to the controller.
    void controller.pickAndUpload(kind)
  }
  // Upload is tested first, so its text wins if a turn is running as well. The hint shows only
  // while the field is empty, being its placeholder.
  const hint = view.uploading
    ? 'جاري رفع الملف...'
    : isLoading
      ? 'المساعد يعمل...'
      : 'اكتب أمرك هنا أو أرفق ملف...'

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        // The page fills the console's body below its top bar (56, 64 or 68 px) and padding.
        height: { xs: 'calc(100dvh - 104px)', sm: 'calc(100dvh - 112px)', md: 'calc(100dvh - 116px)' },
        minHeight: '420px',
        backgroundColor: AppColors.white,
        border: `1px solid ${AppColors.border}`,
        borderRadius: '16px',
        overflow: 'hidden',
      }}
    >
      <ChatHeader onClear={() => chat.clearChat()} />
      <Box
        ref={listRef}
        role="log"
        aria-label="المحادثة"
        sx={{
          flex: 1,
          overflowY: 'auto',
          padding: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          backgroundColor: AppColors.pageBackground,
        }}
      >
        {messages.length === 0 ? (
          <EmptyPanel />
        ) : (
          messages.map((m) => (
            <MessageBubble key={m.id} message={m} onButton={(l) => controller.sendText(l)} />
          ))
        )}
      </Box>
      {isLoading ? null : <QuickPrompts onPick={(text) => controller.sendText(text)} />}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: '8px',
          padding: '12px',
          borderBlockStart: `1px solid ${AppColors.border}`,
          backgroundColor: AppColors.white,
        }}
      >
        <IconButton
          aria-label="إرفاق ملف"
          disabled={busy}
          onClick={() => setSheetOpen(true)}
          sx={{ color: AppColors.navy, width: '44px', height: '44px' }}
        >
          <AttachFile />
        </IconButton>
        <InputBase
          inputRef={inputRef}
          multiline
          minRows={1}
          maxRows={3}
          value={view.input}
          onChange={(e) => controller.setInput(e.target.value)}
          disabled={busy}
          placeholder={hint}
          inputProps={{ dir: 'rtl', 'aria-label': 'رسالتك إلى المساعد', enterKeyHint: 'enter' }}
          sx={{
            flex: 1,
            ...AppTypography.body(),
            backgroundColor: AppColors.surfaceHighest,
            borderRadius: '14px',
            paddingInline: '14px',
            paddingBlock: '10px',
          }}
        />
        {view.speechAvailable ? (
          <IconButton
            aria-label={view.listening ? 'إيقاف الإدخال الصوتي' : 'الإدخال الصوتي'}
            aria-pressed={view.listening}
            disabled={busy}
            onClick={() => void controller.toggleListening()}
            sx={{ color: view.listening ? AppColors.red : AppColors.navy, width: '44px', height: '44px' }}
          >
            {view.listening ? <Mic /> : <MicNone />}
          </IconButton>
        ) : null}
        <ButtonBase
          aria-label="إرسال"
          disabled={busy}
          onClick={send}
          sx={{
            width: '48px',
            height: '48px',
            flexShrink: 0,
            borderRadius: '14px',
            color: AppColors.white,
            background: busy ? BUSY_GREY : GRADIENT,
          }}
        >
          {busy ? <HourglassEmpty /> : <Send sx={{ transform: 'scaleX(-1)' }} />}
        </ButtonBase>
      </Box>
      <AttachmentSheet open={sheetOpen} onClose={() => setSheetOpen(false)} onPick={attach} />
    </Box>
  )
}

/**
 * A decorative gradient tile, hidden from assistive technology. Its size also picks the shape:
 * above 40 px it is a rounded square, otherwise a circle, so the empty panel's 64 gives a square
 * and a bubble's 32 a circle.
 */
function GradientBadge({ size, children }: { size: number; children: ReactNode }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: `${size}px`,
        height: `${size}px`,
        flexShrink: 0,
        borderRadius: size > 40 ? '14px' : '50%',
        background: GRADIENT,
        color: AppColors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  )
}

/**
 * The title bar. The status line and its green dot are constant and reflect no state. It takes no
 * busy flag either, so the clear button can be clicked during a turn.
 */
function ChatHeader({ onClear }: { onClear: () => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '12px 16px',
        borderBlockEnd: `1px solid ${AppColors.border}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: '44px',
          height: '44px',
          borderRadius: '12px',
          background: GRADIENT,
          color: AppColors.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AutoAwesome />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box component="h2" sx={{ ...AppTypography.subtitle(AppColors.ink), margin: 0 }}>
          المساعد الذكي
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Box
            aria-hidden
            sx={{ width: '8px', height: '8px', borderRadius: '50%', backgroundColor: AppColors.green }}
          />
          <Box component="span" sx={AppTypography.caption(AppColors.green)}>
            متصل وجاهز للمساعدة
          </Box>
        </Box>
      </Box>
      <IconButton
        aria-label="مسح المحادثة"
        onClick={onClear}
        sx={{ color: AppColors.red, backgroundColor: AppColors.redTint, borderRadius: '10px' }}
      >
        <CleaningServices />
      </IconButton>
    </Box>
  )
}

/**
 * Stands in for the list when there are no messages at all. The auto margin centres it both ways,
 * because its parent is a flex column that fills the free height.
 */
function EmptyPanel() {
  return (
    <Box
      sx={{
        margin: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
        textAlign: 'center',
      }}
    >
      <GradientBadge size={64}>
        <AutoAwesome sx={{ fontSize: '32px' }} />
      </GradientBadge>
      <Box sx={AppTypography.subtitle(AppColors.ink)}>المساعد الذكي جاهز لمساعدتك!</Box>
      <Box sx={AppTypography.bodyMedium()}>اكتب أمرك أو اختر من الاقتراحات أدناه</Box>
    </Box>
  )
}

/**
 * Draws one message with its avatar. The role is tested before the type: a user message is shown
 * exactly as typed, without Markdown or button extraction, so [[x]] typed by the user stays text.
 * Any other role counts as the assistant, whose loading message shows the dots and whose remaining
 * types go to ReplyBody, errors included.
 */
function MessageBubble({ message, onButton }: { message: ChatMessage; onButton: (label: string) => void }) {
  const isUser = message.role === 'user'
  // Only affects assistant bubbles, since the colours below check isUser first.
  const isError = message.type === 'error'
  // Built once as an element and placed in either branch below, because the avatar follows the
  // bubble for the user and precedes it for the assistant.
  const bubble = (
    <Box
      data-testid={isUser ? 'user-bubble' : 'assistant-bubble'}
      sx={{
        maxWidth: '85%',
        minWidth: 0,
        padding: '10px 14px',
        borderRadius: '16px',
        backgroundColor: isUser ? AppColors.navy : isError ? AppColors.redTint : AppColors.white,
        border: isUser ? 'none' : `1px solid ${isError ? AppColors.red : AppColors.border}`,
      }}
    >
      {isUser ? (
        <Box
          sx={{
            ...AppTypography.bodyMedium(AppColors.white),
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {message.content}
        </Box>
      ) : message.type === 'loading' ? (
        <TypingIndicator />
      ) : (
        <ReplyBody message={message} onButton={onButton} />
      )}
    </Box>
  )
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: '8px',
        justifyContent: isUser ? 'flex-end' : 'flex-start',
      }}
    >
      {isUser ? (
        <>
          {bubble}
          <Box
            aria-hidden
            sx={{
              width: '32px',
              height: '32px',
              flexShrink: 0,
              borderRadius: '50%',
              backgroundColor: AppColors.navy,
              color: AppColors.white,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Person sx={{ fontSize: '18px' }} />
          </Box>
        </>
      ) : (
        <>
          <GradientBadge size={32}>
            <AutoAwesome sx={{ fontSize: '16px' }} />
          </GradientBadge>
          {bubble}
        </>
      )}
    </Box>
  )
}

/**
 * Splits a reply into Markdown text and tappable labels, then adds the action summary. A tapped
 * label goes to onButton unchanged, and the screen sends it as the user's next message.
 */
function ReplyBody({ message, onButton }: { message: ChatMessage; onButton: (label: string) => void }) {
  // A reply of '[[السلامة المهنية]] [[خدمة العملاء]]' yields two buttons and an empty text, so no
  // Markdown block is drawn and the buttons get no top margin. The index in each button's key
  // keeps the keys distinct when a reply repeats a label.
  const { text, buttons } = extractReplyButtons(message.content)
  return (
    <>
      {text !== '' ? <ReplyMarkdown text={text} isError={message.type === 'error'} /> : null}
      {buttons.length > 0 ? (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: '8px',
            marginBlockStart: text !== '' ? '12px' : 0,
          }}
        >
          {buttons.map((label, i) => (
            <ButtonBase
              key={`${i}-${label}`}
              onClick={() => onButton(label)}
              sx={{
                width: '100%',
                justifyContent: 'flex-start',
                gap: '10px',
                padding: '10px 12px',
                borderRadius: '12px',
                backgroundColor: AppColors.navy,
                color: AppColors.white,
                textAlign: 'start',
              }}
            >
              <Box
                aria-hidden
                sx={{
                  width: '24px',
                  height: '24px',
                  flexShrink: 0,
                  borderRadius: '50%',
                  backgroundColor: 'rgba(255, 255, 255, 0.18)',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <ArrowBack sx={{ fontSize: '16px' }} />
              </Box>
              <Box component="span" sx={AppTypography.buttonSm(AppColors.white)}>
                {label}
              </Box>
            </ButtonBase>
          ))}
        </Box>
      ) : null}
      <ActionSummary metadata={message.metadata} />
    </>
  )
}

/**
 * Lists what the turn did, one row per action in the given order. The metadata is treated as
 * unchecked data: each field is tested for its type before use, so a malformed entry cannot break
 * the drawing of the bubble.
 */
function ActionSummary({ metadata }: { metadata: ChatMessage['metadata'] }) {
  const actions = metadata?.actions
  // Missing metadata, a value that is not an array and an empty array all draw nothing, so replies
  // without actions get no empty box.
  if (!Array.isArray(actions) || actions.length === 0) return null
  return (
    <Box
      role="group"
      aria-label="ملخص العمليات"
      sx={{
        marginBlockStart: '12px',
        padding: '10px 12px',
        borderRadius: '12px',
        backgroundColor: AppColors.pageBackground,
        border: `1px solid ${AppColors.border}`,
      }}
    >
      <Box sx={{ ...AppTypography.label(AppColors.ink), marginBlockEnd: '6px' }}>📋 ملخص العمليات</Box>
      {actions.map((a: unknown, i) => {
        // An entry that is not a map becomes an empty one and shows as a failed row without text;
        // it is not dropped, so the number of rows equals the number of actions.
        const action = isJsonMap(a) ? a : {}
        // Only the boolean true counts as success. A missing value, 1 or the string "true" gets
        // the failure icon.
        const success = action.success === true
        // React cannot render a plain object as a child, so anything but a string is replaced by
        // an empty text.
        const text = typeof action.message === 'string' ? action.message : ''
        return (
          <Box key={i} sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px', paddingBlock: '2px' }}>
            {success ? (
              <CheckCircle aria-label="نجح" sx={{ fontSize: '18px', color: AppColors.green }} />
            ) : (
              <ErrorIcon aria-label="فشل" sx={{ fontSize: '18px', color: AppColors.red }} />
            )}
            <Box component="span" sx={{ ...AppTypography.caption(AppColors.slate), fontSize: '13px' }}>
              {text}
            </Box>
          </Box>
        )
      })}
    </Box>
  )
}

/**
 * Starts at 0.3, the same opacity the dot has at rest, so there is no jump when the animation
 * begins.
 */
const pulse = keyframes`
  from { opacity: 0.3; }
  to { opacity: 1; }
`

/**
 * One sweep takes 600 ms and alternate plays every second one backwards, so a dot brightens and
 * dims in 1200 ms. The fill mode both holds the first keyframe during the delay.
 */
function AnimatedDot({ delayMs }: { delayMs: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: '8px',
        height: '8px',
        borderRadius: '50%',
        backgroundColor: AppColors.navy,
        opacity: 0.3,
        animation: `${pulse} 600ms ease-in-out ${delayMs}ms infinite alternate both`,
      }}
    />
  )
}

/**
 * Starting the dots at 0, 200 and 400 ms sets each a third of a sweep behind the one before, which
 * makes a wave. The dots are hidden from assistive technology, so the words beside them carry the
 * meaning.
 */
function TypingIndicator() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
      <AnimatedDot delayMs={0} />
      <AnimatedDot delayMs={200} />
      <AnimatedDot delayMs={400} />
      <Box component="span" sx={{ ...AppTypography.caption(AppColors.grey), marginInlineStart: '8px' }}>
        جاري التفكير...
      </Box>
    </Box>
  )
}

/**
 * A row of chips that scrolls sideways: the chips may not shrink, and the scrollbar is hidden. A
 * tap passes on the paired text, so '📝 أنشئ اختبار' sends 'أريد إنشاء اختبار جديد'. The label is
 * the React key, so labels in QUICK_PROMPTS must stay unique.
 */
function QuickPrompts({ onPick }: { onPick: (text: string) => void }) {
  return (
    <Box
      role="toolbar"
      aria-label="اقتراحات"
      sx={{
        display: 'flex',
        gap: '8px',
        overflowX: 'auto',
        paddingInline: '12px',
        paddingBlock: '8px',
        borderBlockStart: `1px solid ${AppColors.border}`,
        backgroundColor: AppColors.white,
        scrollbarWidth: 'none',
      }}
    >
      {QUICK_PROMPTS.map(([label, text]) => (
        <ButtonBase
          key={label}
          onClick={() => onPick(text)}
          sx={{
            flexShrink: 0,
            padding: '6px 12px',
            borderRadius: '999px',
            border: `1px solid ${AppColors.border}`,
            backgroundColor: AppColors.violetTint,
            ...AppTypography.caption(AppColors.violet),
            fontSize: '13px',
            fontWeight: 600,
          }}
        >
          {label}
        </ButtonBase>
      ))}
    </Box>
  )
}

/**
 * The bottom sheet for choosing what to attach. It keeps no state: the screen owns open, and a
 * choice does not close the sheet here but through the screen's onPick handler.
 */
function AttachmentSheet({
  open,
  onClose,
  onPick,
}: {
  open: boolean
  /**
   * Called when the drawer is dismissed without a choice, by the backdrop or the Escape key.
   */
  onClose: () => void
  onPick: (kind: AttachmentKind) => void
}) {
  // A plain function that returns elements, not a component. A component defined inside the render
  // would be a new type each time, and React would remount its rows.
  const row = (kind: AttachmentKind, icon: ReactNode, label: string) => (
    <ButtonBase
      onClick={() => onPick(kind)}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: '12px', padding: '14px 20px' }}
    >
      {icon}
      <Box component="span" sx={AppTypography.body()}>
        {label}
      </Box>
    </ButtonBase>
  )
  // Closed, the drawer does not keep its content mounted, so the dialog is absent from the DOM
  // until it opens and again after the closing transition.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderStartStartRadius: '20px', borderStartEndRadius: '20px' } } }}
    >
      <Box role="dialog" aria-label="إرفاق ملف" sx={{ paddingBlock: '16px' }}>
        <Box sx={{ ...AppTypography.subtitle(AppColors.ink), paddingInline: '20px', paddingBlockEnd: '8px' }}>
          إرفاق ملف
        </Box>
        {row('image', <Image sx={{ color: AppColors.navy }} />, 'صورة (صورة مصغرة للكورس)')}
        {row('pdf', <PictureAsPdf sx={{ color: AppColors.red }} />, 'ملف PDF (درس مستند)')}
      </Box>
    </Drawer>
  )
}
