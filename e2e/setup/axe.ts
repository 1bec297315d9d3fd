import { AxeBuilder } from '@axe-core/playwright';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { artifacts } from './browser';

export interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe on what the page shows now; every finding goes to e2e/artifacts/axe-NAME.json, and
 * the serious and critical ones are returned, for the journey to require none.
 */
export async function seriousFindings(page: Page, name: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const findings = result.violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact ?? 'unknown',
    help: violation.help,
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(path.join(artifacts, `axe-${name}.json`), JSON.stringify(findings, null, 2));
  return findings.filter((finding) => finding.impact === 'serious' || finding.impact === 'critical');
}
