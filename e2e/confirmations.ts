import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Takes the choice of the two-button popup that comes before a cancellation is sent (or before a
 * kept booking is removed): its confirming button, or its safe one. Resolves once that popup is
 * gone; the outcome's alert may already be up.
 */
export async function answerConfirmation(page: Page, choice: 'confirm' | 'keep' = 'confirm'): Promise<void> {
  const popup = page.locator('ion-alert').filter({ has: page.locator('.alert-button-confirm') });
  await expect(popup).toBeVisible();
  await popup.locator(choice === 'confirm' ? '.alert-button-confirm' : '.alert-button-role-cancel').click();
  await expect(popup).toHaveCount(0);
}
