// What a phone platform offers the app. Screen code reaches the device only through this.

export type StorageValue = unknown;

export interface Storage {
  getSync<T = StorageValue>(key: string): T | undefined;
  setSync(key: string, value: StorageValue): void;
  removeSync(key: string): void;
  clearSync(): void;
  /** Rejects when the key does not exist, as the kits do. */
  get<T = StorageValue>(key: string): Promise<T>;
  set(key: string, value: StorageValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  info(): { keys: string[]; currentSize: number; limitSize: number };
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  body?: unknown;
  timeoutMs?: number;
}

export interface HttpResponse<T = unknown> {
  status: number;
  headers: Record<string, string>;
  /** Parsed JSON when the body is JSON, else the raw text. */
  data: T;
}

export interface UploadRequest {
  url: string;
  /** A picked file (see PickedImage.file) or a local address. */
  file: Blob | string;
  fileName?: string;
  name: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeoutMs?: number;
  onProgress?: (percent: number) => void;
}

export interface UploadResponse {
  statusCode: number;
  /** The raw body text; callers parse it. */
  data: string;
}

export interface DownloadRequest {
  url: string;
  timeoutMs?: number;
  /** 1 asked, 2 the server answered, 3 data arriving, 4 finished (or failed). */
  onState?: (state: 1 | 2 | 3 | 4) => void;
  onProgress?: (p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void;
}

export interface DownloadResponse {
  statusCode: number;
  tempFilePath: string;
}

export interface Http {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>;
  upload(req: UploadRequest): Promise<UploadResponse>;
  download(req: DownloadRequest): Promise<DownloadResponse>;
}

export type ToastIcon = 'none' | 'success' | 'loading';

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface Ui {
  toast(opts: { title: string; icon?: ToastIcon; duration?: number; mask?: boolean }): void;
  hideToast(): void;
  /** Resolves with confirm true when "确定" (or confirmText) is pressed. */
  modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>;
  showLoading(opts?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  /** The native alert: one button. */
  alert(message: string, title?: string): Promise<void>;
  /** The native waiting dialog; returns a handle to change or close it. */
  waiting(title: string): { setTitle(title: string): void; close(): void };
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web' | string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
}

export interface Location {
  latitude: number;
  longitude: number;
  accuracy?: number;
  address?: { province?: string; city?: string; district?: string; street?: string };
}

export interface ChooseImageOptions {
  count?: number;
  sourceType?: Array<'album' | 'camera'>;
  sizeType?: Array<'original' | 'compressed'>;
}

export interface PickedImage {
  /** An address the app can show at once (object URL or local path). */
  path: string;
  file: Blob;
  name: string;
  size: number;
}

export interface ShareOptions {
  provider?: 'weixin' | string;
  scene?: string;
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
}

export type PaymentProvider = 'wxpay' | 'alipay';
export type OAuthProvider = 'weixin' | 'qq';

export interface OAuthResult {
  openid: string;
  /** Proof from the provider that the server verifies before trusting openid. */
  code?: string;
  accessToken?: string;
}

/** One payment call, in the phone payment SDKs' own terms. */
export interface PaymentRequest {
  provider: PaymentProvider;
  /** WeChat Pay: the JSON text of the app parameters the server prepared; Alipay: its signed order string. */
  orderInfo: string;
  nonceStr?: string;
  package?: string;
  prepayId?: string;
  timeStamp?: string;
  /** The merchant's signature over the call. */
  paySign?: string;
}

/**
 * How the payment app sent the shopper back. It is not proof of payment: only the server, told by
 * the provider, knows whether an order was paid.
 */
export type PaymentOutcome = 'success' | 'fail' | 'cancel';

export interface Payment {
  /** Never rejects: a payment that cannot start ends as 'fail'. */
  pay(request: PaymentRequest): Promise<PaymentOutcome>;
}

export interface OAuth {
  login(provider: OAuthProvider): Promise<OAuthResult>;
  pushClientId(): Promise<string>;
}

export interface InstallCheck {
  /** SHA-256 (hex) the package must have. */
  digest?: string;
  /** The version the package holds. */
  version?: string;
}

export interface Runtime {
  version: string;
  versionCode: number;
  /** Installs a downloaded package; rejects with a `message` when it is refused. */
  install(filePath: string, check?: InstallCheck): Promise<void>;
  restart(): void;
}

export type EventHandler = (payload?: any) => void;

export interface Events {
  on(name: string, handler: EventHandler): void;
  once(name: string, handler: EventHandler): void;
  off(name: string, handler?: EventHandler): void;
  emit(name: string, payload?: any): void;
}

export interface ImOpenOptions {
  user: string;
  pwd?: string;
  accessToken?: string;
  sessionToken?: string;
}

/** The IM SDK surface the chat layer uses; the connection protocol lives in chat/. */
export interface ImSdk {
  /** Credentials: the one-time password, a stored access token, or the marketplace session's token. */
  open(opts: ImOpenOptions): Promise<{ accessToken: string }>;
  close(): void;
  isOpened(): boolean;
  listen(handlers: Record<string, (arg: any) => void>): void;
  getUniqueId(): string;
  send(message: Record<string, unknown>): Promise<void>;
  setPresence?(status: string): Promise<void>;
}

export interface Platform {
  storage: Storage;
  http: Http;
  ui: Ui;
  events: Events;
  systemInfo(): Promise<SystemInfo>;
  lockOrientation(orientation: 'portrait-primary'): void;
  getLocation(opts?: { type?: 'wgs84' | 'gcj02'; geocode?: boolean }): Promise<Location>;
  /** `sizeType` ['compressed'] shrinks large photos before they are handed over. */
  chooseImage(opts?: ChooseImageOptions): Promise<PickedImage[]>;
  previewImage(opts: { urls: string[]; current?: number | string }): void;
  setClipboard(text: string): Promise<void>;
  makePhoneCall(phoneNumber: string): void;
  share(opts: ShareOptions): Promise<void>;
  payment: Payment;
  oauth: OAuth;
  runtime: Runtime;
  im: ImSdk;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// IM SDK events (names passed to ImSdk.listen) and error types.
export type ImEventName =
  | 'opened'
  | 'closed'
  | 'reconnecting'
  | 'text'
  | 'emoji'
  | 'picture'
  | 'audio'
  | 'video'
  | 'file'
  | 'cmd'
  | 'error'
  | 'presence'
  | 'roster'
  | 'invite'
  /** The partner acknowledged a message this account sent: {mid, from}. */
  | 'read';

/** The connection dropped and the SDK's own reconnection gave up. */
export const WEBIM_CONNCTION_DISCONNECTED = 'WEBIM_CONNCTION_DISCONNECTED';
/** The server ended the session: the account was opened on another device. */
export const WEBIM_CONNCTION_SERVER_ERROR = 'WEBIM_CONNCTION_SERVER_ERROR';
/** The socket went dead (no answer to heartbeats); the SDK does not reconnect by itself. */
export const WEBIM_SOCKET_ERROR = 'socket_error';
/** An open was refused: wrong password or a stale access token. */
export const WEBIM_CONNCTION_AUTH_ERROR = 'WEBIM_CONNCTION_AUTH_ERROR';
/** An open got no connection (network, time-out). */
export const WEBIM_CONNCTION_OPEN_ERROR = 'WEBIM_CONNCTION_OPEN_ERROR';

export interface ImError {
  type: string;
  message?: string;
  /** The open got a new access token before its connect failed; the one it was opened with is now lapsing. */
  accessToken?: string;
}

/** Raised on the app-wide channel when the device's network comes back. */
export const NETWORK_ONLINE = 'networkOnline';

/** A message as the SDK hands it to the event handlers, and as the app builds it to send. */
export type ImMessage = {
  id: string;
  /** Kind: "txt", "emoji", "img", "audio", "video", "file", "cmd", "read", or "error" for an error notice. */
  type: string;
  from?: string;
  to: string;
  /** Text content (txt, emoji, cmd). */
  msg?: string;
  /** Address of the content (img, audio, video, file). */
  url?: string;
  ext?: Record<string, unknown>;
  /** For "read": the id of the message acknowledged. */
  mid?: string;
  /** Epoch ms the service stamped. */
  time?: number;
  /** For an error notice. */
  errorText?: string;
  roomType?: boolean;
};
