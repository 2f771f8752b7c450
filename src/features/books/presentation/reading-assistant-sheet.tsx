/*
 * Draws the reading assistant: a bottom sheet with suggestions, the conversation and a question
 * form, and the dialog that asks for a download first. The sheet reads the answer from the
 * assistant controller and sends questions out through a callback, so the caller chooses the book
 * and page. Typed and suggested questions take one path, which drops blank ones and those sent
 * during an answer. The growing answer is parsed again as a whole whenever it changes and drawn
 * block by block.
 */
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew'
import AutoAwesome from '@mui/icons-material/AutoAwesome'
import Close from '@mui/icons-material/Close'
import Download from '@mui/icons-material/Download'
import Explore from '@mui/icons-material/Explore'
import Lightbulb from '@mui/icons-material/Lightbulb'
import Send from '@mui/icons-material/Send'
import Summarize from '@mui/icons-material/Summarize'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Dialog from '@mui/material/Dialog'
import Drawer from '@mui/material/Drawer'
import IconButton from '@mui/material/IconButton'
import InputBase from '@mui/material/InputBase'
import { keyframes } from '@mui/material/styles'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { useNotifierState } from '../../../core/di/notifier'
import { CAIRO_FONT_STACK } from '../../../core/theme/app-typography'
import {
  formatAnswer,
  SUGGESTIONS,
  type AnswerBlock,
  type ReadingAssistantController,
  type TextRun,
} from './reading-assistant-controller'

const INDIGO = '#6366F1'
const ACCENT = 'linear-gradient(135deg, #6366F1, #8B5CF6)'
/**
 * Keyed by the icon names that occur in SUGGESTIONS, so a suggestion with a new icon name does not
 * compile until an icon is added here.
 */
const ICONS: Record<(typeof SUGGESTIONS)[number]['icon'], ReactNode> = {
  summary: <Summarize />,
  bulb: <Lightbulb />,
  compass: <Explore />,
}

/**
 * Played back and forth by the three waiting dots, whose durations of 600, 800 and 1000 ms keep
 * them out of step.
 */
const fade = keyframes`from { opacity: 0.3 } to { opacity: 1 }`

/**
 * The page numbers are for the subtitle only; which page a question is about is settled by whoever
 * handles onAsk.
 */
export interface ReadingAssistantSheetProps {
  open: boolean
  onClose: () => void
  controller: ReadingAssistantController
  currentPage: number
  totalPages: number
  nightMode: boolean
  /**
   * Receives the text untrimmed, and is called only for a question that is not blank while no
   * answer is running.
   */
  onAsk: (question: string) => void
}

