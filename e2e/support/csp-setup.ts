// Runs before every e2e file: a test fails when the app broke its own security policy.
import { afterEach } from 'vitest';
import { takeCspViolations } from './csp-guard';

afterEach(() => {
  const seen = takeCspViolations();
  if (seen.length > 0) {
    const lines = seen.map((v) => `  ${v.directive}: ${v.blocked} (${v.where})`);
    throw new Error(`Content-Security-Policy violations:\n${lines.join('\n')}`);
  }
});
