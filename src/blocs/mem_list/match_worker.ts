// The worker of the word list's matching, on the web and device targets.
import { serveBackground } from '../../platform/background/background_worker';
import { keptPositions } from './match_records';

serveBackground(keptPositions);
