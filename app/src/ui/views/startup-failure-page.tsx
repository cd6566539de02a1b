// What start-up shows when the local database cannot be opened.
import { Button, ErrorBlock } from 'antd-mobile';

/**
 * The locked flag picks title and description together. The detail is shown only when not locked,
 * and a missing one becomes empty text, not "undefined". Retrying reloads the whole page, so
 * start-up runs again.
 */
export function StartupFailurePage(props: { locked: boolean; detail?: string }) {
  return (
    <div style={{ padding: '64px 16px', textAlign: 'center' }}>
      <ErrorBlock
        status="default"
        title={props.locked ? 'Zelvan 已在另一个页面中打开' : '本地账本无法打开'}
        description={
          props.locked
            ? '为保护您的账本数据，同一时间只能在一个标签页或窗口中使用。请关闭其他 Zelvan 页面后重试。'
            : `请稍后重试。${props.detail ?? ''}`
        }
      />
      <Button color="primary" style={{ marginTop: 24 }} onClick={() => window.location.reload()}>
        重试
      </Button>
    </div>
  );
}
