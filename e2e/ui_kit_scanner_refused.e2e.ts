// The QR scanner surface when the camera is refused: Chromium without its fake-UI flag dismisses
// the permission prompt, so getUserMedia fails with NotAllowedError.
import { expect, test } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { galleryCall, openGallery, startKitGallery, type GalleryServer } from './support/kit_gallery';

let server: GalleryServer;
test.beforeAll(async () => (server = await startKitGallery()));
test.afterAll(async () => server?.close());
test.use({
  viewport: { width: 400, height: 800 },
  launchOptions: { executablePath: chromiumPath(), args: chromiumArgs().filter((a) => a !== '--use-fake-ui-for-media-stream') },
});

test('a refused camera shows the permission panel; its button opens the app settings', async ({ page }) => {
  await openGallery(page, server, 'c=scanner&lang=en');
  await expect(page.getByTestId('scanner-error')).toContainText("Sivoo needs the camera to read the host's invite.");
  await expect(page.getByTestId('viewfinder')).toHaveCount(0);
  await expect(page.getByTestId('scanner-chrome')).toHaveCount(1);
  await page.getByTestId('scanner-settings').click();
  expect(await galleryCall<string[]>(page, 'events')).toContain('open settings');
});
