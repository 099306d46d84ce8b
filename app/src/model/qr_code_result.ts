/** A corner of a found code, in pixels of the image. */
export interface QrCodePoint {
  readonly x: number;
  readonly y: number;
}

/** What the QR-code decoder answers: the code's type, its text (absent when it holds none) and its corners. */
export interface QrCodeResult {
  readonly type: string;
  readonly message?: string;
  readonly points: readonly QrCodePoint[];
}
