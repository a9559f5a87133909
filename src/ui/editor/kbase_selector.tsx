// The category row of the record editor: the knowledge base the record belongs to.
import { useId } from 'react';
import { Kbases } from '../../biz/kbases';
import type { EditorBloc } from '../../blocs/editor/editor_bloc';
import { QuorinLocalizations } from '../../localization/localizations';
import { Screen } from '../styles/screen';
import { useStream } from '../use_stream';

/**
 * Keeps no choice of its own: a selection goes to bloc.setKbase, and the data the bloc then emits
 * updates this row and the page's field labels together.
 */
export function KbaseSelector({ bloc }: { bloc: EditorBloc }) {
  const data = useStream(bloc.kbaseData, null);
  const id = useId();
  // Stands after the hooks, because React needs the same hooks in the same order on each render.
  // Until the bloc has a category, the row shows nothing.
  if (data === null) return null;
  // From here data is set, so the select can be controlled by its id; option values are strings,
  // hence the conversions both ways.
  const screen = Screen.instance;
  return (
    <div className="kbase-selector" style={{ display: 'flex', alignItems: 'center', minHeight: 48, fontSize: screen.fontSizeBody, color: 'rgba(0,0,0,.87)' }}>
      <label htmlFor={id} style={{ flex: 'none', whiteSpace: 'pre' }}>
        {`${new QuorinLocalizations().category}: `}
      </label>
      <select
        id={id}
        value={String(data.id)}
        onChange={(e) => bloc.setKbase(parseInt(e.target.value, 10))}
        style={{
          minWidth: 96,
          minHeight: 40,
          padding: '0 8px',
          border: 'none',
          borderBottom: '1px solid rgba(0,0,0,.42)',
          background: 'transparent',
          color: 'inherit',
          font: 'inherit',
          cursor: 'pointer',
        }}
      >
        {Kbases.all.map((base) => (
          <option key={base.iid} value={String(base.iid)}>
            {base.name}
          </option>
        ))}
      </select>
    </div>
  );
}
