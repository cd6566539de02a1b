// A new account of the service under measurement: the app's home page and its sync need a
// real session.

export interface BenchSession {
  token: { token: string; expires_at: number };
  user: unknown;
}

export async function registerBenchAccount(
  baseUrl: string,
  username: string,
  password = 'bench-password-1',
): Promise<BenchSession> {
  const body = new FormData();
  for (const [k, v] of [
    ['username', username],
    ['password', password],
    ['confirm_password', password],
    ['name', username],
  ]) {
    body.append(k, v);
  }
  const res = await fetch(new URL('/api/v1/register', baseUrl), { method: 'POST', body });
  const answer = (await res.json()) as { data?: Partial<BenchSession> };
  const { token, user } = answer.data ?? {};
  if (!res.ok || !token?.token)
    throw new Error(`register: ${res.status} ${JSON.stringify(answer)}`);
  return { token, user };
}
