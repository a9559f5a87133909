// The route of the record editor: its own lazily loaded page, on a stored record or a new one.
import { lazy, Suspense } from 'react';
import type { Kr } from '../../models/kr';
import type { Mem } from '../../models/mem';
import type { PageBuilder } from '../navigator';

const EditorRoute = lazy(() => import('./editor_route'));

export const EDITOR_ROUTE = '/editor';

/** A stored record with its item, or neither for a new record. */
export function createEditorPage(mem: Mem | null, kr: Kr | null): PageBuilder {
  return () => (
    <Suspense fallback={<div style={{ height: '100%', background: '#fff' }} />}>
      <EditorRoute mem={mem} kr={kr} />
    </Suspense>
  );
}
