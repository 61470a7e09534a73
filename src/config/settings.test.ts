/*
 * Pins how `readSettings` turns build variables into settings: which defaults fill in, which
 * values pass, and which are refused. Each test hands it a plain object and a fixed origin, so no
 * Vite environment is involved. Refusals must be a `SettingsError` whose message names the
 * variable.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings';

const ORIGIN = 'http://127.0.0.1:8787';

describe('readSettings', () => {
  it('points at the server that serves the app when no address is set', () => {
    const settings = readSettings({ MODE: 'production' }, ORIGIN);
    expect(settings.serverUrl).toBe('http://127.0.0.1:8787/');
    expect(settings.apiPath).toBe('/v1/');
    expect(settings.clientId).toBe(2);
    expect(settings.message).toBe('production');
    expect(settings.maxRequestsInFlight).toBe(6);
    expect(settings.requestTimeoutMs).toBe(120_000);
  });

  it('takes every variable in its form', () => {
    const settings = readSettings(
      {
        VITE_SERVER_URL: 'https://escuela.example.mx/',
        VITE_CLIENT_ID: '31',
        VITE_CLIENT_SECRET: 'a'.repeat(20) + '0'.repeat(20),
        VITE_PUSH_SENDER_ID: '123456789012',
        VITE_PUSH_APP_ID: '0a1b2c3d-4e5f-6071-8293-a4b5c6d7e8f9',
        VITE_PRIVACY_NOTICE_URL: 'https://maker.example.mx/aviso-privacidad',
        VITE_MAX_REQUESTS_IN_FLIGHT: '1',
        MODE: 'development',
      },
      ORIGIN,
    );
    expect(settings).toMatchObject({
      serverUrl: 'https://escuela.example.mx/',
      clientId: 31,
      maxRequestsInFlight: 1,
      message: 'development',
      production: false,
    });
  });

  // With no explicit value the default follows the server address: on when `VITE_SERVER_URL` is
  // absent, off when it is set. An explicit `on` or `off` overrides either.
  it.each([
    [{}, true],
    [{ VITE_SERVER_URL: 'https://escuela.example.mx/' }, false],
    [{ VITE_SERVER_URL: 'https://escuela.example.mx/', VITE_IDEMPOTENCY_KEYS: 'on' }, true],
    [{ VITE_IDEMPOTENCY_KEYS: 'off' }, false],
  ])('sends Idempotency-Key headers with %j: %s', (source, on) => {
    expect(readSettings(source, ORIGIN).idempotencyKeys).toBe(on);
  });

  // Each row sets one variable and leaves the rest to their valid defaults, so the error can only
  // come from the named one.
  it.each([
    ['VITE_SERVER_URL', 'http://escuela.example.mx/'],
    ['VITE_SERVER_URL', 'https://escuela.example.mx'],
    ['VITE_SERVER_URL', 'escuela'],
    ['VITE_CLIENT_ID', 'dos'],
    ['VITE_CLIENT_SECRET', 'corto'],
    ['VITE_CLIENT_SECRET', '!'.repeat(40)],
    ['VITE_PUSH_SENDER_ID', '12345'],
    ['VITE_PUSH_APP_ID', '0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9'],
    ['VITE_PRIVACY_NOTICE_URL', 'https://maker.example.mx/privacidad'],
    ['VITE_MAX_REQUESTS_IN_FLIGHT', '0'],
    ['VITE_IDEMPOTENCY_KEYS', 'yes'],
  ])('refuses %s = %s, naming the variable', (name, value) => {
    expect(() => readSettings({ [name]: value }, ORIGIN)).toThrowError(SettingsError);
    // A string argument matches as a substring of the message.
    expect(() => readSettings({ [name]: value }, ORIGIN)).toThrowError(name);
  });
});