/** The assistant's sheet over the lower part of the reader: suggestions, the conversation and the question. */
export function ReadingAssistantSheet({
  open,
  onClose,
  controller,
  currentPage,
  totalPages,
  nightMode,
  onAsk,
}: ReadingAssistantSheetProps) {
  // One question and one answer are kept, so a new question replaces the previous exchange instead
  // of adding to a history.
  const { isAiLoading, aiResponse, lastQuestion } = useNotifierState(controller)
  // The draft lives here and not inside the drawer's content, so it is still there when the sheet
  // is closed and opened again.
  const [question, setQuestion] = useState('')
  // Marks the end of the conversation. It is null while the suggestions are shown or the drawer
  // has no content mounted.
  const answerEnd = useRef<HTMLDivElement>(null)
  const ink = nightMode ? '#F1F5F9' : '#1E293B'
  const soft = nightMode ? '#CBD5E1' : '#475569'

  // Runs again for each chunk, so the view follows the answer as it grows. The second optional
  // call covers environments without scrollIntoView, such as jsdom in tests.
  useEffect(() => {
    answerEnd.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' })
  }, [aiResponse])

  const ask = (text: string) => {
    // The controller makes the same check, but it has to happen here as well: otherwise the next
    // line would clear the draft for a question the controller then ignores.
    if (text.trim() === '' || isAiLoading) return
    // A picked suggestion passes through here too and so also clears a half-typed draft.
    setQuestion('')
    onAsk(text)
  }

  // Suggestions show while there is neither an answer nor a running question, so they give way
  // once a question starts and return if an answer ends empty. While waiting for the first chunk,
  // the question, an empty answer bubble and the dots are visible. The drawer's paper is
  // transparent so that the rounded corners of the inner box show. The middle part needs a minimum
  // height of 0: without it a long answer would not shrink to scroll and would push the form out
  // of the sheet.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { sx: { width: '100%', maxWidth: '100%', background: 'transparent', boxShadow: 'none' } },
      }}
    >
      <Box
        role="dialog"
        aria-label="المساعد الذكي للكتب"
        sx={{
          height: '80dvh',
          marginInline: '8px',
          borderStartStartRadius: '24px',
          borderStartEndRadius: '24px',
          backgroundColor: nightMode ? '#16162A' : '#F8FAFC',
          display: 'flex',
          flexDirection: 'column',
          fontFamily: CAIRO_FONT_STACK,
          overflow: 'hidden',
        }}
      >
        <Box
          sx={{
            alignSelf: 'center',
            width: 40,
            height: 4,
            borderRadius: 2,
            backgroundColor: soft,
            opacity: 0.4,
            marginBlock: '10px',
          }}
        />
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            paddingInline: '16px',
            paddingBlockEnd: '12px',
          }}
        >
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '12px',
              background: ACCENT,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <AutoAwesome sx={{ color: '#FFFFFF' }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box component="h2" sx={{ margin: 0, fontSize: 17, fontWeight: 700, color: ink }}>
              المساعد الذكي للكتب
            </Box>
            <Box
              sx={{ fontSize: 12, color: soft }}
            >{`صفحة ${currentPage} من ${totalPages} • اسألني عن المحتوى`}</Box>
          </Box>
          <IconButton aria-label="إغلاق" onClick={onClose} sx={{ color: soft }}>
            <Close />
          </IconButton>
        </Box>

        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingInline: '16px' }}>
          {aiResponse === '' && !isAiLoading ? (
            <Suggestions ink={ink} soft={soft} nightMode={nightMode} onPick={(request) => ask(request)} />
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', paddingBlock: '8px' }}>
              {lastQuestion !== '' && (
                <Box
                  dir="rtl"
                  sx={{
                    alignSelf: 'flex-end',
                    maxWidth: '85%',
                    background: ACCENT,
                    color: '#FFFFFF',
                    borderRadius: '16px',
                    padding: '10px 14px',
                    fontSize: 14,
                  }}
                >
                  {lastQuestion}
                </Box>
              )}
              <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
                <Box
                  sx={{
                    flexShrink: 0,
                    width: 28,
                    height: 28,
                    borderRadius: '8px',
                    background: ACCENT,
                    display: 'grid',
                    placeItems: 'center',
                  }}
                >
                  <AutoAwesome sx={{ color: '#FFFFFF', fontSize: 16 }} />
                </Box>
                <Box
                  data-testid="assistant-answer"
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    backgroundColor: nightMode ? '#1F1F3A' : '#FFFFFF',
                    borderRadius: '16px',
                    padding: '10px 14px',
                    border: `1px solid ${nightMode ? 'rgba(255,255,255,0.08)' : '#E2E8F0'}`,
                  }}
                >
                  <FormattedAnswer text={aiResponse} nightMode={nightMode} />
                </Box>
              </Box>
              {isAiLoading && (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: soft, fontSize: 13 }}>
                  {[600, 800, 1000].map((ms) => (
                    <Box
                      key={ms}
                      sx={{
                        width: 8,
                        height: 8,
                        borderRadius: '50%',
                        backgroundColor: INDIGO,
                        animation: `${fade} ${ms}ms ease-in-out infinite alternate`,
                      }}
                    />
                  ))}
                  جاري التفكير...
                </Box>
              )}
              <div ref={answerEnd} />
            </Box>
          )}
        </Box>

        <Box
          component="form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the reader's state.
            e.preventDefault()
            // Being a form, it takes the Enter key and the send button through this one handler.
            // The button is disabled only during an answer; an empty field is stopped inside ask.
            ask(question)
          }}
          sx={{
            display: 'flex',
            gap: '8px',
            padding: '12px 16px',
            paddingBlockEnd: 'max(12px, env(safe-area-inset-bottom))',
          }}
        >
          <InputBase
            value={question}
            onChange={(e) => setQuestion(e.target.value)}
            placeholder="اكتب سؤالك هنا عن الصفحة الحالية..."
            inputProps={{ dir: 'rtl', 'aria-label': 'سؤالك' }}
            sx={{
              flex: 1,
              fontFamily: CAIRO_FONT_STACK,
              color: ink,
              backgroundColor: nightMode ? '#1F1F3A' : '#FFFFFF',
              borderRadius: '14px',
              paddingInline: '14px',
              border: `1px solid ${nightMode ? 'rgba(255,255,255,0.1)' : '#E2E8F0'}`,
            }}
          />
          <IconButton
            type="submit"
            aria-label="إرسال"
            disabled={isAiLoading}
            sx={{
              background: ACCENT,
              color: '#FFFFFF',
              '&.Mui-disabled': { opacity: 0.5, color: '#FFFFFF' },
            }}
          >
            <Send sx={{ transform: 'scaleX(-1)' }} />
          </IconButton>
        </Box>
      </Box>
    </Drawer>
  )
}

