import { css, html, nothing, type TemplateResult } from 'lit';
import { icon } from '../screen/icons.js';

/**
 * One plus or minus button of the setting controls. It has no disabled look
 * and always takes the tap; the action itself decides whether the value moves.
 * `label` names it for screen readers (and for tests); `describedBy` is the
 * id of a text that tells what a tap also does (switch the mode).
 */
export function buildAdjustButton(
  iconName: 'plus' | 'minus',
  onTap: () => void,
  label: string,
  describedBy?: string,
): TemplateResult {
  return html`<button class="adjust" aria-label=${label} aria-describedby=${describedBy ?? nothing} @click=${onTap}>
    ${icon(iconName, 20)}
  </button>`;
}

export const adjustButtonStyles = css`
  .adjust {
    display: flex;
    align-items: center;
    justify-content: center;
    flex: none;
    /*
     * Larger than the 48 px that gloved thumbs need elsewhere: these are
     * pressed again and again, often without looking.
     */
    min-width: 56px;
    height: 56px;
    padding: 0;
    border-radius: 10px;
    color: var(--text);
    background: var(--card-raised);
    border: 1px solid var(--line);
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
  }
  .adjust:active {
    background: var(--line);
  }
`;
