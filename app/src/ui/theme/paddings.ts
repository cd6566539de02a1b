// Paddings shared by list rows and headers, in CSS pixels.

export interface Padding {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export const LIST_CONTENT_PADDING: Padding = { left: 10, right: 8, top: 0, bottom: 0 };

export const HEADER_CONTENT_PADDING: Padding = { left: 8, right: 8, top: 0, bottom: 0 };
