/*
 * Shows one book in a full-screen reader and ties together the reading controller, page images,
 * download and assistant. The screen collects the services, a keyed wrapper makes the controller
 * for that book, and the controller's state picks the loading, error or reading view. In the
 * reading view the current page decides which pages the renderer is asked for, and a subscription
 * to the renderer redraws them as images change. Page turns, slider and buttons report to the
 * controller and keep no page of their own. Long-lived objects are made once per mount, attached
 * in an effect and detached on cleanup.
 */
import ArrowBack from '@mui/icons-material/ArrowBack'
import AutoAwesome from '@mui/icons-material/AutoAwesome'
import ChevronLeft from '@mui/icons-material/ChevronLeft'
import ChevronRight from '@mui/icons-material/ChevronRight'
import DarkMode from '@mui/icons-material/DarkMode'
import Download from '@mui/icons-material/Download'
import DownloadDone from '@mui/icons-material/DownloadDone'
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined'
import LightMode from '@mui/icons-material/LightMode'
import MenuBook from '@mui/icons-material/MenuBook'
import Refresh from '@mui/icons-material/Refresh'
import AppBar from '@mui/material/AppBar'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import IconButton from '@mui/material/IconButton'
import LinearProgress from '@mui/material/LinearProgress'
import Slider from '@mui/material/Slider'
import Toolbar from '@mui/material/Toolbar'
import useMediaQuery from '@mui/material/useMediaQuery'
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react'
import { useProvider } from '../../../core/di/container-context'
import { useNotifierState } from '../../../core/di/notifier'
import { platformProvider } from '../../../core/platform/platform-provider'
import { usePop } from '../../../core/routing/navigation'
import { AppColors } from '../../../core/theme/app-colors'
import { CAIRO_FONT_STACK } from '../../../core/theme/app-typography'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { errorText } from '../../../core/widgets/error-text'
import { bookFileSourceProvider } from '../data/book-file-source'
import { bookOcrServiceProvider } from '../data/book-ocr-service'
import { pdfAiServiceProvider } from '../data/pdf-ai-service'
import { openPdfDocument, type PdfDocumentHandle } from '../data/pdf-document'
import { readerRepositoryProvider } from '../data/reader-repository'
import { secureBookRepositoryProvider } from '../data/secure-book-repository'
import { withoutExceptionMarks } from '../domain/book-exception'
import { PageFlipView } from './page-flip-view'
import { PageRenderer } from './page-renderer'
import {
  PdfViewerController,
  type ReaderDeps,
  type ReaderInput,
  type ReaderState,
} from './pdf-viewer-controller'
import { ReadingAssistantController } from './reading-assistant-controller'
import { DownloadRequiredDialog, ReadingAssistantSheet } from './reading-assistant-sheet'

export interface PdfViewerScreenProps {
  bookId: string
  title: string
  pdfUrl: string
  /** Read the encrypted copy stored on the device instead of the address. */
  isOffline?: boolean
}

/**
 * Shared by the top and bottom bars so that they slide in and out in step.
 */
const SLIDE = '280ms ease-in-out'
const TOOL_BG = 'rgba(0, 0, 0, 0.35)'

/** The book reader: its loading and error views, the page-turning book, the bars and the assistant. */
export function PdfViewerScreen({ bookId, title, pdfUrl, isOffline = false }: PdfViewerScreenProps) {
  const files = useProvider(bookFileSourceProvider)
  const offline = useProvider(secureBookRepositoryProvider)
  const rows = useProvider(readerRepositoryProvider)
  const pageTexts = useProvider(bookOcrServiceProvider)
  // The key joins all four inputs, so a change in any of them remounts ReaderPage and gives the
  // book a new controller. The NUL between the parts keeps different inputs apart: "a" with "bc"
  // and "ab" with "c" would otherwise give the same key.
  return (
    <ReaderPage
      key={`${bookId}\u0000${title}\u0000${pdfUrl}\u0000${String(isOffline)}`}
      input={{ bookId, title, pdfUrl, isOffline }}
      deps={{ files, offline, rows, pageTexts, openPdf: openPdfDocument }}
    />
  )
}

