/** axe-core, the accessibility engine, run on a page as it stands against WCAG 2.2 A and AA. */
import axe from "axe-core";
import type { Page } from "playwright-core";

const WCAG = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

/** Runs axe on the document as it stands; each violation as "page: rule at element". */
export async function axeFindings(page: Page, where: string): Promise<string[]> {
  // Sheets slide in and messages fade: colours are only final once the animations are done.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))));
  // Evaluated, not added as a script tag: the page's policy allows no inline script.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axe.source);
  const violations = await page.evaluate(async (tags) => {
    const found = await (window as unknown as { axe: typeof axe }).axe.run(document, {
      runOnly: { type: "tag", values: tags },
      resultTypes: ["violations"],
    });
    return found.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => `${n.target.join(" ")} (${n.failureSummary?.split("\n")[1]?.trim() ?? ""})`),
    }));
  }, WCAG);
  return violations.flatMap((v) => v.nodes.map((node) => `${where}: ${v.id} at ${node}`));
}
