// One interface per phone capability. Screens and utils see only these; which implementation
// stands behind them (browser, in-memory for tests, a native wrapper later) is decided at boot.

/** Values the key-value store keeps with their type: text, numbers, booleans, lists and records. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue }

export interface KeyValueStorage {
  /** The stored value, or undefined when the key is missing. */
  get(key: string): StoredValue | undefined
  set(key: string, value: StoredValue): void
  remove(key: string): void
  keys(): string[]
}

/** One stored message of a conversation, as the indexed message store keeps it. */
export interface MessageRow {
  /** the conversation it belongs to */
  conv: string
  /** the message id, unique within the conversation */
  mid: string
  /** its place in the conversation: rows are read back in this order */
  seq: number
  /** 1 when it did not come from the user: it counts while it is unread */
  peer: 0 | 1
  record: StoredValue
}

/** How far a conversation has been shown: its rows up to and including `seq` are read. */
export interface ReadMark {
  conv: string
  seq: number
}

/** What a start reads of the indexed message store: no conversation's rows but its newest. */
export interface MessageHeads {
  marks: ReadMark[]
  /** per conversation, how many rows from others lie beyond its read mark */
  unread: Record<string, number>
  /** per conversation: its newest row and the lowest seq it holds */
  heads: Array<{ newest: MessageRow; low: number }>
}

/**
 * The phone's indexed message store (IndexedDB in a browser): rows are written one by one, in the
 * order asked, and read back a conversation's page at a time in seq order, with the marks of how far
 * each conversation has been read. A read sees every write asked before it.
 */
export interface IndexedMessages {
  /** Every row and mark kept. */
  all(): Promise<{ rows: MessageRow[]; marks: ReadMark[] }>
  /** The same at once, where the store can answer without waiting (in memory); undefined otherwise. */
  allNow?(): { rows: MessageRow[]; marks: ReadMark[] }
  /** Per conversation, how many rows from others lie beyond its read mark, counted on the index alone. */
  unreadCounts(): Promise<Record<string, number>>
  /** The marks, the unread counts and each conversation's newest row. */
  heads(): Promise<MessageHeads>
  /** Up to `size` rows of a conversation with a seq below `below` (the newest when null), oldest first. */
  before(conv: string, below: number | null, size: number): Promise<MessageRow[]>
  /** One row by conversation and message id. */
  get(conv: string, mid: string): Promise<MessageRow | undefined>
  /**
   * The stores that answer at once (in memory) answer the reads above without waiting too; a store
   * that has `now` has all three.
   */
  now?: {
    heads(): MessageHeads
    before(conv: string, below: number | null, size: number): MessageRow[]
    get(conv: string, mid: string): MessageRow | undefined
  }
  /** Writes (or replaces) rows; resolves once they are kept. */
  put(rows: MessageRow[]): Promise<void>
  /** Writes the rows not kept yet and leaves the others as they are; resolves the message ids of the rows that were kept already. */
  add(rows: MessageRow[]): Promise<string[]>
  /** Forgets rows by conversation and message id. */
  delete(keys: Array<{ conv: string; mid: string }>): Promise<void>
  /** Forgets every row of a conversation and its mark. */
  clear(conv: string): Promise<void>
  /** Sets how far a conversation has been read (null: forgets the mark). */
  mark(conv: string, seq: number | null): Promise<void>
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE' | 'PUT'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers?: Record<string, string>
  /** Text body (JSON or form-encoded); the caller sets the matching content type. */
  body?: string
  /** Defaults to REQUEST_TIME_LIMIT_MS; past it the request fails with a timeout. */
  timeoutMs?: number
}

/** How long any implementation waits for a reply before it gives up (part of the contract). */
export const REQUEST_TIME_LIMIT_MS = 60_000

export interface HttpResponse {
  status: number
  /** Parsed JSON when the body is JSON, else the text. */
  data: unknown
}

/** No response arrived. Given back as a plain value so it can be shown as JSON text. */
export interface TransportError {
  errMsg: string
  kind: 'timeout' | 'network'
}

const TRANSPORT_MESSAGES: Record<TransportError['kind'], string> = {
  network: '网络连接失败，请检查网络后重试',
  timeout: '请求超时',
}

/**
 * The error every implementation gives when no reply came. Shown to people as JSON text, so it
 * carries only a message for them; `kind` is there for code but left out of that text.
 */
export function transportError(kind: TransportError['kind']): TransportError {
  const error = { errMsg: TRANSPORT_MESSAGES[kind] } as TransportError
  Object.defineProperty(error, 'kind', { value: kind, enumerable: false })
  return error
}

