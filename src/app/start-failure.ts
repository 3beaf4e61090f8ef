/** Shown in place of the app when it cannot start (its radio's code did not load, say). */
export const START_FAILURE_TEXT = 'TAZU no ha podido arrancar. Recarga la página.';

/**
 * Says on the page, not only in the console, that the app did not start, and
 * why: the reason as plain text (an error's message is never markup).
 */
export function showStartFailure(body: HTMLElement, error: unknown): void {
  const box = body.ownerDocument.createElement('p');
  box.setAttribute('role', 'alert');
  box.style.padding = '16px';
  box.textContent = START_FAILURE_TEXT;
  const reason = error instanceof Error ? error.message : String(error);
  if (reason !== '') {
    const detail = body.ownerDocument.createElement('small');
    detail.style.display = 'block';
    detail.style.opacity = '0.7';
    detail.textContent = reason;
    box.append(detail);
  }
  body.append(box);
}
