/*
 * Drives the assistant screen through the DOM with a real AiAssistantNotifier over a fake chat
 * agent. Each test starts from a fresh platform, agent and notifier, installed in the shared
 * container before the screen is rendered. The agent records each text it is given in sent and
 * hands back a promise that stays pending until the test resolves it, so a test can look at the
 * screen in mid-turn or, through ask, run a whole turn and check what was drawn.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { beforeEach, describe, expect, it } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { createFakePlatform, type FakePlatform } from '../../../core/platform/fake-platform'
import { platformProvider } from '../../../core/platform/platform-provider'
import {
  hostingerUploadServiceProvider,
  type HostingerUploadService,
} from '../../../core/services/upload-service'
import { deferred } from '../../../test/fixtures'
import { renderWithProviders } from '../../../test/render-with-providers'
import type { AiResponse } from '../domain/ai-response'
import {
  AiAssistantNotifier,
  CLEARED_TEXT,
  aiAssistantProvider,
  type ChatAgent,
} from './ai-assistant-notifier'
import { AiAssistantScreen } from './ai-assistant-screen'

let platform: FakePlatform
/**
 * One pending answer for each call of sendMessage, in the order of the calls; sent holds the
 * matching texts at the same indexes.
 */
let replies: ReturnType<typeof deferred<AiResponse>>[]
let sent: string[]
let notifier: AiAssistantNotifier

beforeEach(() => {
  platform = createFakePlatform()
  replies = []
  sent = []
  const agent: ChatAgent = {
    initialize: () => undefined,
    resetChat: () => undefined,
    // Text and deferred answer are recorded in the same synchronous call, so both arrays grow
    // together. The turn stays open until a test resolves the answer.
    sendMessage: (text) => {
      sent.push(text)
      const reply = deferred<AiResponse>()
      replies.push(reply)
      return reply.promise
    },
  }
  notifier = new AiAssistantNotifier(agent)
  // Must run before the render, because the screen reads its providers from here. The upload
  // service is an empty object, so a test that got as far as calling one of its methods would
  // throw.
  container.install(
    new Container([
      overrideWith(aiAssistantProvider, notifier),
      overrideWith(platformProvider, platform),
      overrideWith(hostingerUploadServiceProvider, {} as HostingerUploadService),
    ]),
  )
})

/**
 * Builds a successful answer without actions; extra is spread last, so its fields win, as isError:
 * true does for the failed turn.
 */
const reply = (content: string, extra: Partial<AiResponse> = {}) => ({
  content,
  actions: [],
  isError: false,
  ...extra,
})

/**
 * Runs one full turn: types the text, sends it, resolves the newest pending answer and returns
 * once the turn is over. The screen must already be rendered and idle, since a busy screen
 * disables both the field and the send button.
 */
async function ask(text: string, answer: AiResponse) {
  fireEvent.change(screen.getByLabelText('رسالتك إلى المساعد'), { target: { value: text } })
  fireEvent.click(screen.getByRole('button', { name: 'إرسال' }))
  await waitFor(() => expect(replies).toHaveLength(sent.length))
  replies.at(-1)!.resolve(answer)
  // The send button is enabled again only when the screen is no longer busy, so after this line
  // the reply can be queried without further waiting.
  await waitFor(() => expect(screen.getByRole('button', { name: 'إرسال' })).toBeEnabled())
}

/**
 * Limits queries to the message list, which keeps equal texts in the header, prompts or field out
 * of the match. It is a function because the list exists only after a render.
 */
const log = () => within(screen.getByRole('log'))

