/** The exported file's name: the app, the user and the local day, e.g. "pebblet-data-123-2027-01-02.json". */
export function exportFileName(userId: string, now: number): string {
  const d = new Date(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const safeId = userId.replace(/[^A-Za-z0-9_-]/g, '') || 'user';
  return `pebblet-data-${safeId}-${day}.json`;
}
