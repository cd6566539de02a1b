// Route "customary_amounts": the sums 回礼参考 rounds up to, editable, with the default back.
import { Button, TextArea, Toast } from 'antd-mobile';
import { useState } from 'react';
import {
  customaryListText,
  DEFAULT_CUSTOMARY_YUAN,
  parseCustomaryList,
} from '../../../core/occasions/give-back';
import { OccasionSettings } from '../../../core/occasions/occasion-settings';
import { PageBar } from '../../helper/page-bar';
import { useNavigator } from '../../routes/navigator';
import './occasion.css';

/**
 * Edits a draft of the list as plain text. Typing changes nothing in the settings; only save and
 * reset reach them.
 */
export function CustomaryAmountsPage() {
  const navigator = useNavigator();
  // The initializer function reads the settings once, on arrival, so later renders cannot
  // overwrite what is being typed.
  const [text, setText] = useState(() => customaryListText(OccasionSettings.customaryYuan()));
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const parsed = parseCustomaryList(text);
    // A list that does not parse is not stored, and the page stays open with the text as typed and
    // the parser's message under it.
    if (!parsed.ok) {
      setError(parsed.message);
      return;
    }
    // What is stored is the parsed list, not the text, and it is stored before the page closes.
    OccasionSettings.setCustomaryYuan(parsed.yuan);
    Toast.show({ content: '已保存' });
    navigator.pop();
  };
  // Unlike typing, this acts on the settings at once, so leaving without 保存 does not undo it. The
  // field is then refilled from the default list, and an error about the old text goes with it.
  const reset = () => {
    OccasionSettings.resetCustomary();
    setText(customaryListText(DEFAULT_CUSTOMARY_YUAN));
    setError(null);
  };
  return (
    <div className="zelvan-customary-page">
      <PageBar title="回礼金额档位" />
      <main className="zelvan-occasion-content">
        <div className="zelvan-card zelvan-customary-card">
          <label htmlFor="zelvan-customary-list" className="zelvan-customary-note">
            回礼参考在收过的金额之上，推荐下一档。大于最后一档时，按整千递增。
          </label>
          <TextArea
            id="zelvan-customary-list"
            value={text}
            onChange={(v) => {
              setText(v);
              setError(null);
            }}
            autoSize={{ minRows: 3 }}
          />
          {error ? (
            <div className="zelvan-gift-table-error" role="alert">
              {error}
            </div>
          ) : null}
          <div className="zelvan-customary-buttons">
            <Button onClick={reset}>恢复默认</Button>
            <Button color="primary" onClick={save}>
              保存
            </Button>
          </div>
        </div>
      </main>
    </div>
  );
}
