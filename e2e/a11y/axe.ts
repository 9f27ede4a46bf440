import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

// axe-core run inside the page: the figure of one screen, and the serious or critical
// violations in a form a failing test can print.

export interface AxeFigure {
  /** Controls whose touch area is under 48 × 48 px: "name (w×h)". */
  smallTargets: string[];
  violations: number;
  serious: number;
  critical: number;
  /** "rule: target" of each serious or critical violation. */
  blocking: string[];
}

let source: string | null = null;

async function axeSource(): Promise<string> {
  if (source === null) {
    const require = createRequire(import.meta.url);
    source = await readFile(require.resolve("axe-core/axe.min.js"), "utf8");
  }
  return source;
}

interface AxeNode {
  target: string[];
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

export async function runAxe(page: Page): Promise<AxeFigure> {
  const loaded = await page.evaluate(() => "axe" in window);
  // Evaluated by the browser's tools, not as a page script: the page's content rules allow only
  // its own script files, and stay as they are for the run.
  if (!loaded) await page.evaluate(await axeSource());
  // A sheet still fading in shows its text blended with what lies below: contrast is read
  // once every animation of the page has ended (a spinner's endless one aside).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) =>
          Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)),
        )
        .map((animation) => animation.finished.catch(() => {})),
    ),
  );
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, {
      resultTypes: ["violations"],
      runOnly: {
        type: "tag",
        values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"],
      },
      // A control named apart from what it shows (a card read aloud as something else than
      // its caption) is serious; some axe releases ship that rule as experimental, off.
      rules: { "label-content-name-mismatch": { enabled: true } },
    })) as { violations: unknown[] };
    return result.violations;
  })) as AxeViolation[];
  const smallTargets = await page.evaluate((min) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="switch"]';
    const small: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A chooser that a visible button opens, out of both the tab order and the tree, is no
      // target of its own.
      if (element.tabIndex < 0 && element.closest('[aria-hidden="true"]')) continue;
      // A radio or a box inside its label takes the label as its touch area.
      const label = element.closest("label");
      const area = label && element.tagName === "INPUT" ? label.getBoundingClientRect() : box;
      if (area.width + 0.5 < min || area.height + 0.5 < min) {
        const name = element.getAttribute("aria-label") ?? element.textContent?.trim() ?? "";
        small.push(
          `${name || element.tagName.toLowerCase()} (${Math.round(area.width)}×${Math.round(area.height)})`,
        );
      }
    }
    return small;
  }, 48);
  const blockingOnes = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  return {
    smallTargets,
    violations: violations.length,
    serious: violations.filter((v) => v.impact === "serious").length,
    critical: violations.filter((v) => v.impact === "critical").length,
    blocking: blockingOnes.flatMap((v) =>
      v.nodes.map(
        (node) => `${v.id} (${v.impact}): ${node.target.join(" ")} — ${node.failureSummary ?? ""}`,
      ),
    ),
  };
}
