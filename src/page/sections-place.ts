import { css } from 'lit';

/**
 * The heater's sections' place in the column (see sections-ahead.ts): a
 * column like the page's own. While no heater is connected it takes no room
 * (its height is none, and the margin gives back the gap the column puts
 * before it). It comes with the sections' chunk: without them there is no
 * place to style.
 */
export const sectionsPlaceStyles = css`
  .heater-sections {
    display: flex;
    flex-direction: column;
    gap: 12px;
  }
  /* Each section paints as one piece, as the column's own do (see layout.ts). */
  .heater-sections > * {
    flex: none;
    isolation: isolate;
  }
  .heater-sections[data-waiting] {
    content-visibility: hidden;
    margin-top: -12px;
  }
  .heater-sections[data-waiting].laying-out {
    content-visibility: visible;
  }
  /* An engine too old to skip them hides them the plain way: a stand-in's readings must never show. */
  @supports not (content-visibility: hidden) {
    .heater-sections[data-waiting] {
      display: none;
    }
  }
`;
