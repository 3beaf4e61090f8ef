import { css as cssTag } from 'lit';

/** The licence dialog's styles, in the page's from the start; the dialog itself loads when first opened. */
export const css = cssTag`
  .licence-body {
    max-height: 85dvh;
  }
  .licence-text {
    flex: 1;
    min-height: 0;
    max-height: 60dvh;
    margin: 0;
    overflow: auto;
    overscroll-behavior: contain;
    color: var(--inactive);
    font-family: monospace;
    font-size: 12px;
    line-height: 1.5;
    white-space: pre-wrap;
    overflow-wrap: anywhere;
  }
`;
