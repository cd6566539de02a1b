// Paddings shared by list rows and headers, in CSS pixels.

export interface EdgeInsets {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export class EdgeInsetUtils {
  static listContentPadding(): EdgeInsets {
    return { left: 10, right: 8, top: 0, bottom: 0 };
  }

  static headerContentPadding(): EdgeInsets {
    return { left: 8, right: 8, top: 0, bottom: 0 };
  }
}
