// The notice of an empty list.
export function NoData() {
  return (
    <div
      style={{
        background: 'var(--zelvan-card-bg)',
        color: 'var(--adm-color-weak)',
        textAlign: 'center',
        padding: '24px 0 120px',
        fontSize: 14,
      }}
    >
      无数据
    </div>
  );
}
