// Amounts as text in the received (green) or given (red) colour, in the shade that reads
// on the current mode's cards (set by applyTheme).
export function giftTextColor(type: string | null): string {
  return type === 'in' ? 'var(--zelvan-in-text)' : 'var(--zelvan-out-text)';
}
