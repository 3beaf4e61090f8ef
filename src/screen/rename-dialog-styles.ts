import { css as cssTag } from 'lit';

/** The rename dialog's styles, in the page's from the start; the dialog itself loads when first opened. */
export const css = cssTag`
  .rename-pencil {
    display: inline-flex;
    color: var(--tone);
  }
  .rename-field,
  .login-field {
    width: 100%;
    box-sizing: border-box;
    min-height: 48px;
    padding: 0 14px;
    border: 1px solid var(--line);
    border-radius: 10px;
    background: var(--page);
    color: var(--text);
    font: inherit;
    font-size: 15px;
    outline: none;
  }
  .rename-not-saved {
    margin: 0;
    font-size: 13px;
    color: var(--tone);
  }
  .rename-field::placeholder,
  .login-field::placeholder {
    color: var(--inactive);
  }
  .rename-field:focus,
  .login-field:focus {
    border-color: var(--accent);
  }
`;
