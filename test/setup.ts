// Every unit test runs from a clean temporary working directory, so a stray file in the project
// can never be taken for one the code made.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

process.chdir(mkdtempSync(join(tmpdir(), 'vn-cwd-')));
