/** The colours page code styles with, as CSS colour strings; one set per theme brightness. */
export interface IAppColors {
  readonly isDark: boolean;
  readonly primary: string;
  /** Labels on a primary-coloured fill (the full-width buttons). */
  readonly onPrimary: string;
  /** Page and app-bar background. */
  readonly background: string;
  readonly card: string;
  readonly text: string;
  readonly textSecondary: string;
  readonly textHint: string;
  /** App-bar bottom border and list separators: the grey swatch at 50 % opacity. */
  readonly divider: string;
  readonly icon: string;
  readonly tabSelected: string;
  readonly tabUnselected: string;
  readonly dialog: string;
  readonly barrier: string;
  readonly toastBackground: string;
  readonly toastText: string;
  readonly ripple: string;
  /** Fill of an image that is loading or failed. */
  readonly placeholder: string;
  /** The full-width band between a post and its further posts. */
  readonly band: string;
  /** Prices and coupons of a deal: a red that reads at AA contrast on the card and the page. */
  readonly price: string;
  /** The system navigation bar. */
  readonly navigationBar: string;
}
