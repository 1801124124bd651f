import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

// Prints, after the end-to-end run, how many faults were tried and survived (every test annotated
// "fault") and how many bad inputs the shop server's own suite tried and handled.

export const RELIABILITY_DIR = '.reliability';

interface BadInputFigures {
  tried: number;
  handled: number;
  routes: number;
}

class ReliabilitySummary implements Reporter {
  private readonly faults = new Map<string, boolean>();

  onTestEnd(test: TestCase, result: TestResult): void {
    if (!test.annotations.some((a) => a.type === 'fault')) return;
    // A retry that passes counts as survived, as the run does.
    this.faults.set(test.id, result.status === 'passed' || this.faults.get(test.id) === true);
  }

  onEnd(): void {
    if (this.faults.size === 0) return;
    const survived = [...this.faults.values()].filter(Boolean).length;
    const file = join(RELIABILITY_DIR, 'bad-input.json');
    const bad = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as BadInputFigures) : undefined;
    mkdirSync(RELIABILITY_DIR, { recursive: true });
    writeFileSync(join(RELIABILITY_DIR, 'faults.json'), JSON.stringify({ tried: this.faults.size, survived }));
    console.log(`\nReliability: faults ${this.faults.size} tried, ${survived} survived`);
    console.log(
      bad
        ? `Reliability: bad inputs ${bad.tried} tried, ${bad.handled} handled (${bad.routes} routes of the shop server)`
        : 'Reliability: bad inputs not tried in this run (npm run test:server writes them)',
    );
  }

  printsToStdio(): boolean {
    return false;
  }
}

export default ReliabilitySummary;
