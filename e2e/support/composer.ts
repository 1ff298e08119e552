import type { Page } from 'playwright-core';

type Picture = { name: string; mimeType: string; buffer: Buffer };

/**
 * Adds pictures in the open composer: its add tile, then 图片 in the sheet. The web picker is a
 * file input that it adds to the page and clicks for one choice.
 */
export async function choosePictures(page: Page, pictures: Picture[]): Promise<void> {
  await page.getByTestId('upload-image-add').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('图片', { exact: true }).click();
  await (await chooser).setFiles(pictures);
}
