import { afterAll, afterEach } from 'vitest';
import { takePageErrors } from './browser';

/** An uncaught error in a page fails the test it happened in (or the file, after its last test). */
function failOnPageErrors(): void {
  const errors = takePageErrors();
  if (errors.length > 0) {
    throw new Error(`uncaught error in the page (${errors.length}):\n${errors.join('\n')}`);
  }
}

afterEach(failOnPageErrors);
afterAll(failOnPageErrors);
