/** Build-time settings of the app, read once at start-up from the Vite environment. */
export interface AppSettings {
  readonly production: boolean;
  /** Shown after the version number on the login screen. */
  readonly message: string;
  /** Absolute address of the school platform's server, ending in "/". */
  readonly serverUrl: string;
  readonly apiPath: '/v1/';
  readonly clientId: number;
  readonly clientSecret: string;
  readonly pushSenderId: string;
  readonly pushAppId: string;
  readonly privacyNoticeUrl: string;
  /** How many requests the client keeps in flight at once; 1 sends strictly one after another. */
  readonly maxRequestsInFlight: number;
  /** Per-request time-out of the client, in milliseconds. */
  readonly requestTimeoutMs: number;
  /** Resource POSTs carry an `Idempotency-Key` header (the platform must allow it in CORS first). */
  readonly idempotencyKeys: boolean;
}

export type SettingsSource = Readonly<Record<string, string | boolean | undefined>>;

/** A browser keeps six connections per host open at once; a lower cap would leave some idle. */
export const DEFAULT_MAX_REQUESTS_IN_FLIGHT = 6;

export class SettingsError extends Error {
  constructor(variable: string, expected: string) {
    super(`Ajuste de compilación inválido: ${variable} debe ser ${expected}.`);
    this.name = 'SettingsError';
  }
}

// Development defaults: they match the demo server in server/ and are not secrets of any real school.
const DEFAULTS = {
  VITE_CLIENT_ID: '2',
  VITE_CLIENT_SECRET: 'DemoClientSecretForTheLocalServer0000001',
  VITE_PUSH_SENDER_ID: '000000000000',
  VITE_PUSH_APP_ID: '00000000-0000-4000-8000-000000000000',
  VITE_PRIVACY_NOTICE_URL: 'https://vemura.digital/aviso-privacidad',
} as const;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function text(source: SettingsSource, name: string, fallback?: string): string {
  const value = source[name];
  if (typeof value === 'string' && value !== '') return value;
  if (fallback !== undefined) return fallback;
  throw new SettingsError(name, 'un texto no vacío');
}

function checkServerUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError('VITE_SERVER_URL', 'una dirección absoluta terminada en "/"');
  }
  // Plain http is accepted only for the development server on this machine.
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!secure || !value.endsWith('/') || url.search || url.hash) {
    throw new SettingsError('VITE_SERVER_URL', 'una dirección https absoluta terminada en "/"');
  }
  return value;
}

/**
 * Reads and checks every setting. `origin` is where the app is served from: without
 * VITE_SERVER_URL the app talks to the server that serves it (the development server).
 */
export function readSettings(source: SettingsSource, origin: string): AppSettings {
  const serverUrl = checkServerUrl(text(source, 'VITE_SERVER_URL', `${origin.replace(/\/+$/, '')}/`));

  const clientIdText = text(source, 'VITE_CLIENT_ID', DEFAULTS.VITE_CLIENT_ID);
  if (!/^\d+$/.test(clientIdText)) throw new SettingsError('VITE_CLIENT_ID', 'un número entero');

  const clientSecret = text(source, 'VITE_CLIENT_SECRET', DEFAULTS.VITE_CLIENT_SECRET);
  if (!/^[A-Za-z0-9]{40}$/.test(clientSecret)) {
    throw new SettingsError('VITE_CLIENT_SECRET', '40 letras o dígitos');
  }

  const pushSenderId = text(source, 'VITE_PUSH_SENDER_ID', DEFAULTS.VITE_PUSH_SENDER_ID);
  if (!/^\d{12}$/.test(pushSenderId)) throw new SettingsError('VITE_PUSH_SENDER_ID', '12 dígitos');

  const pushAppId = text(source, 'VITE_PUSH_APP_ID', DEFAULTS.VITE_PUSH_APP_ID);
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(pushAppId)) {
    throw new SettingsError('VITE_PUSH_APP_ID', 'un UUID de 36 caracteres en hexadecimal minúsculo');
  }

  const privacyNoticeUrl = text(source, 'VITE_PRIVACY_NOTICE_URL', DEFAULTS.VITE_PRIVACY_NOTICE_URL);
  if (!/^https?:\/\/[^/]+\/aviso-privacidad\/?$/.test(privacyNoticeUrl)) {
    throw new SettingsError('VITE_PRIVACY_NOTICE_URL', 'una dirección absoluta con la ruta "/aviso-privacidad"');
  }

  const inFlightText = text(source, 'VITE_MAX_REQUESTS_IN_FLIGHT', String(DEFAULT_MAX_REQUESTS_IN_FLIGHT));
  if (!/^[1-9]\d*$/.test(inFlightText)) throw new SettingsError('VITE_MAX_REQUESTS_IN_FLIGHT', 'un entero mayor que 0');

  // On for the demo server the app is served from; a platform of its own turns it on once it allows the header.
  const keysText = text(source, 'VITE_IDEMPOTENCY_KEYS', source.VITE_SERVER_URL ? 'off' : 'on');
  if (keysText !== 'on' && keysText !== 'off') throw new SettingsError('VITE_IDEMPOTENCY_KEYS', '"on" u "off"');

  const mode = text(source, 'MODE', 'production');
  return Object.freeze({
    production: source.PROD === true || mode === 'production',
    message: mode,
    serverUrl,
    apiPath: '/v1/',
    clientId: Number(clientIdText),
    clientSecret,
    pushSenderId,
    pushAppId,
    privacyNoticeUrl,
    maxRequestsInFlight: Number(inFlightText),
    requestTimeoutMs: 120_000,
    idempotencyKeys: keysText === 'on',
  });
}
