// Input patterns of the account forms. Callers test whether the text contains a match.

export class RegularExpressionUtils {
  /** The whole (trimmed) text: 5 to 15 ASCII letters, digits, "-" and "_". */
  static username(): RegExp {
    return /^[0-9a-zA-Z\-_]{5,15}$/;
  }

  /** Not anchored: any text holding 8 characters on one line passes, longer ones too. */
  static password(): RegExp {
    return /.{8,20}/;
  }
}
