// The dictionary-entry views over the real packed dictionary at phone size, for browser tests.
import { createElement as h, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { Kbases } from '../../src/biz/kbases';
import { QuorinLocalizations } from '../../src/localization/localizations';
import { Kr } from '../../src/models/kr';
import { DictItem, EcDict } from '../../src/repository/dict_db';
import { Screen, windowScreenContext } from '../../src/ui/styles/screen';
import { DictContent } from '../../src/ui/widgets/dict_content';
import { MyContentRow } from '../../src/ui/widgets/my_content_row';
import { NoTextSpeaker } from '../../src/ui/widgets/no_text_speaker';
import { PhoneticRow } from '../../src/ui/widgets/phonetic_row';
import { SampleRow } from '../../src/ui/widgets/sample_row';
import { setBaseToAppRoot } from './app_root';

/** Looked up in the packed dictionary: a short entry and one with a long translation. */
export const ENTRY_WORDS = ['hello', 'run'] as const;

/** The packed dictionary has no example sentences, so these stand in for them. */
export const SAMPLE_LINES = ['Bonjour 你好', '你好，世界 hello world', 'Good morning おはよう'] as const;

/** No packed entry has more than one transcription; this one shows how several are joined. */
export const PHONETIC_LINES = "'rekɔːd\nri'kɔːd\n'rekɔːd\n \nri'kɔːd";

declare global {
  interface Window {
    entryReady?: boolean;
  }
}

// The page lives two folders below the app's root; packed assets resolve against the root, as in the app.
function wordKr(question: string, answer = '', samples = ''): Kr {
  const kr = new Kr();
  kr.kbase = Kbases.wordKbase;
  kr.question = question;
  kr.answer = answer;
  kr.samples = samples;
  return kr;
}

// An entry as one with example sentences would come, shown without its definition.
function sampledItem(): DictItem {
  const item = new DictItem();
  item.word = 'greet';
  item.answer = 'vt. 问候, 致意';
  item.setSamples('<x>Bonjour 你好</x><t>法语的问候</t><x>She greeted us warmly.</x><t>她热情地问候我们。</t>');
  return item;
}

function section(key: string, title: string, ...children: ReactNode[]): ReactNode {
  return h('section', { key, 'data-section': key }, h('h2', null, title), ...children);
}

function entry(item: DictItem): ReactNode {
  return h(
    'article',
    { key: item.word, 'data-word': item.word },
    h('h1', { style: { fontSize: Screen.instance.fontSizeTitle1 } }, item.word),
    h(PhoneticRow, { phonetic: item.phonetic, kr: wordKr(item.word) }),
    h(DictContent, { dictItem: item }),
  );
}

function Page({ items }: { items: DictItem[] }) {
  return h(
    'main',
    { style: { padding: `0 ${Screen.instance.pageHmargin}px 24px` } },
    ...items.map(entry),
    section('samples', '例句行', ...SAMPLE_LINES.map((line) => h(SampleRow, { key: line, text: line }))),
    section('sampled', '带例句的词条', h(DictContent, { dictItem: sampledItem(), showDefinition: false })),
    section('phonetics', '多个音标', h(PhoneticRow, { phonetic: PHONETIC_LINES, kr: wordKr('record') })),
    section(
      'mine',
      '我的内容',
      h(MyContentRow, { kr: wordKr('greet', '打招呼', 'greet a friend 跟朋友打招呼\nnice to meet you') }),
      h(NoTextSpeaker, { kr: wordKr('greet') }),
    ),
  );
}

async function start(): Promise<void> {
  setBaseToAppRoot();
  installPlatform(await createWebPlatform());
  await QuorinLocalizations.load({ languageCode: 'zh', countryCode: 'CN' });
  Screen.buildInstance(windowScreenContext());
  const dict = EcDict.instance;
  if (!(await dict.exists())) await dict.prepare();
  await dict.load();
  const items = await Promise.all(ENTRY_WORDS.map((w) => dict.lookup(w)));
  const root = createRoot(document.getElementById('root')!);
  flushSync(() => root.render(h(Page, { items })));
  window.entryReady = true;
}

void start();
