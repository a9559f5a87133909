// A tapped sentence is read from its recording: cached, else fetched from the local server, else spoken
// by text to speech.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../../test/learner_db';
import { localServerPerFile } from '../../../test/local_server';
import { Kbases } from '../../biz/kbases';
import { FakeAudio } from '../../platform/audio/audio';
import { FakeSpeech } from '../../platform/speech/speech';
import { VoicePath } from '../../biz/voice_path';
import { VyLog } from '../../utils/vy_log';
import { speakSentence } from './sample_row';

const server = localServerPerFile();
let audio: FakeAudio;
let speech: FakeSpeech;

// New fakes for each test, so the lists of played and spoken sounds start empty.
beforeEach(() => {
  audio = new FakeAudio();
  speech = new FakeSpeech();
  freshPlatform({ audio, speech });
  VyLog.configure({ enabled: false });
});

/**
 * speakSentence starts a recording without waiting for it, so awaiting it does not mean the sound
 * has reached the fake; these 20 ms give it time.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('speakSentence', () => {
  it('fetches a recording the cache lacks and plays it; speaks one the server lacks', async () => {
    // The trailing blank belongs to the sentence, which is looked up exactly as cut.
    const sentence = 'Good morning. ';
    // The first segment of the path is dropped because voicesDir stands in its place.
    const file = join(server().voicesDir, ...new VoicePath(sentence, Kbases.oralKbase).urlOfWord().split('/').slice(1));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, 'mp3');

    await speakSentence(sentence);
    await settle();
    // The played path is the cache's, so the download was stored before the sound started.
    expect(audio.played).toEqual([await new VoicePath(sentence, Kbases.oralKbase).cachePathOfWord()]);
    const fetches = server().requests.filter((r) => r.path.startsWith('voices/samples/')).length;

    // cached now: played without asking the server again
    await speakSentence(sentence);
    await settle();
    expect(audio.played).toHaveLength(2);
    // An unchanged count shows the second tap caused no request, whatever number the first one
    // took.
    expect(server().requests.filter((r) => r.path.startsWith('voices/samples/')).length).toBe(fetches);

    await speakSentence('Not recorded. ');
    await settle();
    expect(speech.spoken.map((s) => s.text)).toEqual(['Not recorded. ']);
    expect(audio.played).toHaveLength(2);
  });
});
