import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * Colours the design fixes although they are light for text: the primary as a text colour (light and dark theme),
 * the grey of the unselected tab labels, and the image-count badge (white on grey). Contrast findings on exactly
 * these nodes are kept as notes, not failures.
 */
const primaryText = new Set(["#f4ae3d", "#e0a43d"]);
const tabGrey = "#9e9e9e";

interface AxeNode {
  target: string[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeResult {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

export interface Finding {
  page: string;
  rule: string;
  target: string;
  detail: string;
}

/** Runs axe on the page as it stands; serious and critical violations, and the fixed-colour exceptions. */
export async function audit(page: Page, name: string): Promise<{ failures: Finding[]; notes: Finding[] }> {
  // Evaluated through the debugger rather than as a script tag, so the app's own CSP stays in force.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  // Entry animations finish first, so colours are read at their final opacity.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  const violations = (await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: unknown }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    // Tells the filter below which nodes are a tab label or the image-count badge.
    return (result.violations as AxeResult[]).map((v) => ({
      ...v,
      nodes: v.nodes.map((n) => {
        const el = document.querySelector(n.target.at(-1) ?? "");
        return { ...n, tab: !!el?.closest('[role="tab"]'), badge: !!el?.closest(".pw-post-card__badge") };
      }),
    }));
  })) as (AxeResult & { nodes: (AxeNode & { tab: boolean; badge: boolean })[] })[];
  const failures: Finding[] = [];
  const notes: Finding[] = [];
  for (const v of violations) {
    if (v.impact !== "serious" && v.impact !== "critical") continue;
    for (const n of v.nodes) {
      const data = n.any.find((c) => c.data?.fgColor)?.data;
      const finding = {
        page: name,
        rule: v.id,
        target: n.target.join(" "),
        detail: data ? `${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1` : n.html.slice(0, 160),
      };
      const fg = data?.fgColor ?? "";
      const fixed =
        v.id === "color-contrast" && (n.badge || primaryText.has(fg) || (n.tab && fg === tabGrey));
      (fixed ? notes : failures).push(finding);
    }
  }
  return { failures, notes };
}
