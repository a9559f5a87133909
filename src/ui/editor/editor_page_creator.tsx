// The route of the record editor: its own lazily loaded page, on a stored record or a new one.
import { Kbases } from '../../biz/kbases';
import { EditorBloc } from '../../blocs/editor/editor_bloc';
import type { Kr } from '../../models/kr';
import type { Mem } from '../../models/mem';
import type { PageBuilder } from '../navigator';
import { lazyScreen, ownedPage } from '../page';

const EditorPage = lazyScreen(() => import('./editor_page').then((m) => m.EditorPage));

export const EDITOR_ROUTE = '/editor';

/** A stored record with its item, or neither for a new record. */
export function createEditorPage(mem: Mem | null, kr: Kr | null): PageBuilder {
  const create = () => {
    const bloc = new EditorBloc({ kr, mem });
    // The record's own base: its item may sit in another one, and that alone is no change.
    bloc.setKbase(kr?.kbase ?? Kbases.oralKbase);
    return bloc;
  };
  return ownedPage(create, (bloc) => <EditorPage bloc={bloc} kr={kr} />);
}
