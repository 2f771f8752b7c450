import { APP_CONFIG_DEFAULTS } from '../config/app-config'
import { container } from '../di/container'
import { platformProvider } from '../platform/platform-provider'
import { pushSubscriptionsRepositoryProvider, type PushDeviceRegistry } from './push-subscriptions-repository'
import { supabaseClientProvider } from './supabase-provider'
import type { LocalNotifications, PushMessage, PushMessaging } from '../platform/platform'

/**
 * Push notices of the one topic every installation subscribes to. Subscribing to the topic stores the
 * device's token with the backend under the signed-in account (and again for each account that signs
 * in), since on the web the backend keeps the topic's subscribers; the token's value is never logged.
 * A tap on a system notice opens the page it names (the service worker does that); here it is logged.
 */

export interface FcmOptions {
  topic: string
  channelId: string
  /** The backend's VAPID public key for the browser's push subscription; empty: none. */
  vapidKey?: string
}

const DEFAULT_OPTIONS: FcmOptions = {
  topic: APP_CONFIG_DEFAULTS.pushTopic,
  channelId: APP_CONFIG_DEFAULTS.notificationChannel,
  vapidKey: APP_CONFIG_DEFAULTS.pushPublicKey,
}

const CHANNEL_NAME = 'High Importance Notifications'
const CHANNEL_DESCRIPTION = 'This channel is used for important notifications.'
const MAX_IMPORTANCE = 5
const SMALL_ICON = '@mipmap/ic_launcher'

/** Run by the platform for a message that arrives while the app is not in the foreground. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  console.debug(`Handling a background message: ${String(message.messageId)}`)
}

/** The data map written as `{key: value, key: value}`. */
export function payloadText(data: Record<string, string>): string {
  return `{${Object.entries(data)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}}`
}

function describe(notification: NonNullable<PushMessage['notification']>): string {
  return `{title: ${String(notification.title)}, body: ${String(notification.body)}}`
}

/** The error text with the reply's status and body, when the backend client kept the reply. */
async function describeFunctionError(error: unknown): Promise<string> {
  const reply = (error as { context?: unknown }).context
  if (reply instanceof Response) {
    const text = await reply.text().catch(() => '')
    return `${String(error)} (status ${reply.status}: ${text})`
  }
  return String(error)
}

// Each shown notice gets its own id, so a new one never replaces an earlier one in the tray.
let nextNoticeId = Math.floor(Math.random() * 0x3fffffff)

export class FCMService {
  private static shared: FCMService | null = null
  private initialized = false
  private token: string | null = null
  private watchingSignIns = false

  constructor(
    private readonly push: PushMessaging,
    private readonly notifications: LocalNotifications,
    private readonly options: FcmOptions = DEFAULT_OPTIONS,
    private readonly devices: () => PushDeviceRegistry = () =>
      container.read(pushSubscriptionsRepositoryProvider),
  ) {}

  /** Makes the process-wide instance over the given facilities (start-up does, before the container). */
  static setUp(push: PushMessaging, notifications: LocalNotifications, options?: FcmOptions): FCMService {
    FCMService.shared = new FCMService(push, notifications, options)
    return FCMService.shared
  }

  /** The process-wide instance; over the installed platform when start-up made none. */
  static instance(options?: FcmOptions): FCMService {
    if (!FCMService.shared) {
      const platform = container.read(platformProvider)
      FCMService.shared = new FCMService(platform.push, platform.notifications, options)
    }
    return FCMService.shared
  }

  async init(): Promise<void> {
    if (this.initialized) return
    try {
      const status = await this.push.requestPermission()
      console.debug(`User granted permission: ${status}`)
      this.push.setBackgroundHandler(firebaseMessagingBackgroundHandler)
      await this.notifications.createChannel({
        id: this.options.channelId,
        name: CHANNEL_NAME,
        description: CHANNEL_DESCRIPTION,
        importance: MAX_IMPORTANCE,
      })
      await this.push.setForegroundPresentation({ alert: true, badge: true, sound: true })
      await this.notifications.init({ smallIcon: SMALL_ICON, onTap: (payload) => this.onLocalTap(payload) })
      const token = await this.push.getToken({ vapidKey: this.options.vapidKey ?? '' })
      console.debug(token ? 'FCM token obtained' : 'FCM token not available')
      this.push.onTokenRefresh((fresh) => {
        console.debug('FCM token refreshed')
        this.token = fresh
        void this.registerDevice()
      })
      await this.push.subscribeToTopic(this.options.topic)
      this.token = token
      this.watchSignIns()
      await this.registerDevice()
      console.debug(`Subscribed to topic: ${this.options.topic}`)
      this.push.onMessage((m) => void this.onForegroundMessage(m))
      this.push.onMessageOpenedApp((m) => {
        console.debug('A new onMessageOpenedApp event was published!')
        this.onRemoteTap(m)
      })
      const initial = await this.push.getInitialMessage()
      if (initial) {
        console.debug('App opened from terminated state via notification')
        this.onRemoteTap(initial)
      }
      this.initialized = true
    } catch (e) {
      console.debug(`Error initializing FCM: ${String(e)}`)
    }
  }

  /**
   * Asks the backend to broadcast one notice to the topic. Never throws: callers go on with their own work
   * whether or not the notice went out.
   */
  async sendGlobalNotification(title: string, body: string): Promise<void> {
    console.debug(`[FCMService] Asking send-fcm to broadcast: ${title}`)
    try {
      const client = container.read(supabaseClientProvider)
      const { error } = await client.functions.invoke('send-fcm', {
        body: { title, body, topic: this.options.topic },
      })
      if (!error) {
        console.debug(`[FCMService] Global notification sent: ${title}`)
        return
      }
      console.debug(`Error calling send-fcm Edge Function: ${await describeFunctionError(error)}`)
    } catch (e) {
      console.debug(`Error calling send-fcm Edge Function: ${String(e)}`)
    }
  }

  /** Stores the token for the signed-in account; a failure is logged and retried at the next sign-in. */
  private async registerDevice(): Promise<void> {
    const token = this.token
    if (!token) return
    try {
      if (await this.devices().register(token)) console.debug('[FCMService] Push subscription stored')
    } catch (e) {
      console.debug(`[FCMService] The push subscription could not be stored: ${String(e)}`)
    }
  }

  private watchSignIns(): void {
    if (this.watchingSignIns) return
    try {
      this.devices().onSignIn(() => void this.registerDevice())
      this.watchingSignIns = true
    } catch (e) {
      console.debug(`[FCMService] Sign-ins cannot be followed: ${String(e)}`)
    }
  }

  private async onForegroundMessage(message: PushMessage): Promise<void> {
    console.debug('Got a message whilst in the foreground!')
    console.debug(`Message data: ${payloadText(message.data)}`)
    const notification = message.notification
    if (!notification) return
    console.debug(`Message also contained a notification: ${describe(notification)}`)
    if (!notification.android) return
    try {
      await this.notifications.show({
        id: nextNoticeId++,
        title: notification.title,
        body: notification.body,
        channelId: this.options.channelId,
        payload: payloadText(message.data),
      })
    } catch (e) {
      console.debug(`Error showing notification: ${String(e)}`)
    }
  }

  private onLocalTap(payload: string | null): void {
    console.debug(`Notification clicked with payload: ${String(payload)}`)
    if (payload) console.debug(`Handling local notification payload: ${payload}`)
  }

  private onRemoteTap(message: PushMessage): void {
    console.debug(`Handling remote message click: ${payloadText(message.data)}`)
  }
}
