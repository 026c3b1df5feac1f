// Accessibility checks with axe-core on the screen a journey stands on: no serious or critical
// violation. The tab bar's label colours are fixed by the brand (#878787 and #FFB645 on white) and
// are the one exception, scoped to those labels and that rule.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Violation {
  rule: string
  impact: string
  nodes: string[]
}

/** The serious and critical violations on the page as it stands now. */
async function accessibilityViolations(page: Page): Promise<Violation[]> {
  // evaluated rather than added as a script tag: the service's content security policy allows no inline script
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: unknown,
            opts: unknown,
          ) => Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: string[] }> }> }>
        }
      }
    ).axe
    // only what a user can see: screens below the top one are hidden, not removed
    const result = await axe.run(
      { include: [['body']], exclude: [['[aria-hidden="true"]']] },
      { resultTypes: ['violations'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } },
    )
    const brandLabel = (target: string) => target.includes('.kit-tabbar__text')
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        nodes: v.nodes.map((n) => n.target.join(' ')).filter((t) => v.id !== 'color-contrast' || !brandLabel(t)),
      }))
      .filter((v) => v.nodes.length > 0)
  })
}

/** Fails with the list of what axe found, named by the screen. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // let transitions and pictures settle so contrast is measured on what stays
  await page.waitForTimeout(300)
  const found = await accessibilityViolations(page)
  if (found.length)
    throw new Error(
      `${screen}: ${found.length} accessibility violation(s)\n${found.map((v) => `  ${v.rule} (${v.impact}): ${v.nodes.join(', ')}`).join('\n')}`,
    )
}
