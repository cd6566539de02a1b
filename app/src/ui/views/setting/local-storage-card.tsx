// The settings page's card about the book on this device: whether the browser keeps it and
// how much space it takes.
import { List } from 'antd-mobile';
import { useEffect } from 'react';
import {
  formatBytes,
  STORAGE_PROTECTED_TEXT,
  STORAGE_UNPROTECTED_TEXT,
} from '../../../core/view_models/storage-model';
import { useStorageModel } from '../../app-models';

/**
 * Both persisted and usage can be null in the model, and the card has a separate text for each
 * null.
 */
export function LocalStorageCard() {
  const storage = useStorageModel();
  useEffect(() => {
    // Runs after the first render, so that render shows whatever the model already holds.
    void storage.refresh();
  }, [storage]);

  // Null is tested first because a plain truth test would show "unknown" as unprotected. Only an
  // explicit false also brings the install hint below; null and true leave the description
  // undefined.
  const protection =
    storage.persisted === null
      ? '无法得知浏览器是否保留本地数据'
      : storage.persisted
        ? STORAGE_PROTECTED_TEXT
        : STORAGE_UNPROTECTED_TEXT;
  // Usage is compared with null, so 0 still goes through formatBytes instead of showing the dash.
  return (
    <>
      <h2 className="zelvan-setting-heading">本地数据</h2>
      <div className="zelvan-setting-card">
        <List>
          <List.Item
            description={
              storage.persisted === false ? '安装到主屏幕后，浏览器更愿意保留数据' : undefined
            }
          >
            <span data-testid="storage-protection">{protection}</span>
          </List.Item>
          <List.Item
            extra={
              <span data-testid="storage-usage">
                {storage.usage === null ? '—' : formatBytes(storage.usage)}
              </span>
            }
          >
            已用空间
          </List.Item>
        </List>
      </div>
    </>
  );
}
