// The one way a screen reads a controller's stream: the latest value, re-rendered on each new one.
import { useEffect, useState } from 'react';
import { BehaviorSubject, type Observable } from 'rxjs';

/** The stream's latest value; `initial` until it emits (a BehaviorSubject starts from its own value). */
export function useStream<T>(stream: Observable<T>, initial: T): T {
  const [value, setValue] = useState<T>(() => (stream instanceof BehaviorSubject ? (stream.getValue() as T) : initial));
  useEffect(() => {
    const sub = stream.subscribe(setValue);
    return () => sub.unsubscribe();
  }, [stream]);
  return value;
}
