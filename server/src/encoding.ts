export type Encoding = 'br' | 'gzip';

/** The encoding to answer in: brotli, else gzip, if the caller accepts it (q above 0). */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const usable = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (usable('br')) return 'br';
  if (usable('gzip')) return 'gzip';
  return undefined;
}