/**
 * Lists the ready-made questions as buttons. The short label is what is seen, while the longer
 * request is what gets asked and later appears as the question. Labels serve as React keys, so
 * they have to differ from one another.
 */
function Suggestions({
  ink,
  soft,
  nightMode,
  onPick,
}: {
  ink: string
  soft: string
  nightMode: boolean
  /**
   * Gets the full request text, not the label.
   */
  onPick: (request: string) => void
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '10px',
        paddingBlock: '16px',
      }}
    >
      <AutoAwesome sx={{ fontSize: 40, color: INDIGO }} />
      <Box sx={{ fontSize: 18, fontWeight: 700, color: ink }}>كيف يمكنني مساعدتك؟</Box>
      <Box sx={{ fontSize: 13, color: soft, marginBlockEnd: '8px' }}>اختر أحد الإقتراحات أو اكتب سؤالك</Box>
      {SUGGESTIONS.map((s) => (
        <ButtonBase
          key={s.label}
          onClick={() => onPick(s.request)}
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            gap: '12px',
            padding: '12px 14px',
            borderRadius: '14px',
            backgroundColor: nightMode ? '#1F1F3A' : '#FFFFFF',
            border: `1px solid ${nightMode ? 'rgba(255,255,255,0.08)' : '#E2E8F0'}`,
            fontFamily: CAIRO_FONT_STACK,
          }}
        >
          <Box sx={{ color: s.color, display: 'flex' }}>{ICONS[s.icon]}</Box>
          <Box sx={{ flex: 1, textAlign: 'start', fontSize: 14, fontWeight: 600, color: ink }}>{s.label}</Box>
          <ArrowBackIosNew sx={{ fontSize: 14, color: soft }} />
        </ButtonBase>
      ))}
    </Box>
  )
}

/**
 * Draws the pieces of one line side by side; strong is the colour for bold pieces, not a switch.
 * The index is enough as a key because the pieces hold no state and are drawn in order.
 */
function Runs({ runs, strong }: { runs: TextRun[]; strong: string }) {
  return (
    <>
      {runs.map((r, i) =>
        r.bold ? (
          <Box key={i} component="strong" sx={{ color: strong, fontWeight: 700 }}>
            {r.text}
          </Box>
        ) : (
          <span key={i}>{r.text}</span>
        ),
      )}
    </>
  )
}

