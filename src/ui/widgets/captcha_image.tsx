// A captcha drawn from its file. The SVG comes from the server, so it is only ever an image: an image
// runs no script and reaches no page, where markup inserted into the page could.
import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import { platform } from '../../platform';

export const CAPTCHA_WIDTH = 60;
export const CAPTCHA_HEIGHT = 40;

/** An object address of the captcha file's image; null when `path` is no captcha file (an empty or failure text). */
export async function captchaImageUrl(path: string): Promise<string | null> {
  if (!path.endsWith('.svg') || !(await platform().files.exists(path))) return null;
  const bytes = await platform().files.read(path);
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/svg+xml' }));
}

/** The captcha of `path`, or an empty box of its size while there is none. */
export function CaptchaImage({ path }: { path: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let current: string | null = null;
    let live = true;
    captchaImageUrl(path)
      .then((u) => {
        if (live) setUrl((current = u));
        else if (u) URL.revokeObjectURL(u);
      })
      .catch(() => live && setUrl(null));
    return () => {
      live = false;
      if (current) URL.revokeObjectURL(current);
    };
  }, [path]);
  const box = { width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT, display: 'block' } as const;
  return url ? <img className="captcha-image" src={url} alt="" style={box} /> : <span className="captcha-image" style={box} />;
}

/** The latest of a controller's captcha downloads; each one is drawn anew, even into a file path drawn before. */
export function LatestCaptcha({ downloads }: { downloads: Observable<string> }) {
  const [latest, setLatest] = useState({ path: '', count: 0 });
  useEffect(() => {
    const sub = downloads.subscribe((path) => setLatest((l) => ({ path, count: l.count + 1 })));
    return () => sub.unsubscribe();
  }, [downloads]);
  return <CaptchaImage key={latest.count} path={latest.path} />;
}