function ReaderPage({ input, deps }: { input: ReaderInput; deps: ReaderDeps }) {
  // The initializer runs for the first render of a mount only, so later changes to input or deps
  // never reach this controller. The key set by PdfViewerScreen is what brings in new input.
  const [controller] = useState(() => new PdfViewerController(input, deps))
  // React's Strict Mode runs effect, cleanup and effect again on the same controller during
  // development, so attach has to work after a detach and not just once.
  useEffect(() => {
    controller.attach()
    return () => controller.detach()
  }, [controller])
  return <Reader controller={controller} title={input.title} />
}

function Reader({ controller, title }: { controller: PdfViewerController; title: string }) {
  // Subscribes to the controller; the whole reader below is drawn again from the state it returns.
  const state = useNotifierState(controller)
  // Loading is tested before the error, so a message still present in the state stays hidden while
  // a load is running.
  if (state.isLoading) {
    return <LoadingView title={title} message={state.loadingMessage} progress={state.loadingProgress} />
  }
  // An empty message counts as no error and falls through to the reading view.
  if (state.errorMessage) {
    return <ErrorView title={title} message={state.errorMessage} onRetry={() => void controller.loadPdf()} />
  }
  // The key changes from "none" to "open" when the document arrives, which remounts ReadingView.
  // That is needed because useRenderer builds its renderer in the first render only: without the
  // remount, a view first drawn with a null document would stay without page images.
  return (
    <ReadingView key={state.document ? 'open' : 'none'} controller={controller} state={state} title={title} />
  )
}

/**
 * Takes progress as a fraction from 0 to 1. The bar wants 0 to 100 and gets the exact value, while
 * the text is rounded down, so 0.456 fills 45.6 of the bar and reads 45%, and 0.999 still reads
 * 99%.
 */
function LoadingView({ title, message, progress }: { title: string; message: string; progress: number }) {
  return (
    <Box
      role="status"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        padding: '32px',
        background: 'linear-gradient(180deg, #003366, #001F3F)',
        color: AppColors.white,
        fontFamily: CAIRO_FONT_STACK,
        textAlign: 'center',
      }}
    >
      <Box sx={{ padding: '20px', borderRadius: '20px', backgroundColor: 'rgba(255, 255, 255, 0.12)' }}>
        <MenuBook sx={{ fontSize: 56 }} />
      </Box>
      <Box
        component="h1"
        sx={{
          margin: 0,
          fontSize: 20,
          fontWeight: 700,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {title}
      </Box>
      <Box sx={{ fontSize: 14, opacity: 0.85 }}>{message}</Box>
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        sx={{
          width: '70%',
          maxWidth: 320,
          height: 6,
          borderRadius: 3,
          backgroundColor: 'rgba(255,255,255,0.2)',
        }}
      />
      <Box sx={{ fontSize: 13 }}>{`${Math.floor(progress * 100)}%`}</Box>
    </Box>
  )
}

/**
 * The icon is mirrored so that the arrow points right, which is the way back in a right-to-left
 * layout.
 */
function BackButton({ color = AppColors.white }: { color?: string }) {
  const pop = usePop('/books')
  return (
    <IconButton aria-label="رجوع" onClick={pop} sx={{ color }}>
      <ArrowBack sx={{ transform: 'scaleX(-1)' }} />
    </IconButton>
  )
}

/**
 * Holds no state of its own: a retry goes to the controller, and this view disappears once the
 * state reports loading or no longer carries a message. The alert role lets screen readers
 * announce the failure when it appears.
 */
