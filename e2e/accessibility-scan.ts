/** The accessibility scan the browser journeys share: axe's findings, and tap targets under 44 px. */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { motionless, ROOT } from './support'

const AXE = readFileSync(join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8')

/** Waits until the page of `path` is on top and its requests have settled. */
export async function settled(page: Page, path: string): Promise<void> {
  await page.locator(`section.page[data-page="${path}"]`).waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  await motionless(page)
}

export interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: Array<{ target: unknown[]; failureSummary?: string; html: string }>
}

/**
 * Findings in the kit's own markup that the app cannot change, by rule and the element they
 * name: Vant's picker columns are lists whose items are buttons.
 */
const KIT_FINDINGS: ReadonlyArray<{ rule: string; within: string }> = [
  { rule: 'list', within: '.van-picker-column' },
]

/** axe's findings on what the phone shows now, critical and serious ones only. */
export async function scan(page: Page): Promise<Violation[]> {
  // Evaluated rather than added as a script tag, which the service's content policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: unknown[] }> } }).axe
    return (await axe.run()).violations
  })
  return (violations as Violation[])
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter(
        (n) => !KIT_FINDINGS.some((k) => k.rule === v.id && n.target.join(' ').includes(k.within)),
      ),
    }))
    .filter((v) => v.nodes.length > 0)
}

/** Each violation with the first few elements it names and why, one line each. */
export function report(violations: Violation[]): string {
  const SHOWN = 6
  return violations
    .map((v) => {
      const nodes = v.nodes.slice(0, SHOWN).map((n) => {
        const why = (n.failureSummary ?? '')
          .replace(/\s+/g, ' ')
          .replace(/^Fix \w+ of the following: /, '')
        return `    ${n.target.join(' ')}: ${why}`
      })
      const more = v.nodes.length > SHOWN ? [`    …and ${v.nodes.length - SHOWN} more`] : []
      return [`${v.impact} ${v.id}: ${v.help}`, ...nodes, ...more].join('\n')
    })
    .join('\n')
}

/**
 * The tap targets on screen whose 44 × 44 px square around their middle is not all theirs: each
 * point of its edge and corners that lies on the screen has to land on the target, or on a
 * neighbouring target where two hit areas meet; landing on anything else is a miss. A target
 * whose middle lies under a neighbour's hit area (not its drawing) is reported as covered.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // A label is the target of the field inside it: a tap on it focuses the field.
    const CONTROLS =
      'label, button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], ' +
      '[role=checkbox], [role=radio], [role=switch], [role=option], [role=link]'
    // A pixel inside the square's edge: a ::before target centres on the padding box, which a
    // one-sided border moves by a pixel from the middle of the drawing.
    const HALF = 21
    const found: string[] = []
    const controlAt = (px: number, py: number) => {
      const hit = document.elementFromPoint(px, py)
      return hit?.closest<HTMLElement>(CONTROLS) ?? null
    }
    for (const el of document.querySelectorAll<HTMLElement>(CONTROLS)) {
      if (el.parentElement?.closest(CONTROLS)) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)
      const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : ''
      const size = `${Math.round(box.width)}×${Math.round(box.height)}`
      const atMiddle = controlAt(x, y)
      if (atMiddle !== el) {
        // Under a bar or a sheet, a target is out of reach for now; but a neighbour's hit area
        // reaching over its middle takes its taps away.
        const over = atMiddle?.getBoundingClientRect()
        // A pixel of slack: Chromium's hit test may land on a box that starts a fraction of a
        // pixel beyond the middle it was asked about.
        const SLACK = 1
        const drawnThere =
          !over ||
          (x >= over.left - SLACK &&
            x <= over.right + SLACK &&
            y >= over.top - SLACK &&
            y <= over.bottom + SLACK)
        if (!drawnThere) found.push(`${el.tagName.toLowerCase()}.${cls} "${name}" ${size} covered`)
        continue
      }
      const misses = [-HALF, 0, HALF]
        .flatMap((dx) => [-HALF, 0, HALF].map((dy) => [x + dx, y + dy]))
        .filter(([px, py]) => px >= 0 && py >= 0 && px < innerWidth && py < innerHeight)
        .filter(([px, py]) => controlAt(px, py) === null)
      if (misses.length > 0) found.push(`${el.tagName.toLowerCase()}.${cls} "${name}" ${size}`)
    }
    return found
  })
}

/** The screen on the phone passes: no critical or serious finding, one main landmark, full tap targets. */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  const violations = await scan(page)
  expect(violations, `${name}:\n${report(violations)}`).toEqual([])
  expect(await page.locator('main:visible').count(), 'one main landmark').toBe(1)
  expect(
    await smallTargets(page),
    'tap targets under 44 × 44 px, or covered by a neighbour',
  ).toEqual([])
}
