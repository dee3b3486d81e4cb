// Prints one closing line for a CI run from the JSON reports of the unit and browser tests:
// "Tests: N passed, N failed" (and ", N skipped" when some were skipped).
import { readFileSync } from 'node:fs';

function read(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
let skipped = 0;
let reports = 0;

const unit = read('reports/unit.json');
if (unit) {
  reports += 1;
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
}

const e2e = read('reports/e2e.json');
if (e2e?.stats) {
  reports += 1;
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
  skipped += e2e.stats.skipped ?? 0;
}

if (reports < 2) failed += 1; // a missing report means a test run did not finish
console.log(`Tests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
