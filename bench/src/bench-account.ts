// A new account of the service under measurement: the app's home page and its sync need a
// real session.

import type { AuthData } from '@zelvan/protocol';

export async function registerBenchAccount(
  baseUrl: string,
  username: string,
  password = 'bench-password-1',
): Promise<AuthData> {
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
  const answer = (await res.json()) as { data?: AuthData | null };
  const data = answer.data;
  if (!res.ok || !data?.token?.token)
    throw new Error(`register: ${res.status} ${JSON.stringify(answer)}`);
  return { token: data.token, user: data.user };
}
