// Form fields as the browser build draws them: the placeholder is text beside the input.
import type { Locator, Page } from 'playwright-core'

/** A text field by its placeholder. */
export const field = (page: Page, placeholder: string): Locator =>
  page.locator('uni-input').filter({ hasText: placeholder }).locator('input')

/** A text area by its placeholder. */
export const area = (page: Page, placeholder: string): Locator =>
  page.locator('uni-textarea').filter({ hasText: placeholder }).locator('textarea')
