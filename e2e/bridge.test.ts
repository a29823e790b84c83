/*
 * Runs one Chromium page against a companion with a built-in router emulator and checks what
 * crosses the bridge between them: requests, datagrams and phone events. The setup builds the
 * harness page, lets the companion serve it and waits until it is ready; the tests then read the
 * page's state through `page.evaluate`. Page and companion are shared, so events raised in one
 * test stay visible to later ones. A second HTTP server supplies the foreign origin that the last
 * test opens.
 */
import { createSocket } from 'node:dgram';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCompanion, type Companion } from '../companion/index';
import { launchChromium } from './support/chromium';
import { buildHarness } from './support/harness';

type Harness = {
  served: boolean;
  ready(): Promise<{ gateway: string }>;
  gateway(): Promise<string>;
  wifi(): Promise<{ ssid: string; gateway: string }>;
  pairStatus(): Promise<{ statusCode: number; data: { result: number } }>;
  listen(): Promise<unknown>;
  received(): unknown[];
  phoneEvents(): { event: { kind: string } }[];
  permission(name: string): string | null;
};
/**
 * Exists only in the browser: the name can be used inside functions given to `page.evaluate`,
 * which run in the page, and has no value in the test process.
 */
declare const harness: Harness;

describe('the bridge in Chromium', () => {
  let built: Awaited<ReturnType<typeof buildHarness>>;
  let companion: Companion;
  let browser: Browser;
  let foreign: Server;
  let foreignOrigin: string;
  let page: Page;

  beforeAll(async () => {
    built = await buildHarness();
    companion = await startCompanion({
      port: 0,
      staticDir: built.dir,
      downlinkPort: 0,
      logDir: null,
      router: { kind: 'emulator', options: { httpPort: 0, controlPort: 0, uplinkPort: 0 } },
    });
    // A different port alone makes this another origin for the browser, whatever the host.
    foreign = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<!doctype html><title>another site</title>');
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(`${companion.url}bridge.html`);
    await page.evaluate(() => harness.ready());
  });

  afterAll(async () => {
    await browser?.close();
    await companion?.close();
    await new Promise((resolve) => foreign?.close(resolve));
    await built?.remove();
  });

  it('carries the app own calls: gateway, Wi-Fi and a router request', async () => {
    expect(await page.evaluate(() => harness.gateway())).toBe('127.0.0.1');
    expect(await page.evaluate(() => harness.wifi())).toMatchObject({ gateway: '127.0.0.1', ssid: 'Brindavox-Emulator' });
    expect(await page.evaluate(() => harness.pairStatus())).toMatchObject({ statusCode: 200, data: { result: 0 } });
  });

  it('hands downlink datagrams to the page with their sender', async () => {
    // Listening comes first: the datagram is sent once, and UDP does not repeat one that nobody
    // took.
    await page.evaluate(() => harness.listen());
    const peer = createSocket('udp4');
    await new Promise<void>((resolve) => peer.bind(0, '127.0.0.1', resolve));
    // 0xfe and 0xff never occur in UTF-8, so these bytes arrive unchanged only if no step on the
    // way decodes them as such text.
    peer.send(Buffer.from([0xfe, 0xff, 0x02, 0x00]), companion.emulator!.downlinkPort, '127.0.0.1');
    await expect.poll(() => page.evaluate(() => harness.received()), { timeout: 5000 }).toContainEqual({
      bytes: [0xfe, 0xff, 0x02, 0x00],
      remoteAddress: '127.0.0.1',
      remotePort: peer.address().port,
    });
    peer.close();
  });

  it('relays phone events and keeps permission overrides in step', async () => {
    companion.emulator!.control.permission('autoStart', false);
    await expect.poll(() => page.evaluate(() => harness.permission('autoStart')), { timeout: 5000 }).toBe('refused');
    // Waiting for null proves something only once the refusal was seen; otherwise an override not
    // yet delivered could look the same as one taken back.
    companion.emulator!.control.permission('autoStart', null);
    await expect.poll(() => page.evaluate(() => harness.permission('autoStart')), { timeout: 5000 }).toBeNull();
    expect((await page.evaluate(() => harness.phoneEvents())).map((record) => record.event.kind)).toEqual(['permission', 'permission']);
  });

  it('keeps a page of another origin out, even one that holds the secret', async () => {
    const other = await browser.newPage();
    try {
      await other.goto(`${foreignOrigin}/`);
      const outcome = await other.evaluate(
        async ({ bridge, secret, app }) => {
          const opened = await new Promise<string>((resolve) => {
            const socket = new WebSocket(bridge, ['brindavox-bridge.v1', `secret.${secret}`]);
            socket.onopen = () => resolve('open');
            // A refused handshake fires close without open. After an accepted one a later close
            // changes nothing, because a promise settles once.
            socket.onclose = () => resolve('refused');
          });
          // Reading another origin's response needs that server's consent through CORS headers;
          // without it fetch rejects, which gives 'unreadable'.
          const read = await fetch(app).then(
            (response) => response.text(),
            () => 'unreadable',
          );
          return { opened, read };
        },
        { bridge: companion.bridgeUrl, secret: companion.secret, app: `${companion.url}bridge.html` },
      );
      expect(outcome).toEqual({ opened: 'refused', read: 'unreadable' });
    } finally {
      await other.close();
    }
  });
});
