// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { START_FAILURE_TEXT, showStartFailure } from './start-failure.js';

afterEach(() => {
  document.body.replaceChildren();
});

describe('a start that failed', () => {
  it.each([
    [
      'a chunk that did not load',
      new TypeError('Failed to fetch dynamically imported module'),
      'Failed to fetch dynamically imported module',
    ],
    ['a reason carrying markup', new Error('<img src=x onerror=alert(1)>'), '<img src=x onerror=alert(1)>'],
    ['something thrown that is no error', 'radio gone', 'radio gone'],
  ])('says so on the page, with %s as plain text', (_what, error, reason) => {
    showStartFailure(document.body, error);
    const alert = document.querySelector('[role="alert"]');
    expect(alert?.firstChild?.textContent).toBe(START_FAILURE_TEXT);
    expect(alert?.querySelector('small')?.textContent).toBe(reason);
    expect(document.querySelector('img')).toBeNull();
  });
});
