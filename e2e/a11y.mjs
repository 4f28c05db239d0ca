// Accessibility audit of what the page shows now: axe-core's critical and serious findings fail the
// test; colour contrast is reported (the palette is the product's own) into artifacts/a11y.json.
import assert from 'node:assert/strict';
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';

import { ARTIFACTS } from './harness.mjs';

const REPORT = join(ARTIFACTS, 'a11y.jsonl');

export async function audit(page, screen) {
  // A dialog of the web build takes its role when its fade-in ends; audit what stays on screen.
  await page.waitForFunction(() => !document.querySelector('[aria-modal="true"]:not([role="dialog"])'), null, { timeout: 5000 });
  const results = await new AxeBuilder({ page }).analyze();
  const contrast = results.violations.find((v) => v.id === 'color-contrast');
  appendFileSync(
    REPORT,
    `${JSON.stringify({
      screen,
      contrast: contrast
        ? contrast.nodes.map((n) => ({ target: n.target.join(' '), summary: n.any[0]?.message ?? n.failureSummary }))
        : [],
    })}\n`,
  );
  const failing = results.violations.filter((v) => v.id !== 'color-contrast' && (v.impact === 'critical' || v.impact === 'serious'));
  assert.deepEqual(
    failing.map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    [],
    `accessibility violations on "${screen}"`,
  );
  return results;
}
