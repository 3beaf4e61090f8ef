// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { showUpdatePrompt } from './update-prompt.js';

afterEach(() => document.body.replaceChildren());

describe('the update prompt', () => {
  it('says a new version is there once, takes the latest way to switch, and goes away when closed', async () => {
    const applied: string[] = [];
    showUpdatePrompt(() => applied.push('first'));
    showUpdatePrompt(() => applied.push('second'));
    const prompts = document.querySelectorAll('tazu-update-prompt');
    expect(prompts).toHaveLength(1);
    const prompt = prompts[0]!;
    await prompt.updateComplete;
    expect(prompt.shadowRoot?.textContent).toContain('Nueva versión disponible');

    prompt.shadowRoot?.querySelector<HTMLButtonElement>('.apply')?.click();
    expect(applied).toEqual(['second']);
    prompt.shadowRoot?.querySelector<HTMLButtonElement>('.dismiss')?.click();
    expect(document.querySelector('tazu-update-prompt')).toBeNull();
  });
});