function ErrorView({ title, message, onRetry }: { title: string; message: string; onRetry: () => void }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', fontFamily: CAIRO_FONT_STACK }}>
      <AppBar position="sticky" sx={{ backgroundColor: AppColors.navy, color: AppColors.white }}>
        <Toolbar sx={{ gap: '8px' }}>
          <BackButton />
          <Box
            component="h1"
            sx={{
              margin: 0,
              fontSize: 18,
              fontWeight: 700,
              flex: 1,
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </Box>
        </Toolbar>
      </AppBar>
      <Box
        role="alert"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '16px',
          padding: '24px',
          textAlign: 'center',
        }}
      >
        <ErrorOutline sx={{ fontSize: 72, color: AppColors.red }} />
        <Box component="h2" sx={{ margin: 0, fontSize: 20, fontWeight: 700 }}>
          تعذّر فتح الكتاب
        </Box>
        <Box sx={{ color: AppColors.grey, fontSize: 15 }}>{message}</Box>
        <Button
          variant="contained"
          startIcon={<Refresh />}
          onClick={onRetry}
          sx={{ backgroundColor: AppColors.navy }}
        >
          إعادة المحاولة
        </Button>
      </Box>
    </Box>
  )
}

/**
 * A round icon button for the bars; the label is its accessible name, since the icon has no text.
 * The disabled style repeats the given colour because Material UI would otherwise grey it out, and
 * the green mark of a saved book has to stay green on its disabled button.
 */
function ToolButton({
  label,
  onClick,
  disabled,
  color = AppColors.white,
  children,
}: {
  label: string
  onClick?: () => void
  disabled?: boolean
  color?: string
  children: ReactNode
}) {
  return (
    <IconButton
      aria-label={label}
      disabled={disabled}
      onClick={(e) => {
        // Keeps the click from reaching the reader's root box, where it would toggle the bars.
        e.stopPropagation()
        onClick?.()
      }}
      sx={{
        color,
        backgroundColor: TOOL_BG,
        '& svg': { fontSize: 22 },
        '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
        '&.Mui-disabled': { color, opacity: 0.9, backgroundColor: TOOL_BG },
      }}
    >
      {children}
    </IconButton>
  )
}