export interface Http {
  /** Resolves on any HTTP status; rejects only with a TransportError. */
  request(req: HttpRequest): Promise<HttpResponse>
}

export type CloudRecord = Record<string, unknown>
export interface CloudQueryResult {
  result: { data: CloudRecord[] }
}
export interface CloudCollection {
  add(record: CloudRecord): Promise<{ id: string }>
  where(condition: CloudRecord): {
    get(): Promise<CloudQueryResult>
    update(set: CloudRecord): Promise<{ updated: number }>
  }
  get(): Promise<CloudQueryResult>
}
export interface CloudDatabase {
  collection(name: string): CloudCollection
}

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
  /** received while running, or tapped in the notification centre */
  kind: 'receive' | 'click'
}
/** The browser's own push subscription: where its push service takes messages, and the keys to encrypt them for this browser. */
export interface WebPushSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}
export interface Push {
  getClientId(): Promise<string>
  /** One call per received or tapped message. Returns an unsubscribe function. */
  onMessage(handler: (message: PushMessage) => void): () => void
  /**
   * Subscribes the browser's own push, which reaches the service worker while the app is closed, and
   * hands the subscription to the gateway with this device's credentials. Null where there is none:
   * no gateway key in the build, no push in this browser, permission refused, or the gateway did not
   * take it.
   */
  subscribeClosed(): Promise<WebPushSubscription | null>
}

export interface DeviceMetrics {
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
  safeAreaTop: number
}
export interface Device {
  metrics(): DeviceMetrics
  /** The phone's model name (e.g. "iPhone X"), where the platform can tell it. */
  model?(): Promise<string>
}

export interface Splash {
  close(): void
}

export interface AppShell {
  /** The back key on an exit screen: leave the app. */
  exit(): void
  /** Calls fn each time the app goes to the background (home key, another app, a hidden browser tab); gives the unsubscriber. */
  onHidden?(fn: () => void): () => void
  /** Calls fn each time the app comes back from the background; gives the unsubscriber. */
  onShown?(fn: () => void): () => void
  /** Calls fn each time the phone's network comes back; gives the unsubscriber. */
  onOnline?(fn: () => void): () => void
  /** False when the phone knows it has no network (airplane mode); true when it may have one. */
  isOnline?(): boolean
}

/** The platform's first-start privacy prompt; resolves once the user has agreed. */
export interface PrivacyPrompt {
  ensureAgreed(): Promise<void>
  /** True when the user agreed on an earlier start: no prompt will stand before the first screen. */
  agreedBefore(): boolean
}

export type PaymentProvider = 'alipay' | 'wechat'
export interface PaymentResult {
  ok: boolean
  message?: string
}
export interface PaymentOptions {
  /** Aborted when the screen that asked for the payment is left: the cashier closes and the payment ends as not paid. */
  signal?: AbortSignal
}
export interface Payment {
  /** Hands the order information to the provider unchanged; settles with exactly one outcome. */
  pay(provider: PaymentProvider, orderInfo: string, opts?: PaymentOptions): Promise<PaymentResult>
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}
export interface Downloader {
  download(url: string): Promise<DownloadResult>
  clearTasks(): void
}
export interface DocumentOpenOptions {
  /** false: the document alone, without the viewer's menu (open elsewhere, keep a copy) */
  showMenu?: boolean
}
export interface DocumentOpener {
  /** Rejects when the viewer cannot show the document. */
  open(filePath: string, fileType?: string, opts?: DocumentOpenOptions): Promise<void>
}

export interface AppCache {
  size(): Promise<number>
  clear(): Promise<void>
}

export interface PickedPicture {
  /** where the picture can be read from (in a browser, an object URL) */
  path: string
  size: number
  /** file name and media type, when the phone tells them */
  name?: string
  type?: string
}
export interface PickOptions {
  /** "camera" takes one photo; "album" (the default) chooses from the pictures on the phone */
  source?: 'camera' | 'album'
  /** what may be chosen: pictures (the default), pictures and videos, or any file */
  accept?: 'image' | 'media' | 'any'
}
export interface PicturePicker {
  /** Up to `count` pictures; none when the user cancels. */
  pick(count: number, opts?: PickOptions): Promise<PickedPicture[]>
}
export interface UploadOptions {
  /** bytes sent so far of the whole request, as the transfer goes */
  onProgress?(sent: number, total: number): void
}
export interface Uploader {
  upload(endpoint: string, file: PickedPicture, fields: Record<string, string>, opts?: UploadOptions): Promise<HttpResponse>
  /** What the endpoint takes (its answer to a GET), as the HTTP client gives replies. */
  limits(endpoint: string): Promise<HttpResponse>
}

