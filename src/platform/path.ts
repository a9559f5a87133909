// POSIX-style path helpers shared by every target (web paths are virtual, e.g. "/databases/x.rdb").

export function joinPath(...parts: string[]): string {
  // Empty parts are dropped so that they add no slash: an empty part followed by a gives a, not
  // /a.
  const kept = parts.filter((p) => p.length > 0);
  if (kept.length === 0) return '';
  const joined = kept.join('/').replace(/\/{2,}/g, '/');
  // A trailing slash is removed unless the whole path is the root.
  return joined.length > 1 ? joined.replace(/\/$/, '') : joined;
}

export function dirname(path: string): string {
  const i = path.lastIndexOf('/');
  if (i < 0) return '';
  if (i === 0) return '/';
  return path.slice(0, i);
}

export function basename(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** True when `path` lies strictly inside `dir` after resolving "." and ".." segments. */
export function isInside(dir: string, path: string): boolean {
  const d = normalize(dir);
  const p = normalize(path);
  // The added slash keeps out siblings that share a prefix: /data/ab does not start with /data/a/.
  return p.startsWith(d.endsWith('/') ? d : d + '/') && p.length > d.length + 1;
}

export function normalize(path: string): string {
  const abs = path.startsWith('/');
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      // Removes the last real segment. With none left, an absolute path ignores the step and a
      // relative one keeps it: /../a gives /a, while a/../../b gives ../b.
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!abs) out.push('..');
      continue;
    }
    out.push(seg);
  }
  return (abs ? '/' : '') + out.join('/');
}
