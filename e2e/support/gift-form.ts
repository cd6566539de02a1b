// The gift form's controls, on the page on top.
import type { Page } from 'playwright-core';
import { topPage } from './ledger';

/**
 * Playwright looks these locators up afresh at each use, so the object can be made before the form
 * is drawn.
 */
export function giftForm(page: Page) {
  const top = topPage(page);
  return {
    friend: top.getByRole('textbox', { name: '朋友', exact: true }),
    amount: top.getByRole('textbox', { name: '金额' }),
    remark: top.getByRole('textbox', { name: '备注' }),
    type: top.getByTestId('gift-type-label'),
    typeSwitch: top.getByRole('switch'),
    event: top.getByTestId('gift-event-label'),
    date: top.getByTestId('gift-date-label'),
    // Reads at call time without waiting: an empty array may only mean that no error is drawn yet.
    errors: () => top.locator('.adm-form-item-feedback-error').allTextContents(),
    done: top.getByRole('button', { name: '完成' }),
  };
}
