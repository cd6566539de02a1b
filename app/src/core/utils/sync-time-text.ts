// The drawer's "上次同步：" time: 刚刚, N分钟前, 今天 HH:mm, or the full local date and time.

const pad = (n: number) => String(n).padStart(2, '0');

export function syncTimeText(at: number, now: number = Date.now()): string {
  const age = now - at;
  if (age < 60_000) return '刚刚';
  if (age < 3_600_000) return `${Math.floor(age / 60_000)}分钟前`;
  const then = new Date(at);
  const today = new Date(now);
  const hm = `${pad(then.getHours())}:${pad(then.getMinutes())}`;
  if (
    then.getFullYear() === today.getFullYear() &&
    then.getMonth() === today.getMonth() &&
    then.getDate() === today.getDate()
  ) {
    return `今天 ${hm}`;
  }
  return `${then.getFullYear()}-${pad(then.getMonth() + 1)}-${pad(then.getDate())} ${hm}`;
}

/** "3,200": rows received so far. */
export function countText(count: number): string {
  return String(Math.trunc(count)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
