/** Users of the benchmark, made through the service's API as the browser journeys make them. */

export interface BenchUser {
  id: string;
  access: string;
  refresh: string;
  profile: unknown;
  /** What the app keeps in the browser's storage for a user who agreed and signed in before. */
  storage: Record<string, string>;
}

let seq = 0;

export async function call(base: string, path: string, body: unknown, token?: string): Promise<unknown> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-lumo-access-token': token } : {}) },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** A user who signed in with QQ and completed the guide. */
export async function returningUser(base: string, qqNumber = '10001000'): Promise<BenchUser> {
  const openid = `dev-bench-${process.pid}-${Date.now()}-${++seq}`;
  const res = await fetch(`${base}/1.0/users/qq/loginOrSignUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ openid, access_token: `dev-qq:${openid}` }),
  });
  if (res.status !== 200) throw new Error(`sign-in: ${res.status} ${await res.text()}`);
  const access = res.headers.get('x-lumo-access-token')!;
  const refresh = res.headers.get('x-lumo-refresh-token')!;
  const profile = (await res.json()) as { id: string };
  await call(base, '/1.0/cards/profile/update', { gender: 'MALE', birthday: '2003-03-03', qqNumber }, access);
  return {
    id: profile.id,
    access,
    refresh,
    profile,
    storage: {
      '@RNLS/agreement-confirmed': 'true',
      '@RNLS/profile': JSON.stringify(profile),
      '@RNLS/x-lumo-access-token': access,
      '@RNLS/x-lumo-refresh-token': refresh,
    },
  };
}
