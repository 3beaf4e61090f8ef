/**
 * The connected screen as the app drew it, handed to the baseline page so it
 * starts from the same nodes under the same styles.
 */
export interface ScreenSnapshot {
  /** The document's own style sheets (page.css). */
  readonly documentCss: string;
  /** The shadow styles of the application element. */
  readonly appCss: string;
  /** The shadow styles of the home page. */
  readonly pageCss: string;
  /** The home page's shadow root, markup included Lit's comment markers. */
  readonly pageHtml: string;
  /** The pump size the app's assistant knew, ml (null: unknown), for the fuel rate under GASOIL. */
  readonly pumpSizeMl: number | null;
}
