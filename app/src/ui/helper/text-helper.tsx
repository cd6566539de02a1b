// Texts cut with an ellipsis after a number of lines: white ones for coloured headers,
// and the right-aligned captions of the gift detail sheet.
import type { CSSProperties, ReactElement } from 'react';

function clamp(maxLines: number): CSSProperties {
  if (maxLines <= 1) {
    return { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
  }
  return {
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: maxLines,
    wordBreak: 'break-word',
  };
}

export class TextHelper {
  static white(text: string, maxLines = 1): ReactElement {
    return <span style={{ ...clamp(maxLines), color: '#ffffff', minWidth: 0 }}>{text}</span>;
  }

  /** Size 15, at the right end of the space it is given, on the row's text line. */
  static showBottomSheetTitle(text: string, maxLines = 1): ReactElement {
    return (
      <span
        style={{
          ...clamp(maxLines),
          fontSize: 15,
          textAlign: 'right',
          marginLeft: 'auto',
          minWidth: 0,
        }}
      >
        {text}
      </span>
    );
  }
}
