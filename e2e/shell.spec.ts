import { openApp } from './support/app'
import { test, expect } from './support/test'

test('the built app loads and shows its shell without console errors', async ({ page }) => {
  const errors: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text())
  })
  page.on('pageerror', (err) => errors.push(err.message))
  // The page is titled with the app's name from its first paint, and with its first page as well
  // once the shell is built under the splash: checked once the shell shows, whenever that is.
  await openApp(page)
  await expect(page).toHaveTitle('My Traffic · Roadquill')
  await expect(page.locator('#root')).not.toBeEmpty()
  expect(errors).toEqual([])
})