/** A voice recording, readable by the uploader like a picked file. */
export interface RecordedAudio extends PickedPicture {
  /** how long it is, in milliseconds */
  durationMs: number
}
/** Why recording could not start: the microphone was refused, or there is none (or no recorder). */
export interface RecorderError {
  kind: 'denied' | 'unavailable'
  message: string
}
export interface AudioRecorder {
  /** Starts recording from the microphone; rejects with a RecorderError and leaves nothing open. */
  start(): Promise<void>
  /** Ends the recording and gives it; null when nothing was recording. */
  stop(): Promise<RecordedAudio | null>
  /** Ends the recording and throws it away (also one whose start is still on its way). */
  cancel(): void
}

export interface WebView {
  open(url: string): void
  /**
   * Shows a web page inside `host`, from `top` px below the host's top edge to its bottom; the app
   * adds nothing to the page and reads nothing from it. Gives the function that takes it away.
   */
  show(host: HTMLElement, url: string, opts?: { top?: number; title?: string }): () => void
}

export interface CastDevice {
  id: string
  name: string
}
/** A renderer as the casting plugin reports it: its unique device name and display name. */
export interface CastRenderer {
  udn: string
  name: string
}
/** A search report: code 0 the search started, 1 `result` is the current list, 2 it finished. */
export type CastSearchReport = { code: 0 | 2; result?: undefined } | { code: 1; result: CastRenderer[] }
/**
 * A play monitor report: code 1 `result` is the transport state ("PLAYING", "PAUSED_PLAYBACK",
 * "STOPPED" …), 3 playback started, 4 and 5 playback ended, 6 `result` is the volume; others say nothing.
 */
export interface CastMonitorReport {
  code: number
  result?: string
}
/** The `result` of a stop report (4) for a renderer that went away: it stopped answering, or said goodbye. */
export const CAST_RENDERER_GONE = 'RENDERER_GONE'
export interface CastPlugin {
  readonly id: 'Dorvel-DLNA'
  search(onFound: (devices: CastDevice[]) => void): void
  play(deviceId: string, url: string, title: string): Promise<void>
  stop(): Promise<void>
  /** Searches for renderers; the callback hears 0, then 1 with each new list, then 2. A new search ends the one before. */
  startSearch(callback: (report: CastSearchReport) => void): void
  /** Casts the video to a renderer; the callback gets code 0 on success, any other code on failure. */
  playVideo(options: { udn: string; mediaURL: string }, callback: (reply: { code: number; message?: string }) => void): void
  /** Follows the renderer last cast to; replaces the monitor set before. */
  setPlayMonitor(callback: (report: CastMonitorReport) => void): void
  /** Stops the renderer last cast to. */
  stopVideo(): void
}

/** What the IM library is told when it opens: the password grant of the IM service. */
export interface ImOpenOptions {
  apiUrl: string
  user: string
  pwd: string
  grant_type: 'password'
  appKey: string
}

/** The kinds of message the IM service carries ("read" is a read receipt, "cmd" a command). */
export type ImKind = 'txt' | 'emoji' | 'img' | 'audio' | 'video' | 'file' | 'cmd' | 'read'

/**
 * A message as the library hands it over or sends it. `id` is the client message id the sender
 * chose (a re-sent id is stored once by the service); `type` "error" marks a message that failed.
 */
export interface ImMessage {
  id: string
  kind: ImKind
  from: string
  to: string
  /** "chat" for one-to-one messages; "error" for a message the service refused */
  type: 'chat' | 'error' | string
  /** text of a txt/emoji message (faces as their codes, the name in brackets: "[微笑]") */
  data?: string
  /** address of a picture, audio, video or file, as the service issued it */
  url?: string
  /** for a read receipt: the id of the message that was read */
  mid?: string
  /** file name, size, duration, width/height … of media messages */
  ext?: Record<string, unknown>
  /** milliseconds since the epoch, set by the service */
  time?: number
  errorText?: string
  [field: string]: unknown
}

/** A presence event: friend requests, group events, a contact going away. */
export interface ImPresence {
  type: string
  from: string
  [field: string]: unknown
}

/** What the library reports as an error. */
export interface ImError {
  /** "open" failed open (wrong password or app key), "auth" session no longer valid, "socket_error" the socket broke */
  type: 'open' | 'auth' | 'socket_error' | string
  message?: string
}