/** The answer laid out line by line, right to left. */
function FormattedAnswer({ text, nightMode }: { text: string; nightMode: boolean }) {
  // Bold words and headings use the stronger colour and the rest the softer one, with a pair for
  // each mode.
  const strong = nightMode ? '#FFFFFF' : '#1E293B'
  const plain = nightMode ? '#E2E8F0' : '#475569'
  const line = { fontFamily: CAIRO_FONT_STACK, fontSize: '14.5px', lineHeight: 1.7, color: plain, margin: 0 }
  // The index becomes the key: while an answer streams in, text is added at the end, so earlier
  // blocks keep their place. Each case returns, and a kind without a case would yield undefined
  // and draw nothing.
  const block = (b: AnswerBlock, i: number): ReactNode => {
    switch (b.kind) {
      // An empty line becomes a small fixed space instead of a full line height.
      case 'gap':
        return <Box key={i} sx={{ height: 8 }} />
      // The shared line style is spread first so that the heading's colour, weight and size
      // replace it. Levels start at 1 and the size list at 0, so level 2 takes the entry at index
      // 1, which is 16. The text is drawn as it is, without bold runs.
      case 'heading':
        return (
          <Box
            key={i}
            sx={{
              ...line,
              color: strong,
              fontWeight: b.level === 1 ? 800 : 700,
              fontSize: [18, 16, 15][b.level - 1],
            }}
          >
            {b.text}
          </Box>
        )
      // The mark typed in the answer has already been cut off, so a small square is drawn in its
      // place. It must not shrink, or a long text beside it would squeeze it.
      case 'bullet':
        return (
          <Box key={i} sx={{ display: 'flex', gap: '8px', alignItems: 'baseline' }}>
            <Box
              sx={{
                flexShrink: 0,
                width: 6,
                height: 6,
                backgroundColor: INDIGO,
                borderRadius: '1px',
                transform: 'translateY(-2px)',
              }}
            />
            <Box sx={line}>
              <Runs runs={b.runs} strong={strong} />
            </Box>
          </Box>
        )
      // Shows the number as the answer wrote it, such as "2)", and does not count again, so a list
      // that starts at 3 or is broken by other lines keeps its numbers.
      case 'numbered':
        return (
          <Box key={i} sx={{ display: 'flex', gap: '8px', alignItems: 'baseline' }}>
            <Box
              sx={{
                flexShrink: 0,
                fontSize: 12,
                fontWeight: 700,
                color: INDIGO,
                backgroundColor: 'rgba(99,102,241,0.12)',
                borderRadius: '6px',
                paddingInline: '6px',
              }}
            >
              {b.mark}
            </Box>
            <Box sx={line}>
              <Runs runs={b.runs} strong={strong} />
            </Box>
          </Box>
        )
      case 'line':
        return (
          <Box key={i} sx={line}>
            <Runs runs={b.runs} strong={strong} />
          </Box>
        )
    }
  }
  // Because the whole text is parsed each time, a block can change its look while it streams: "##"
  // alone is a plain line and turns into a heading once a space and a word follow. Likewise, "**"
  // stays visible until its closing pair arrives. Empty text gives no blocks.
  return (
    <Box dir="rtl" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {formatAnswer(text).map(block)}
    </Box>
  )
}

/** Offered instead of the sheet for a book without an offline copy. */
export function DownloadRequiredDialog({
  open,
  onLater,
  onDownload,
}: {
  open: boolean
  /**
   * Also called when the dialog is dismissed with Escape or a click outside it, so it should do no
   * more than close.
   */
  onLater: () => void
  /**
   * The dialog does not close itself; the caller has to set open to false before or while it
   * starts the download.
   */
  onDownload: () => void
}) {
  // The title id links the heading to the dialog for screen readers, so the two strings must stay
  // equal. The dialog keeps no state and shows no progress.
  return (
    <Dialog open={open} onClose={onLater} aria-labelledby="download-required-title">
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '12px',
          padding: '24px',
          textAlign: 'center',
          fontFamily: CAIRO_FONT_STACK,
        }}
      >
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            backgroundColor: 'rgba(99,102,241,0.12)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Download sx={{ color: INDIGO, fontSize: 32 }} />
        </Box>
        <Box component="h2" id="download-required-title" sx={{ margin: 0, fontSize: 18, fontWeight: 700 }}>
          يجب تحميل الكتاب أولاً
        </Box>
        <Box sx={{ fontSize: 14, color: '#475569' }}>
          لاستخدام المساعد الذكي، يجب تحميل الكتاب أولاً ليتم تحليل صفحاته والتعرف على محتواه.
        </Box>
        <Box sx={{ display: 'flex', gap: '12px', width: '100%', marginBlockStart: '8px' }}>
          <Button onClick={onLater} sx={{ flex: 1, fontFamily: CAIRO_FONT_STACK }}>
            لاحقاً
          </Button>
          <Button
            variant="contained"
            startIcon={<Download />}
            onClick={onDownload}
            sx={{ flex: 1, fontFamily: CAIRO_FONT_STACK, background: ACCENT }}
          >
            تحميل الآن
          </Button>
        </Box>
      </Box>
    </Dialog>
  )
}