function InfoPill({ text }: { text: string }) {
  return (
    <Box
      component="span"
      sx={{
        paddingInline: '12px',
        paddingBlock: '4px',
        borderRadius: '12px',
        backgroundColor: TOOL_BG,
        color: AppColors.white,
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      {text}
    </Box>
  )
}

/**
 * Expects low <= high; with crossed bounds the result would be high. Callers ensure this by
 * raising their upper bound first, for example to 0 for a book with no pages. clamp(0, 1, 10)
 * gives 1 and clamp(12, 1, 10) gives 10.
 */
const clamp = (n: number, low: number, high: number) => Math.min(Math.max(n, low), high)

/**
 * Makes the renderer for the document present at the first render and ignores a later one, so the
 * caller has to remount to switch from null to an open document. With null there is no renderer,
 * and users of the result must allow for that.
 */
function useRenderer(document: PdfDocumentHandle | null): PageRenderer | null {
  const [renderer] = useState(() => (document ? new PageRenderer(document) : null))
  useEffect(() => {
    renderer?.attach()
    return () => renderer?.detach()
  }, [renderer])
  return renderer
}

/**
 * Draws the open book with its bars, assistant sheet and download dialog. The controller is passed
 * beside its state because callbacks that outlive a render need the current values from
 * getState(), while the markup uses the snapshot in state.
 */
function ReadingView({
  controller,
  state,
  title,
}: {
  controller: PdfViewerController
  state: ReaderState
  title: string
}) {
  // With noSsr the first render already uses the real orientation; without it the book would start
  // with one page and then jump to two on a landscape screen.
  const landscape = useMediaQuery('(orientation: landscape)', { noSsr: true })
  const pop = usePop('/books')
  const renderer = useRenderer(state.document)
  const platform = useProvider(platformProvider)
  const pageTexts = useProvider(bookOcrServiceProvider)
  const ai = useProvider(pdfAiServiceProvider)
  // Made once per mount, so a conversation survives opening and closing the sheet. Its callbacks
  // keep the values of the first render, which is why they must not read the state prop.
  const [assistant] = useState(
    () =>
      new ReadingAssistantController({
        getCachedPageText: (id, page) => pageTexts.getCachedPageText(id, page),
        askAssistant: (input) => ai.askAssistant(input),
        capturePageImage: async (page) => {
          // Read at the moment of the call: the state captured by this closure would still be that
          // of the first render.
          const { document, totalPages } = controller.getState()
          // Pages count from 1, so in a book of 10 pages both 0 and 11 give null without touching
          // the document.
          if (!document || page < 1 || page > totalPages) return null
          try {
            // Scale 1 gives one pixel per point. The encoded picture is then unpacked into plain
            // bytes, the form the assistant's input takes.
            return new Uint8Array(await (await document.renderJpeg(page, 1)).arrayBuffer())
          } catch (e) {
            // A failed capture is only logged. The null lets the question go out without a
            // picture, whereas a rejection would end it with the general error text.
            console.debug(`Error capturing page ${page} for AI: ${String(e)}`)
            return null
          }
        },
        showError: (message) => AppSnackBar.showMessage({ message, backgroundColor: AppColors.red }),
      }),
  )
  // The cleanup also runs when a loading or error view replaces this one; from then on, parts of
  // an answer that still arrive no longer change the state.
  useEffect(() => {
    assistant.attach()
    return () => assistant.detach()
  }, [assistant])
  const [sheetOpen, setSheetOpen] = useState(false)
  const [askDownload, setAskDownload] = useState(false)
  // Called for its redraw, so the value is dropped: a new version number from the renderer draws
  // this component again, and renderPage then reads the fresh image and status. Both functions are
  // handed over detached from the renderer, so they must not depend on being called as its
  // methods.
  useSyncExternalStore(renderer?.subscribe ?? noSubscribe, renderer?.getVersion ?? zero)

  // The page number counts from 1. The download progress is a fraction, and while it is 0 the top
  // bar shows a spinner without a measure instead of an empty ring.
  const {
    currentPage,
    totalPages,
    showControls,
    isNightMode,
    isDownloading,
    downloadProgress,
    isDownloaded,
  } = state
  const twoPages = landscape
  // Turns the 1-based page into a 0-based index kept inside the book: page 7 of 10 gives 6. With
  // no pages yet, the upper bound is raised to 0 and the index is 0.
  const targetIndex = clamp(currentPage - 1, 0, Math.max(totalPages - 1, 0))
  // A spread starts at an even index, so both of its pages lead to the same pair. Page 8 has index
  // 7, first becomes 6 and the pages shown are 7 and 8; page 7 gives the same two.
  const first = twoPages ? targetIndex - (targetIndex % 2) : targetIndex
  const shown = twoPages ? [first + 1, first + 2] : [first + 1]
  // The array is new on each render and would restart the effect each time. The joined string,
  // such as "7,8", compares by value, so the renderer is asked again only when the pages differ.
  const shownKey = shown.join(',')
  useEffect(() => {
    // Splits the key back into page numbers, so the effect depends on nothing but the key and the
    // renderer.
    renderer?.show(shownKey.split(',').map(Number))
  }, [renderer, shownKey])

  // Persistent storage is asked for once the learner keeps books on the device.
  useEffect(() => {
    // Also runs on opening a book whose state already says it is downloaded, not just after a
    // fresh download.
    if (isDownloaded) void platform.documents.persist()
  }, [isDownloaded, platform])

  // Shared by the button in the top bar and the dialog, so both report the result in the same way.
  const download = async () => {
    const outcome = await controller.downloadOffline()
    // Without an outcome there is nothing to report, so no message appears.
    if (!outcome) return
    if (outcome.stored) {
      AppSnackBar.showMessage({ message: 'تم حفظ الكتاب للمكتبة 📥', backgroundColor: AppColors.green })
    } else {
      // The failure arrives as a value in the outcome, not as an exception; it is turned into text
      // and stripped of its exception marks before the learner sees it.
      AppSnackBar.showMessage({ message: `خطأ: ${withoutExceptionMarks(errorText(outcome.error))}` })
    }
  }

  // The assistant opens for a book saved on the device. A reader opened in offline mode passes
  // regardless of isDownloaded, since it already reads the stored copy; otherwise the dialog
  // offers the download first.
  const openAssistant = () => {
    if (!isDownloaded && !controller.isOffline) setAskDownload(true)
    else setSheetOpen(true)
  }

  // Called by the flip view with a 0-based index, while the renderer counts from 1, so index 6
  // asks for page 7. An existing image wins over the status, and what is neither ready nor failed,
  // including when there is no renderer, gets the spinner.
  const renderPage = (index: number): ReactNode => {
    const page = index + 1
    const image = renderer?.image(page)
    if (image) {
      return (
        <Box
          component="img"
          src={image.url}
          alt={`صفحة ${page}`}
          sx={{
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            display: 'block',
            imageRendering: 'auto',
          }}
        />
      )
    }
    if (renderer?.status(page) === 'failed') {
      return (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <ErrorOutline aria-label="تعذر عرض الصفحة" sx={{ color: AppColors.red, fontSize: 40 }} />
        </Box>
      )
    }
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={22} sx={{ color: AppColors.grey }} />
      </Box>
    )
  }

  // Kept at 1 or more so that the slider's range, which starts at 1, stays valid before the page
  // count is known.
  const sliderMax = Math.max(totalPages, 1)
  // The guard avoids dividing by zero. Rounding down keeps 100% for the last page: page 3 of 7 is
  // 42.86 and reads 42%.
  const completion = totalPages < 1 ? 0 : Math.floor(100 * clamp(currentPage / totalPages, 0, 1))

  // A click on the root toggles the bars, so the header, the footer and the box around the sheet
  // stop their clicks. That last box matters although drawer and dialog are drawn elsewhere in the
  // DOM, because React events bubble along the component tree. The hidden bars are moved off
  // screen and stay mounted. Pages run right to left, so the previous page has the right-pointing
  // chevron. A question takes its page from getState(), and so concerns the page open when it is
  // sent.
  return (
    <Box
      onClick={() => controller.toggleControls()}
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        backgroundColor: isNightMode ? '#1A1A2E' : '#EAE0CE',
        fontFamily: CAIRO_FONT_STACK,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          paddingBlock: 'max(8px, env(safe-area-inset-top)) max(8px, env(safe-area-inset-bottom))',
          paddingInline: 'max(8px, env(safe-area-inset-left))',
        }}
      >
        <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
          {totalPages === 0 ? (
            <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
              <CircularProgress sx={{ color: AppColors.navy }} />
            </Box>
          ) : (
            <PageFlipView
              pageCount={Math.max(totalPages, 1)}
              twoPages={twoPages}
              pageAspect={state.pageAspectRatio}
              targetIndex={targetIndex}
              nightMode={isNightMode}
              renderPage={renderPage}
              onFlip={(index, next) => controller.onViewTurned(index, next)}
            />
          )}
        </Box>
      </Box>

      <Box
        component="header"
        sx={{
          position: 'absolute',
          insetInline: 0,
          top: 0,
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          padding: '12px',
          paddingBlockStart: 'max(12px, env(safe-area-inset-top))',
          background: 'linear-gradient(to bottom, rgba(0,0,0,0.75), transparent)',
          transform: showControls ? 'translateY(0)' : 'translateY(-100px)',
          transition: `transform ${SLIDE}`,
          zIndex: 5,
        }}
        onClick={(e) => e.stopPropagation()}
      >
        <ToolButton label="رجوع" onClick={pop}>
          <ArrowBack sx={{ transform: 'scaleX(-1)' }} />
        </ToolButton>
        <Box
          component="h1"
          sx={{
            flex: 1,
            minWidth: 0,
            margin: 0,
            textAlign: 'center',
            color: AppColors.white,
            fontSize: 16,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Box>
        <ToolButton label="المساعد الذكي" color="#FFC107" onClick={openAssistant}>
          <AutoAwesome />
        </ToolButton>
        {!controller.isOffline &&
          (isDownloading ? (
            <Box
              role="progressbar"
              aria-label="جاري الحفظ"
              sx={{ width: 40, display: 'grid', placeItems: 'center' }}
            >
              <CircularProgress
                size={22}
                variant={downloadProgress > 0 ? 'determinate' : 'indeterminate'}
                value={downloadProgress * 100}
                sx={{ color: AppColors.white }}
              />
            </Box>
          ) : (
            <ToolButton
              label={isDownloaded ? 'محفوظ للقراءة بدون إنترنت' : 'حفظ للقراءة بدون إنترنت'}
              disabled={isDownloaded}
              color={isDownloaded ? '#4CAF50' : AppColors.white}
              onClick={() => void download()}
            >
              {isDownloaded ? <DownloadDone /> : <Download />}
            </ToolButton>
          ))}
        <ToolButton
          label={isNightMode ? 'الوضع النهاري' : 'الوضع الليلي'}
          onClick={() => controller.toggleNightMode()}
        >
          {isNightMode ? <LightMode /> : <DarkMode />}
        </ToolButton>
      </Box>

      <Box
        component="footer"
        sx={{
          position: 'absolute',
          insetInline: 0,
          bottom: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '6px',
          padding: '12px 16px',
          paddingBlockEnd: 'calc(16px + env(safe-area-inset-bottom))',
          background: 'linear-gradient(to top, rgba(0,0,0,0.75), transparent)',
          transform: showControls ? 'translateY(0)' : 'translateY(120px)',
          transition: `transform ${SLIDE}`,
          zIndex: 5,
        }}
        onClick={(e) => e.stopPropagation()}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', width: '100%', maxWidth: 720 }}>
          <ToolButton label="الصفحة السابقة" onClick={() => controller.goToPage(currentPage - 1)}>
            <ChevronRight />
          </ToolButton>
          <Slider
            aria-label="الصفحة"
            min={1}
            max={sliderMax}
            step={1}
            value={clamp(currentPage, 1, sliderMax)}
            onChange={(_e, value) => controller.goToPage(Math.round(value))}
            sx={{ flex: 1, color: '#FFC107' }}
          />
          <ToolButton label="الصفحة التالية" onClick={() => controller.goToPage(currentPage + 1)}>
            <ChevronLeft />
          </ToolButton>
        </Box>
        <Box sx={{ display: 'flex', gap: '8px' }}>
          <InfoPill text={`صفحة ${currentPage} من ${totalPages}`} />
          <InfoPill text={`${completion}% مكتمل`} />
        </Box>
      </Box>

      <Box onClick={(e) => e.stopPropagation()}>
        <ReadingAssistantSheet
          open={sheetOpen}
          onClose={() => setSheetOpen(false)}
          controller={assistant}
          currentPage={currentPage}
          totalPages={totalPages}
          nightMode={isNightMode}
          onAsk={(question) => void assistant.ask(question, state.bookId, controller.getState().currentPage)}
        />
        <DownloadRequiredDialog
          open={askDownload}
          onLater={() => setAskDownload(false)}
          onDownload={() => {
            // Closed before the download starts, so that the dialog does not cover the progress in
            // the top bar.
            setAskDownload(false)
            void download()
          }}
        />
      </Box>
    </Box>
  )
}

/**
 * Stands in when there is no renderer. Living outside the component, it keeps one identity, so
 * React does not subscribe anew on each render; it returns the unsubscribe function React expects.
 */
const noSubscribe = () => () => undefined
/**
 * A snapshot must stay equal between calls, or React would keep drawing; a constant meets that.
 */
const zero = () => 0
