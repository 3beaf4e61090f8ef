import { css } from 'lit';

/** Styles every section relies on: icons, the progress spinner, the small card. */
export const commonStyles = css`
  .icon {
    flex: none;
    display: block;
  }
  button {
    font: inherit;
    color: inherit;
    -webkit-tap-highlight-color: transparent;
  }
  button:focus-visible {
    outline: 2px solid var(--accent);
    outline-offset: 2px;
  }
  .spinner {
    flex: none;
    display: inline-block;
    width: 18px;
    height: 18px;
    border-radius: 50%;
    border: 2px solid color-mix(in srgb, var(--tone) 25%, transparent);
    border-top-color: var(--tone);
    animation: spinner-turn 0.9s linear infinite;
  }
  @keyframes spinner-turn {
    to {
      transform: rotate(360deg);
    }
  }
  .card {
    background: var(--card);
    border: 1px solid var(--line);
    border-radius: 14px;
  }
`;