describe('AiAssistantScreen', () => {
  it('shows the welcome, the quick prompts, and no microphone where speech cannot be recognised', async () => {
    renderWithProviders(<AiAssistantScreen />)
    expect(await screen.findByText('كيف أقدر أساعدك اليوم؟')).toBeInTheDocument()
    expect(screen.getByText('متصل وجاهز للمساعدة')).toBeInTheDocument()
    // Matches on the leading emoji of each chip, so the header, attachment and send buttons are
    // not counted.
    expect(screen.getAllByRole('button', { name: /^(📚|🎬|📝|🧠|📋)/ })).toHaveLength(5)
    expect(screen.queryByRole('button', { name: 'الإدخال الصوتي' })).not.toBeInTheDocument()
  })

  it('offers the microphone where speech can be recognised', async () => {
    // Set before the render, so that the screen's controller meets a platform with speech from the
    // start.
    platform.speechAvailable = true
    renderWithProviders(<AiAssistantScreen />)
    expect(await screen.findByRole('button', { name: 'الإدخال الصوتي' })).toBeInTheDocument()
  })

  it('is busy while a turn runs: the prompts go, the field and buttons wait, the dots show', async () => {
    renderWithProviders(<AiAssistantScreen />)
    fireEvent.click(screen.getByRole('button', { name: '📝 أنشئ اختبار' }))
    // No wait is needed: the click reaches the agent synchronously. The text sent is the longer
    // sentence paired with the chip, not the chip's label.
    expect(sent).toEqual(['أريد إنشاء اختبار جديد'])
    expect(await log().findByText('جاري التفكير...')).toBeInTheDocument()
    expect(screen.queryByRole('toolbar', { name: 'اقتراحات' })).not.toBeInTheDocument()
    expect(screen.getByLabelText('رسالتك إلى المساعد')).toBeDisabled()
    expect(screen.getByRole('button', { name: 'إرسال' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'إرفاق ملف' })).toBeDisabled()
    expect(screen.getByLabelText('رسالتك إلى المساعد')).toHaveAttribute('placeholder', 'المساعد يعمل...')
    // Ends the turn, which brings the prompts back; until here the answer was pending and the busy
    // state could not pass by unseen.
    replies[0]!.resolve(reply('تم'))
    expect(await screen.findByRole('toolbar', { name: 'اقتراحات' })).toBeInTheDocument()
  })

  it('draws a reply of buttons only as buttons, and a tap sends the label as the user', async () => {
    renderWithProviders(<AiAssistantScreen />)
    // Both labels are taken out of the text and nothing but space is left, so the bubble should
    // hold two buttons and no Markdown.
    await ask('التصنيفات', reply('[[السلامة المهنية]] [[خدمة العملاء]]'))
    const bubbles = screen.getAllByTestId('assistant-bubble')
    const last = within(bubbles.at(-1)!)
    expect(last.getAllByRole('button').map((b) => b.textContent)).toEqual(['السلامة المهنية', 'خدمة العملاء'])
    expect(last.queryByText(/\[\[/)).not.toBeInTheDocument()
    fireEvent.click(last.getByRole('button', { name: 'خدمة العملاء' }))
    expect(sent.at(-1)).toBe('خدمة العملاء')
    expect(screen.getAllByTestId('user-bubble').at(-1)).toHaveTextContent('خدمة العملاء')
  })

  it('lists the actions of a turn with their outcome', async () => {
    renderWithProviders(<AiAssistantScreen />)
    await ask(
      'أنشئ',
      reply('## تم 🎉', {
        actions: [
          { success: true, name: 'create_course', message: '✅ تم إنشاء كورس "أ" بنجاح', data: {} },
          { success: false, name: 'publish_course', message: 'خطأ في تنفيذ الأمر: x', data: {} },
        ],
      }),
    )
    const summary = within(screen.getByRole('group', { name: 'ملخص العمليات' }))
    expect(summary.getByText('📋 ملخص العمليات')).toBeInTheDocument()
    // The icon comes right before the message in its row, so the previous sibling's label tells
    // which outcome was drawn.
    expect(summary.getByText('✅ تم إنشاء كورس "أ" بنجاح').previousElementSibling).toHaveAttribute(
      'aria-label',
      'نجح',
    )
    expect(summary.getByText('خطأ في تنفيذ الأمر: x').previousElementSibling).toHaveAttribute(
      'aria-label',
      'فشل',
    )
    expect(screen.getByRole('heading', { name: 'تم 🎉' })).toBeInTheDocument()
  })

  it('renders Markdown without raw HTML and keeps only http(s) links', async () => {
    renderWithProviders(<AiAssistantScreen />)
    // One reply covers four cases: bold text, a raw HTML tag, links with an accepted and a refused
    // scheme, and a Markdown image.
    await ask(
      'روابط',
      reply(
        '**مهم** <img src=x onerror="alert(1)"> [موقع](https://example.com) [خطر](javascript:alert(1)) ![صورة](https://img.example/a.png)',
      ),
    )
    const bubble = screen.getAllByTestId('assistant-bubble').at(-1)!
    expect(bubble.querySelector('strong')).toHaveTextContent('مهم')
    // Covers both the raw tag and the Markdown image: neither may produce an img element that
    // would load something.
    expect(bubble.querySelector('img')).toBeNull()
    expect(bubble).toHaveTextContent('<img src=x onerror="alert(1)">')
    // The trailing slash comes from URL parsing: the link gets the normalised address, not the
    // text as written.
    expect(within(bubble).getByRole('link', { name: 'موقع' })).toHaveAttribute('href', 'https://example.com/')
    expect(within(bubble).queryByRole('link', { name: 'خطر' })).not.toBeInTheDocument()
    // A refused address costs the link only; its words stay in the reply.
    expect(within(bubble).getByText('خطر')).toBeInTheDocument()
    expect(within(bubble).getByRole('link', { name: 'صورة' })).toHaveAttribute(
      'href',
      'https://img.example/a.png',
    )
  })

  it('shows a failed turn as a red bubble', async () => {
    renderWithProviders(<AiAssistantScreen />)
    await ask('؟', reply('❌ حدث خطأ: Exception: Rate limited on x', { isError: true }))
    expect(screen.getByText('❌ حدث خطأ: Exception: Rate limited on x')).toBeInTheDocument()
  })

  it('clears to the cleared-chat bubble alone', async () => {
    renderWithProviders(<AiAssistantScreen />)
    await ask('مرحبا', reply('أهلاً'))
    fireEvent.click(screen.getByRole('button', { name: 'مسح المحادثة' }))
    // The user bubbles are read with queryAllBy because none are expected, and getAllBy would
    // throw on an empty result.
    const bubbles = [...screen.getAllByTestId('assistant-bubble'), ...screen.queryAllByTestId('user-bubble')]
    expect(bubbles).toHaveLength(1)
    // Runs of whitespace are reduced to one space on both sides, as Markdown may lay out line
    // breaks differently from the constant.
    expect(bubbles[0]!.textContent?.replace(/\s+/g, ' ')).toBe(CLEARED_TEXT.replace(/\s+/g, ' '))
  })

  it('offers an image and a PDF in the attachment sheet, and a cancelled pick changes nothing', async () => {
    renderWithProviders(<AiAssistantScreen />)
    fireEvent.click(screen.getByRole('button', { name: 'إرفاق ملف' }))
    const sheet = within(await screen.findByRole('dialog', { name: 'إرفاق ملف' }))
    expect(sheet.getByRole('button', { name: 'ملف PDF (درس مستند)' })).toBeInTheDocument()
    fireEvent.click(sheet.getByRole('button', { name: 'صورة (صورة مصغرة للكورس)' }))
    // The sheet leaves the DOM after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'إرفاق ملف' })).not.toBeInTheDocument())
    expect(sent).toEqual([])
  })
})