export interface ImCallbacks {
  onOpened?(): void
  onReconnecting?(): void
  onSocketConnected?(): void
  onClosed?(): void
  // A message's callback may answer a promise that settles once the message is kept: the service is
  // told the message arrived only then, so a phone killed before it is kept gets it again.
  onTextMessage?(m: ImMessage): void | Promise<unknown>
  onEmojiMessage?(m: ImMessage): void | Promise<unknown>
  onPictureMessage?(m: ImMessage): void | Promise<unknown>
  onAudioMessage?(m: ImMessage): void | Promise<unknown>
  onVideoMessage?(m: ImMessage): void | Promise<unknown>
  onFileMessage?(m: ImMessage): void | Promise<unknown>
  onCmdMessage?(m: ImMessage): void | Promise<unknown>
  onInviteMessage?(m: ImMessage): void
  onReadMessage?(receipt: ImMessage): void
  onRoster?(): void
  onPresence?(event: ImPresence): void
  onError?(error: ImError): void
}

/**
 * Call signalling through the IM connection, from another member of a conference the user is in; `left`
 * (without data) when that member left it.
 */
export interface ImSignal {
  confrId: string
  from: string
  data?: Record<string, unknown>
  left?: true
}

/** One page of a conversation from the service: newest first, and where the page just older starts. */
export interface ImHistoryPage {
  messages: ImMessage[]
  next: string | null
  /** ids of the page's messages to the user that none of the user's phones has had */
  unread?: string[]
}

/** How a sent message ended: accepted by the service, or finally refused (with the text to show). */
export type ImSendResult = { ok: true } | { ok: false; errorText: string }

/** The hosted IM service's client library, as far as the app uses it. */
export interface ImLibrary {
  /** the API address and app key of the build */
  readonly config: { apiUrl: string; appKey: string }
  /** Opens (or reopens) the connection; resolves once opened, rejects with an ImError (also reported to onError). */
  open(options: ImOpenOptions): Promise<void>
  close(): void
  /** A new unique message id. */
  getUniqueId(): string
  /** Makes a message of a kind with its fields, ready to send (from = the current user). */
  message(kind: ImKind, id: string, fields: Partial<ImMessage> & { to: string }): ImMessage
  /**
   * Sends a message. While the socket is down the message waits and goes out once after the
   * connection is back (reconnects back off); resolves when the service accepted or finally refused it.
   */
  send(message: ImMessage): Promise<ImSendResult>
  /** own IM user name, or "" before an open */
  currentUser(): string
  /** own IM user id of the connection context, or "" */
  currentUserId(): string
  /** attributes (nickname, avatarurl …) of at most 99 users */
  fetchUserInfo(names: string[]): Promise<{ data: Record<string, Record<string, string>> }>
  /** the user's contacts */
  getContacts(): Promise<{ data: string[] }>
  /**
   * A page of the user's conversation with `peer` as the service holds it, both sides, newest first;
   * `before` is the `next` of the page before, or a message time (that time and older). `next` is null
   * at the oldest.
   */
  history(peer: string, before?: string): Promise<ImHistoryPage>
  getGroups(limit: number): Promise<{ data: unknown[] }>
  /** Installs the callbacks (replacing earlier ones); they run for every event from then on. */
  listen(callbacks: ImCallbacks): void
  /** Sends call signalling to another member of a conference; it is not kept: while the socket is down it is lost. */
  signal(confrId: string, to: string, data: Record<string, unknown>): void
  /** Hears call signalling (and members leaving) from then on; returns the way to stop hearing it. */
  onSignal(handler: (signal: ImSignal) => void): () => void
}

/** What two ends of a call tell each other to connect: the session descriptions and the network candidates. */
export type RtcSignal =
  | { type: 'offer' | 'answer'; sdp: string }
  | { type: 'candidate'; candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null }
/** Why a call could not start: camera or microphone refused, none there, or the connection could not be made. */
export interface RtcError {
  kind: 'denied' | 'unavailable' | 'failed'
  message: string
}
export type RtcState = 'connecting' | 'connected' | 'failed' | 'closed'
export interface RtcCallOptions {
  /** hands signalling to the other end (through the IM connection) */
  send(signal: RtcSignal): void
  onState(state: RtcState): void
}
/** One end of a one-to-one video call, with the camera and microphone open. */
export interface RtcCall {
  /** Starts the connection from this end (the side that joined). */
  offer(): Promise<void>
  /** Takes the other end's signalling (an offer is answered through `send`). */
  receive(signal: RtcSignal): Promise<void>
  /** Shows the own picture and the other end's in these players (either may be left out). */
  show(local: HTMLVideoElement | null, remote: HTMLVideoElement | null): void
  setMuted(muted: boolean): void
  setCameraOff(off: boolean): void
  /** Ends the call and lets go of the camera and microphone. */
  close(): void
}
export interface Rtc {
  /** Opens the camera and microphone; rejects with an RtcError and leaves nothing open. */
  start(options: RtcCallOptions): Promise<RtcCall>
}

