// The record editor's page: the lazily loaded code of the editor starts here.
import type { Kr } from '../../models/kr';
import type { Mem } from '../../models/mem';
import { EditorPage } from './editor_page';

export default function EditorRoute({ mem, kr }: { mem: Mem | null; kr: Kr | null }) {
  return <EditorPage mem={mem} kr={kr} />;
}
