import { afterAll, afterEach } from 'vitest';
import { unexpectedErrors } from './harness.ts';

// A test fails on any page error or console error of its phones that it did
// not allow, whether or not it looks at them itself. What comes after the
// last test of a file (a page of a shared context) fails the file.
function check(): void {
  const left = unexpectedErrors();
  if (left.length > 0) throw new Error(`the page reported errors this test did not expect:\n${left.join('\n')}`);
}

afterEach(check);
afterAll(check);
