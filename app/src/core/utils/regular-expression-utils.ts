// Input patterns of the account forms. Callers test whether the text contains a match.
import { USERNAME_PATTERN } from '@zelvan/protocol';

export class RegularExpressionUtils {
  /** The whole (trimmed) text: the service's own pattern, since the name also names a file. */
  static username(): RegExp {
    return USERNAME_PATTERN;
  }

  /** Not anchored: any text holding 8 characters on one line passes, longer ones too. */
  static password(): RegExp {
    return /.{8,20}/;
  }
}
