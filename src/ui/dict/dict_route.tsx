// The dictionary page: its lazily loaded code starts here.
import { MyDictPage } from './mydict_page';

export default function DictRoute() {
  return <MyDictPage />;
}
