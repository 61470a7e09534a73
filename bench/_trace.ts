/*
 * Signs one demo role in on a throttled phone-sized Chromium and prints a timeline of the network
 * requests that finish after the sign-in click. The role comes from the first argument and picks
 * both the username and the row selector awaited at the end. Throttling and listeners must be in
 * place before the first navigation.
 */
import { chromium } from 'playwright-core';
import { buildServer } from '../server/app';
import { SLOW_4G, CPU_SLOWDOWN } from './browser';
const role = process.argv[2] ?? 'teacher';
const users: Record<string, string> = { teacher: '5512345678', counselor: '5523456789', parent: '5534567890' };
const rows: Record<string, string> = {
  teacher: '.teacher-home .subject-row',
  counselor: '.counselor-home .row.body',
  parent: '.child-card',
};
const app = await buildServer({ dbFile: ':memory:', seed: true, staticDir: 'dist' });
const url = await app.listen({ port: 0, host: '127.0.0.1' });
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const ctx = await b.newContext({ baseURL: url, viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
const p = await ctx.newPage();
const cdp = await ctx.newCDPSession(p);
await cdp.send('Network.enable');
await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
/**
 * Zero means not clicked yet, which keeps the login page's own loads out of the log.
 */
let t0 = 0;
const starts = new Map<string, [number, string]>();
cdp.on('Network.requestWillBeSent', (e) => starts.set(e.requestId, [Date.now(), e.request.url.replace(url, '')]));
cdp.on('Network.loadingFinished', (e) => {
  const s = starts.get(e.requestId);
  // A request begun before the click but finished after it prints a negative start, e.g. -200 →
  // 350.
  if (s && t0)
    console.log(
      `${String(s[0] - t0).padStart(6)} → ${String(Date.now() - t0).padStart(6)}  ${e.encodedDataLength.toString().padStart(7)}  ${s[1].slice(0, 90)}`,
    );
});
await p.goto('/login');
await p.locator('ion-button', { hasText: 'Ingresar' }).waitFor();
await p.waitForTimeout(1500);
await p.locator('input[name="username"]').fill(users[role]!);
await p.locator('input[name="password"]').fill('demo1234');
// Set before the click call, so the driver's own checks on the button count in every figure.
t0 = Date.now();
await p.locator('ion-button', { hasText: 'Ingresar' }).click();
console.log('clicked', Date.now() - t0);
await p.locator(rows[role]!).first().waitFor({ state: 'visible', timeout: 60000 });
console.log('rows', Date.now() - t0);
await b.close();
await app.close();