/** The phone's clipboard. */
export interface Clipboard {
  /** Puts a text on the clipboard; rejects when the phone refuses (no permission, or not allowed here). */
  setText(text: string): Promise<void>
}

/** The phone's ring for an incoming call: a tone of its own, repeated until stopped. */
export interface Ringer {
  /** Starts ringing (again from the start when it already rings). */
  start(): void
  stop(): void
}

export type NotificationPermission = 'default' | 'granted' | 'denied' | 'unsupported'

/** A notification of the phone's own, shown while the app is in the background. */
export interface SystemNotification {
  title: string
  body: string
  /** one notification per tag: a newer one of the same conversation replaces the one before */
  tag: string
  /** handed back when the notification is tapped; `mid` names the message it shows */
  data: Record<string, string>
}

/** The phone's notifications (through the service worker in a browser). */
export interface Notifier {
  permission(): NotificationPermission
  /** Asks the user (the phone asks once; later calls answer what was decided). */
  ask(): Promise<NotificationPermission>
  show(notification: SystemNotification): Promise<void>
  /** Closes the shown notification of `tag` when it shows the message `mid` (its sender took it back). */
  withdraw(tag: string, mid: string): Promise<void>
  /** Hears taps on the app's notifications from now on, with their data. */
  onTap(handler: (data: Record<string, string>) => void): void
}

/** What the phone lets this app keep, as its storage estimate tells: bytes used and the most it may use. */
export interface StorageRoom {
  usage: number
  quota: number
}

/** How much of a lesson file is on the phone: all of it, or the part a download stopped at. */
export interface KeptFile {
  bytes: number
  complete: boolean
  /** the whole file's size when a download learned it */
  total: number | null
}

/** How a lesson file's fetch ended. */
export type LessonFetchEnd =
  | { state: 'done'; bytes: number }
  /** the signal stopped it (a pause, a cancel): what came is kept for a resume */
  | { state: 'stopped'; received: number; total: number | null }
  /** `admit` refused the size, or the phone's storage refused to keep more */
  | { state: 'full'; received: number; total: number | null }
  /** the host answered with this status (nothing was kept of the reply) */
  | { state: 'refused'; status: number; received: number }
  /** the network went away on the way: what came is kept */
  | { state: 'lost'; received: number; total: number | null }

export interface LessonFetchOptions {
  signal: AbortSignal
  onProgress(received: number, total: number | null): void
  /** Asked once the size is known (null when the host tells none) and before anything more is kept: false refuses it. */
  admit(total: number | null, kept: number): boolean
}

/**
 * Lesson videos kept on the phone for playing offline, in the browser's storage for large files (a
 * native shell can put them on the device's disk instead). Keys are the app's own (a lesson's id).
 */
export interface LessonFiles {
  /** the browser's storage estimate; null when it gives none */
  estimate(): Promise<StorageRoom | null>
  /** Asks that the kept files are not evicted when space runs low; true when granted. */
  persist(): Promise<boolean>
  kept(key: string): Promise<KeptFile>
  /** Fetches `url` into the store under `key`, going on from what is kept (by a Range request). */
  fetch(key: string, url: string, o: LessonFetchOptions): Promise<LessonFetchEnd>
  remove(key: string): Promise<void>
  /** The address a player plays a complete file from, seeking within it; null when it is not kept whole. */
  address(key: string): Promise<string | null>
}
/**
 * Where a failure that nobody waits for goes (a fire-and-forget write, a message sent on the side):
 * for the developer to see; the person using the phone is not shown it.
 */
export type Report = (where: string, error: unknown) => void

export interface Platform {
  storage: KeyValueStorage
  messages: IndexedMessages
  http: Http
  cloud: CloudDatabase
  push: Push
  device: Device
  splash: Splash
  app: AppShell
  privacy: PrivacyPrompt
  payment: Payment
  downloader: Downloader
  documents: DocumentOpener
  cache: AppCache
  lessonFiles: LessonFiles
  picker: PicturePicker
  uploader: Uploader
  recorder: AudioRecorder
  webview: WebView
  cast: CastPlugin
  im: ImLibrary
  rtc: Rtc
  clipboard: Clipboard
  /** the ring's and the notifications' code load on first use */
  ringer(): Promise<Ringer>
  notifications(): Promise<Notifier>
  report: Report
}
