/**
 * The demo server's TLS: off by default; with HTTPS=1 either the certificate and key files given by
 * TLS_CERT and TLS_KEY, or a self-signed certificate for this machine, made on the first start and
 * kept in the user's cache folder, never in the project.
 */
import { X509Certificate } from 'node:crypto';
import type { Server } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsPair {
  cert: string;
  key: string;
}

/** A setting that cannot be used as given; the message says which and why. */
export class TlsSettingError extends Error {}

/** The names a certificate for this machine covers, besides the host the server listens on. */
const LOCAL_NAMES = ['localhost', '127.0.0.1', '::1'];
const VALID_DAYS = 365;

/** The hosts a certificate for a server listening on `host` must cover. */
export function certificateHosts(host: string): string[] {
  const all = host === '0.0.0.0' || host === '::' ? LOCAL_NAMES : [host, ...LOCAL_NAMES];
  return [...new Set(all)];
}

/** Whether `cert` names every one of `hosts` and is valid from now until at least a day from now. */
export function certificateFits(cert: string, hosts: readonly string[], now = new Date()): boolean {
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
  } catch {
    return false;
  }
  const aDayOn = now.getTime() + 24 * 3600 * 1000;
  if (new Date(x509.validFrom).getTime() > now.getTime() || new Date(x509.validTo).getTime() < aDayOn) return false;
  return hosts.every((host) => (isIP(host) ? x509.checkIP(host) : x509.checkHost(host)) !== undefined);
}

/** A new self-signed certificate and its key for `hosts`. */
export async function selfSignedPair(hosts: readonly string[], now = new Date()): Promise<TlsPair> {
  const notAfterDate = new Date(now.getTime() + VALID_DAYS * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: hosts[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((host) =>
          isIP(host) ? { type: 7 as const, ip: host } : { type: 2 as const, value: host },
        ),
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/**
 * The self-signed pair kept in `dir`, made again when there is none, or when it has expired or
 * does not cover `hosts`. The key is readable by its owner only.
 */
export async function keptSelfSignedPair(dir: string, hosts: readonly string[], now = new Date()): Promise<TlsPair> {
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  if (existsSync(certFile) && existsSync(keyFile)) {
    const kept = { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
    if (certificateFits(kept.cert, hosts, now)) return kept;
  }
  const pair = await selfSignedPair(hosts, now);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(keyFile, pair.key, { mode: 0o600 });
  chmodSync(keyFile, 0o600);
  writeFileSync(certFile, pair.cert);
  return pair;
}

/** Where the self-signed pair is kept: the user's cache folder. */
export function tlsCacheDir(env: NodeJS.ProcessEnv): string {
  return join(env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'vemura-escolar', 'demo-tls');
}

export type TlsSetting = { https: false } | { https: true; files?: { cert: string; key: string } };

/** Reads HTTPS, TLS_CERT and TLS_KEY; throws `TlsSettingError` for a combination that cannot be meant. */
export function readTlsSetting(env: NodeJS.ProcessEnv): TlsSetting {
  const https = env.HTTPS ?? '';
  if (!['', '0', '1'].includes(https)) throw new TlsSettingError(`HTTPS must be 1 (on) or 0 (off), not "${https}".`);
  const cert = env.TLS_CERT || undefined;
  const key = env.TLS_KEY || undefined;
  if (https !== '1') {
    if (cert || key) throw new TlsSettingError('TLS_CERT and TLS_KEY are used only with HTTPS=1.');
    return { https: false };
  }
  if (!cert && !key) return { https: true };
  if (!cert || !key)
    throw new TlsSettingError('Give both TLS_CERT and TLS_KEY, or neither for a self-signed certificate.');
  return { https: true, files: { cert, key } };
}

/** The pair the setting asks for: the given files, or the kept self-signed one for `host`. */
export async function tlsPairFor(
  setting: Extract<TlsSetting, { https: true }>,
  host: string,
  env: NodeJS.ProcessEnv,
): Promise<TlsPair> {
  if (!setting.files) return keptSelfSignedPair(tlsCacheDir(env), certificateHosts(host));
  const read = (name: string, file: string) => {
    try {
      return readFileSync(file, 'utf8');
    } catch (error) {
      throw new TlsSettingError(`${name} "${file}" cannot be read: ${(error as Error).message}`);
    }
  };
  return { cert: read('TLS_CERT', setting.files.cert), key: read('TLS_KEY', setting.files.key) };
}

/**
 * Turns Nagle's algorithm off on every TLS connection of `server`. Node's HTTP/2 server with
 * http/1.1 clients allowed leaves it on for them, and a compressed answer, written in more than one
 * piece, then waited for the client's delayed ACK: about 44 ms per answer on one connection.
 */
export function sendWithoutDelay(server: Server): void {
  server.on('secureConnection', (socket: TLSSocket) => socket.setNoDelay(true));
}
