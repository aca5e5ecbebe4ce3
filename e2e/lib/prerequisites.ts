/**
 * Runs once before the journeys: without a browser, or without fonts for Chinese text (which then
 * draws as boxes and fails the text-width checks much later), stop at once with what to install.
 */
import { execFileSync } from 'node:child_process';
import { chromePath } from './browser';

function hasChineseFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh-cn', 'family'], { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
}

export default function checkPrerequisites(): void {
  try {
    chromePath();
  } catch {
    throw new Error('Journeys need Chromium: install it (apt-get install chromium) or set CHROME_PATH.');
  }
  if (!hasChineseFont())
    throw new Error('Journeys need fonts for Chinese text: install fonts-noto-cjk (apt-get install fonts-noto-cjk).');
}
