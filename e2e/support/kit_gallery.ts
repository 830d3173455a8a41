// The UI kit's gallery page, built once per test file and served on loopback; `openGallery`
// waits for it to be ready and `galleryCall` runs one of its `window.gallery` operations.
import type { Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startHostServer } from '../../host/server';
import { pathAliases } from '../../scripts/path_aliases';

export interface GalleryServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function startKitGallery(): Promise<GalleryServer> {
  const outDir = await mkdtemp(join(tmpdir(), 'sivoo-kit-gallery-'));
  await build({
    root: resolve('e2e/fixtures/kit_gallery'),
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    resolve: { alias: pathAliases() },
    // The app's pictures (public/assets), which the explainers load.
    publicDir: resolve('public'),
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await startHostServer({ distDir: outDir });
  return {
    url: server.url,
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Gives the page `readCanvasPixels(canvas)`: a canvas's pixels, also of one painted on a painter
 * thread (which answers the "readpixels" event once the frames asked for are painted). Any other
 * canvas is copied onto a scratch canvas: asking it for a context would give it one, and a canvas
 * with a context can no longer hand its control to an OffscreenCanvas (its painter's effect would
 * then throw and take the page's React tree down).
 */
const canvasReader = `window.readCanvasPixels = (canvas) => new Promise((resolve) => {
  const event = new CustomEvent('readpixels', { cancelable: true, detail: { reply: resolve } });
  if (!canvas.dispatchEvent(event)) return;
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  const ctx = copy.getContext('2d', { willReadFrequently: true });
  ctx.drawImage(canvas, 0, 0);
  resolve(ctx.getImageData(0, 0, copy.width, copy.height));
});`;

/** In the page (after `openGallery`): the pixels of a canvas, however it is painted. */
export type ReadCanvasPixels = (canvas: HTMLCanvasElement) => Promise<ImageData>;

export async function openGallery(page: Page, server: GalleryServer, query: string): Promise<void> {
  await page.addInitScript(canvasReader);
  await page.goto(`${server.url}?${query}`);
  await page.waitForFunction(() => document.title === 'gallery ready');
}

export function galleryCall<T = unknown>(page: Page, op: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, rest]) => (window as unknown as { gallery: Record<string, (...a: unknown[]) => unknown> }).gallery[name as string]!(...(rest as unknown[])),
    [op, args] as const,
  ) as Promise<T>;
}
